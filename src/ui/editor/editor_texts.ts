// What the editor page says, worked out from its state: the question before leaving with
// changes, the sentences after a save, the draft offer, and the file a new song is saved as.
import { classifyLine } from '../../format/lines';
import { songFileTitle } from '../../format/song_files';
import { canonicalName } from '../../format/tags';
import type { Question } from '../question_dialog';
import type { SaveOutcome } from './song_writes';

export const SAVE_NOT_AVAILABLE =
  'Saving is not available in this version: it cannot write into the band folder, and keeps no ' +
  'draft. Your changes last only while this page is open.';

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

/** What the page says after a save, and whether the text is now the one saved. */
export function saveSentence(
  name: string,
  outcome: Exclude<SaveOutcome, { kind: 'conflict' }>,
): {
  readonly text: string;
  readonly saved: boolean;
  readonly severity: 'success' | 'warning' | 'error';
} {
  if (outcome.kind === 'unreachable') {
    return {
      text: `The band folder cannot be reached: ${outcome.reason} Your text is kept as a draft on this device.`,
      saved: false,
      severity: 'error',
    };
  }
  if (outcome.syncProblem !== undefined) {
    return {
      text: `Saved "${name}" into the band folder, but the sync after it failed: ${outcome.syncProblem}`,
      saved: true,
      severity: 'warning',
    };
  }
  return { text: `Saved "${name}" into the band folder.`, saved: true, severity: 'success' };
}

/** The sentence of the clash question: what each answer does, and that neither text is lost. */
export function conflictText(name: string, theirCopy: string): string {
  return (
    `"${name}" was changed in the band folder since you opened it. "Keep mine" saves your text ` +
    `and keeps theirs beside it as "${theirCopy}". "Take theirs" opens their text and keeps yours ` +
    'as a draft. Neither text is lost.'
  );
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "A draft of this song from 14 March, 20:15 was kept." in the device's time. */
export function draftOfferText(savedAt: number, now: number): string {
  const date = new Date(savedAt);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today = new Date(now).toDateString() === date.toDateString();
  const day = today
    ? 'today'
    : `${date.getDate()} ${date.toLocaleString('en-US', { month: 'long' })} ${date.getFullYear()}`;
  return `A draft of this song from ${day}, ${time} was kept.`;
}

/** Characters no file name of a band folder may hold, on any system the folder may be on. */
const unsafe = new Set('\\/:*?"<>|');

/** A title as a file name's stem: unsafe characters and control characters become blanks. */
function safeStem(title: string): string {
  let stem = '';
  for (const char of title) stem += unsafe.has(char) || char.charCodeAt(0) < 0x20 ? ' ' : char;
  return stem
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+/, '')
    .trim()
    .slice(0, 100)
    .trim();
}

const NEW_SONG = 'New song';

/** The song's first title, else "New song". */
export function songTitle(text: string): string {
  for (const line of text.split('\n')) {
    const info = classifyLine(line);
    if ((info.kind === 'tag' || info.kind === 'indentedTag') && canonicalName(info.name!) === 'title') {
      const title = info.value?.trim() ?? '';
      if (title !== '') return title;
    }
  }
  return NEW_SONG;
}

/** The file a new song is saved as: its title, made safe, that no song of the library has. */
export function newSongFile(text: string, songs: readonly string[]): string {
  const stem = safeStem(songTitle(text)) || NEW_SONG;
  const taken = new Set(songs.map((song) => songFileTitle(song).toLowerCase()));
  let name = stem;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n})`;
  return `${name}.txt`;
}
