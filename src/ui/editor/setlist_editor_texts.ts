// What the set-list editor says: the lines a save would not keep, what a move did (for
// screen readers), the question before leaving with changes, and how a save went.
import { parseSetListText, setListName, songEntryTitle, type SetListEntry } from '../../format/setlist';
import type { Question } from '../question_dialog';
import { firstLine } from '../stage/stage_texts';

/** How an entry is called where the editor names it: a song by its name, a card by its first line. */
export function entryLabel(entry: SetListEntry): string {
  const line = firstLine(entry.text).trim();
  switch (entry.kind) {
    case 'song':
      return songEntryTitle(entry) || 'A song without a name';
    case 'segue':
      return 'Segue';
    case 'transpose':
      return `Transpose ${entry.transpose >= 1 ? '+' : ''}${entry.transpose}`;
    case 'note':
      return line === '' ? 'Note' : `Note “${line}”`;
    case 'brk':
      return line === '' || line === 'Break' ? 'Break' : `Break “${line}”`;
    case 'encore':
      return 'Encore';
    case 'end':
      return 'The end of the show';
  }
}

/**
 * The lines of a set list's text (from 1) that writing its entries back leaves out: remarks
 * starting with "#", and tags the set list reads as nothing.
 */
export function leftOutLines(text: string, songFiles: readonly string[]): number[] {
  const told = new Set<number>();
  const skipped: number[] = [];
  parseSetListText('', text, songFiles, (index, reading) => {
    told.add(index);
    if (reading.kind === 'tag' && reading.entry === undefined) skipped.push(index);
  });
  const remarks: number[] = [];
  text.split('\n').forEach((line, index) => {
    if (!told.has(index) && line.trim() !== '') remarks.push(index);
  });
  return [...remarks, ...skipped].sort((a, b) => a - b).map((index) => index + 1);
}

/** "2", "2 and 5", "2, 5 and 9". */
function joinedNumbers(numbers: readonly number[]): string {
  if (numbers.length <= 1) return numbers.join('');
  return `${numbers.slice(0, -1).join(', ')} and ${numbers.at(-1)!}`;
}

/** The sentence over a set list whose save would leave lines out; undefined when none would be. */
export function leftOutNotice(lines: readonly number[]): string | undefined {
  if (lines.length === 0) return undefined;
  const which = lines.length === 1 ? `line ${lines[0]!}` : `lines ${joinedNumbers(lines)}`;
  return `Saving writes this set list afresh without ${which}: remarks starting with # and tags the prompter does not read are not kept.`;
}

/** Told to screen readers after an entry moved. */
export function movedText(label: string, to: number, length: number): string {
  return `${label} moved to place ${to + 1} of ${length}.`;
}

export function removedText(label: string): string {
  return `${label} removed.`;
}

export function addedText(label: string, at: number, length: number): string {
  return `${label} added at place ${at + 1} of ${length}.`;
}

/** The question before leaving the editor with changes not saved. */
export function leaveQuestion(name: string): Question {
  return {
    title: 'Leave without saving?',
    text: `The changes to ${name === '' ? 'the new set list' : `“${name}”`} are not saved, and leaving loses them.`,
    no: 'Stay',
    yes: 'Leave',
  };
}

export const SAVE_NOT_AVAILABLE = 'This device cannot save set lists into the band folder.';

/** Over a set list opened from this device's copy, because the band folder is out of reach. */
export function unreachableText(reason: string): string {
  return `The band folder cannot be reached, so this is the copy on this device: ${reason} Saving keeps the changes here as a draft until the band folder is back.`;
}

/** A save that reached the band folder. */
export function savedText(theirCopy: string | undefined, syncProblem: string | undefined): string {
  const parts = ['Saved into the band folder.'];
  if (theirCopy !== undefined) parts.push(`The other version is kept beside it as “${fileName(theirCopy)}”.`);
  if (syncProblem !== undefined) parts.push(`The sync after it did not finish: ${syncProblem}`);
  return parts.join(' ');
}

/** A save that did not reach the band folder. */
export function notSavedText(sentence: string, draftKept: boolean): string {
  return `Not saved: ${sentence}${draftKept ? ' The changes are kept on this device as a draft.' : ''}`;
}

export function conflictCancelled(name: string): string {
  return `Not saved: “${name}” changed in the band folder since it was opened here. Save again to choose which version to keep.`;
}

export function changedAgainText(name: string): string {
  return `Not saved: “${name}” changed in the band folder once more while it was being saved. Save again to choose.`;
}

/** After “Take theirs”: their version is open, mine is a draft. */
export function theirsTakenText(myCopy: string): string {
  return `The band folder’s version is open now. Yours is kept on this device as a draft named “${fileName(myCopy)}”.`;
}

/** The last part of a library path, without a set list's ".txt". */
function fileName(path: string): string {
  return setListName(path.slice(path.lastIndexOf('/') + 1));
}

/** The question when the set list changed in the band folder since it was opened. */
export function conflictQuestion(name: string): string {
  return `“${name}” was changed in the band folder since it was opened here. Keep mine writes this version and keeps the other one beside it; Take theirs opens the other one and keeps this one on this device as a draft.`;
}
