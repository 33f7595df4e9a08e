// The set-list editor's list operations, pure: moving, inserting and removing entries, where
// a key or a dragged pointer puts an entry, and what stops a set list from being saved.
import { setListEntry, SongLookup, type SetListEntry } from '../../format/setlist';
import { setListEntryProblem } from '../../format/setlist_write';
import { songFileTitle } from '../../format/song_files';
import { fileStem } from '../../sync/band_names';

/** The list with the item at `from` taken out and put back at `to` (clamped to the list). */
export function moveItem<T>(items: readonly T[], from: number, to: number): readonly T[] {
  if (from < 0 || from >= items.length) return items;
  const target = Math.min(Math.max(to, 0), items.length - 1);
  if (target === from) return items;
  const moved = items.filter((_, index) => index !== from);
  moved.splice(target, 0, items[from]!);
  return moved;
}

/** The list with `item` put in at `at` (clamped: before the first, after the last). */
export function insertItem<T>(items: readonly T[], at: number, item: T): readonly T[] {
  const place = Math.min(Math.max(at, 0), items.length);
  return [...items.slice(0, place), item, ...items.slice(place)];
}

/** The list without the item at `at`; the same list when there is none there. */
export function removeItem<T>(items: readonly T[], at: number): readonly T[] {
  if (at < 0 || at >= items.length) return items;
  return items.filter((_, index) => index !== at);
}

/** The list with the item at `at` replaced. */
export function replaceItem<T>(items: readonly T[], at: number, item: T): readonly T[] {
  if (at < 0 || at >= items.length) return items;
  return items.map((old, index) => (index === at ? item : old));
}

/** The keys that move the focused entry (with Alt held). */
export type MoveKey = 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

/** Where a move key puts the entry at `index` of a list of `length`. */
export function keyMoveTarget(key: MoveKey, index: number, length: number): number {
  switch (key) {
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'ArrowDown':
      return Math.min(index + 1, length - 1);
    case 'Home':
      return 0;
    case 'End':
      return length - 1;
  }
}

export function isMoveKey(key: string): key is MoveKey {
  return key === 'ArrowUp' || key === 'ArrowDown' || key === 'Home' || key === 'End';
}

/** A row's place on the screen, top and height in pixels. */
export interface RowBox {
  readonly top: number;
  readonly height: number;
}

/**
 * Where a dragged entry goes with the pointer at `y`: after every other row whose middle
 * lies above it. `others` are the rows without the dragged one, in list order.
 */
export function dragTarget(y: number, others: readonly RowBox[]): number {
  let target = 0;
  for (const box of others) if (box.top + box.height / 2 < y) target += 1;
  return target;
}

/** A drag under way: the dragged row's place, where it would go, and how far it has come. */
export interface DragPlace {
  readonly from: number;
  readonly to: number;
  /** How far the dragged row has come, in pixels. */
  readonly offset: number;
  /** How far the rows it passes make room for it, in pixels. */
  readonly room: number;
}

/** How far the row at `index` is shown from its place while a row is dragged. */
export function dragOffset(drag: DragPlace | undefined, index: number): number {
  if (drag === undefined) return 0;
  const { from, to } = drag;
  if (index === from) return drag.offset;
  if (from < to && index > from && index <= to) return -drag.room;
  if (to < from && index >= to && index < from) return drag.room;
  return 0;
}

/**
 * A song entry that the set list finds again as `file`: the song's title where that finds
 * it, else the whole file name (two songs may share a title: "Slow Boat.txt" and
 * "Slow Boat.cho"). A name the language cannot hold is kept, and its problem shown.
 */
export function songEntryFor(file: string, songFiles: readonly string[]): SetListEntry {
  const lookup = new SongLookup(songFiles);
  const candidates = [songFileTitle(file.trim()).trim(), file.trim()];
  const found = candidates.map((text) => setListEntry('song', { text, file: lookup.find(text) }));
  return (
    found.find((entry) => entry.file === file && setListEntryProblem(entry) === undefined) ??
    found.find((entry) => entry.file === file) ??
    found[0]!
  );
}

/** Whether two lists hold the same entries: an edited list that does not has changes to save. */
export function sameEntries(a: readonly SetListEntry[], b: readonly SetListEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => sameEntry(entry, b[index]!));
}

function sameEntry(a: SetListEntry, b: SetListEntry): boolean {
  return (
    a.kind === b.kind &&
    a.text === b.text &&
    a.file === b.file &&
    Object.is(a.transpose, b.transpose) &&
    a.digits.size === b.digits.size &&
    [...a.digits].every((digit) => b.digits.has(digit))
  );
}

/** What stops a set list from being saved, each as a sentence. */
export interface SetListProblems {
  /** About the set list's name. */
  readonly name: string | undefined;
  /** About the list as a whole. */
  readonly list: string | undefined;
  /** About each entry, by its position. */
  readonly entries: ReadonlyMap<number, string>;
}

export interface SetListDraft {
  readonly name: string;
  readonly entries: readonly SetListEntry[];
  /** The names of the set lists there are, this one's own included when it is saved already. */
  readonly setLists: readonly string[];
  /** The name the set list was saved under; undefined for a new one. */
  readonly savedName: string | undefined;
}

/** The name a set list's file gets for the name typed: what every system can store. */
export function savedSetListName(name: string): string {
  return fileStem(name, '');
}

function nameProblem(draft: SetListDraft): string | undefined {
  const name = savedSetListName(draft.name);
  if (name === '') return 'A set list needs a name.';
  const lower = name.toLowerCase();
  const own = draft.savedName?.toLowerCase();
  const clash = draft.setLists.find((other) => other.toLowerCase() === lower && other.toLowerCase() !== own);
  if (clash !== undefined) return `There is a set list “${clash}” already: give this one another name.`;
  return undefined;
}

/** Everything that stops the set list from being saved; nothing when it can be. */
export function setListProblems(draft: SetListDraft): SetListProblems {
  const entries = new Map<number, string>();
  draft.entries.forEach((entry, index) => {
    const problem = setListEntryProblem(entry);
    if (problem !== undefined) entries.set(index, problem);
  });
  const list =
    draft.entries.length === 0 ? 'Add a song or a card first: an empty set list shows nothing.' : undefined;
  return { name: nameProblem(draft), list, entries };
}

/** Whether the problems leave the set list free to be saved. */
export function savable(problems: SetListProblems): boolean {
  return problems.name === undefined && problems.list === undefined && problems.entries.size === 0;
}
