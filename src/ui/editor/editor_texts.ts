// What the editor page says, worked out from its state: the question before leaving with
// changes, the sentences after a save, the clash question, the draft offer, and the title a
// new song is named by.
import { classifyLine } from '../../format/lines';
import { songFileTitle } from '../../format/song_files';
import { canonicalName } from '../../format/tags';
import type { Question } from '../question_dialog';

/** The editor's state as leaving reads it. */
export interface LeaveState {
  /** The song's name as the page shows it. */
  readonly name: string;
  readonly text: string;
  /** The text last saved, or the one opened. */
  readonly saved: string;
  /** Whether this device keeps drafts. */
  readonly keepsDrafts: boolean;
}

/** Whether the text has changes that are not in the band folder. */
export function unsaved(state: Pick<LeaveState, 'text' | 'saved'>): boolean {
  return state.text !== state.saved;
}

/** The question to ask before leaving the editor; none when nothing would be lost. */
export function leaveQuestion(state: LeaveState): Question | undefined {
  if (!unsaved(state)) return undefined;
  const title = 'Leave without saving?';
  if (state.keepsDrafts) {
    return {
      title,
      text: `Your changes to "${state.name}" are not in the band folder. They stay on this device as a draft, offered when you edit the song again.`,
      no: 'Keep editing',
      yes: 'Leave',
    };
  }
  return {
    title,
    text: `Your changes to "${state.name}" are not saved anywhere and will be lost.`,
    no: 'Keep editing',
    yes: 'Discard my changes',
  };
}

/** A save the band folder took; a sync that followed and failed says why. */
export interface SavedInfo {
  readonly theirCopy?: string;
  readonly syncProblem?: string;
}

/** What the page says after a save. */
export function saveSentence(
  name: string,
  saved: SavedInfo,
): { readonly text: string; readonly severity: 'success' | 'warning' } {
  const kept =
    saved.theirCopy === undefined
      ? ''
      : ` Their version is kept beside it as "${songFileTitle(saved.theirCopy)}".`;
  if (saved.syncProblem !== undefined) {
    return {
      text: `Saved "${name}" into the band folder.${kept} The sync after it did not finish: ${saved.syncProblem}`,
      severity: 'warning',
    };
  }
  return { text: `Saved "${name}" into the band folder.${kept}`, severity: 'success' };
}

/** A save the band folder did not take (none chosen, gone, not writable). */
export function notSavedSentence(reason: string, draftKept: boolean): string {
  const draft = draftKept ? ' Your text is kept as a draft on this device.' : '';
  return `Not saved: the band folder cannot be reached. ${reason}${draft}`;
}

/** The band folder could not be read as the song was opened. */
export function unreachableAtOpen(reason: string): string {
  return `The band folder cannot be reached: ${reason} This is the copy on this device; saving tries the band folder again.`;
}

/** Why nothing can be saved at all on this device. */
export function saveUnavailable(reason: string): string {
  return `Saving is not available: ${reason}`;
}

/** The sentence of the clash question: what each answer does, and that neither text is lost. */
export function conflictText(name: string, removed: boolean): string {
  const what = removed
    ? `"${name}" was removed from the band folder since you opened it. "Keep mine" puts your text back.`
    : `"${name}" was changed in the band folder since you opened it. "Keep mine" saves your text ` +
      'and keeps theirs beside it as a copy.';
  return `${what} "Take theirs" goes on with their version and keeps yours as a draft of a copy. Neither text is lost.`;
}

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * "A draft of this song from today, 20:15 was kept." in the device's time; for a new song
 * never saved, the draft names it.
 */
export function draftOfferText(savedAt: number, now: number, newSong?: string): string {
  const date = new Date(savedAt);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today = new Date(now).toDateString() === date.toDateString();
  const day = today
    ? 'today'
    : `${date.getDate()} ${date.toLocaleString('en-US', { month: 'long' })} ${date.getFullYear()}`;
  const what = newSong === undefined ? 'this song' : `a new song, "${newSong}",`;
  return `A draft of ${what} from ${day}, ${time} was kept.`;
}

/** The song's first title that says something, else the empty text. */
export function songTitle(text: string): string {
  for (const line of text.split('\n')) {
    const info = classifyLine(line);
    if ((info.kind === 'tag' || info.kind === 'indentedTag') && canonicalName(info.name!) === 'title') {
      const title = info.value?.trim() ?? '';
      if (title !== '') return title;
    }
  }
  return '';
}
