/*
 * Exercises the pure list functions behind the set-list editor, mostly through tables of input and
 * expected result. Letters stand in for entries where only position matters, so a whole order
 * reads as one word. The tests of added songs go further and pass the entry through the writer and
 * the parser, since what counts is that the saved text finds the same file again. The tests of
 * save problems each vary one valid draft.
 */
import { describe, expect, it } from 'vitest';
import { utf8 } from '../../base/file_text';
import { parseSetList, setListEntry, type SetListEntry } from '../../format/setlist';
import { writeSetList } from '../../format/setlist_write';
import {
  dragOffset,
  dragTarget,
  insertItem,
  keyMoveTarget,
  moveItem,
  removeItem,
  replaceItem,
  sameEntries,
  savable,
  setListProblems,
  songEntryFor,
  type DragPlace,
  type MoveKey,
  type SetListDraft,
} from './setlist_edits';

const abcd = ['a', 'b', 'c', 'd'] as const;

describe('the list operations', () => {
  // The target counts places in the list after the item is taken out: moving 0 to 2 lifts “a” from
  // “abcd”, leaving “bcd”, and puts it back at 2, giving “bcad”. Targets past either end are
  // clamped, while a source outside the list moves nothing.
  it.each([
    { from: 0, to: 2, gives: 'bcad' },
    { from: 3, to: 0, gives: 'dabc' },
    { from: 1, to: 1, gives: 'abcd' },
    { from: 2, to: 3, gives: 'abdc' },
    { from: 1, to: 9, gives: 'acdb' },
    { from: 2, to: -4, gives: 'cabd' },
    { from: 1, to: -1, gives: 'bacd' },
    { from: 4, to: 0, gives: 'abcd' },
    { from: -1, to: 0, gives: 'abcd' },
  ])('moves the item at $from to $to: $gives', ({ from, to, gives }) => {
    expect(moveItem(abcd, from, to).join('')).toBe(gives);
  });

  // The identity checks matter because equal contents would also pass for a needless copy. Moving
  // 3 to 9 counts as no move, since 9 is clamped to 3.
  it('gives the same list back when nothing moves, and never changes the one given', () => {
    expect(moveItem(abcd, 2, 2)).toBe(abcd);
    expect(moveItem(abcd, 7, 0)).toBe(abcd);
    expect(moveItem(abcd, 3, 9)).toBe(abcd);
    expect(removeItem(abcd, 4)).toBe(abcd);
    moveItem(abcd, 0, 3);
    insertItem(abcd, 1, 'x');
    removeItem(abcd, 0);
    replaceItem(abcd, 0, 'x');
    expect(abcd.join('')).toBe('abcd');
  });

  // Unlike a move, an insertion may land at 4, one past the last index, because the list grows.
  it.each([
    { at: 0, gives: 'xabcd' },
    { at: 2, gives: 'abxcd' },
    { at: 4, gives: 'abcdx' },
    { at: 10, gives: 'abcdx' },
    { at: -3, gives: 'xabcd' },
  ])('inserts at $at: $gives', ({ at, gives }) => {
    expect(insertItem(abcd, at, 'x').join('')).toBe(gives);
  });

  it.each([
    { at: 0, gives: 'bcd' },
    { at: 3, gives: 'abc' },
    { at: -1, gives: 'abcd' },
  ])('removes at $at: $gives', ({ at, gives }) => {
    expect(removeItem(abcd, at).join('')).toBe(gives);
  });

  it.each([
    { at: 1, gives: 'axcd' },
    { at: 4, gives: 'abcd' },
  ])('replaces at $at: $gives', ({ at, gives }) => {
    expect(replaceItem(abcd, at, 'x').join('')).toBe(gives);
  });
});

describe('moving by keyboard', () => {
  // With five entries the last index is 4, so the arrows stop at 0 and 4 instead of wrapping
  // round.
  it.each<{ key: MoveKey; index: number; gives: number }>([
    { key: 'ArrowUp', index: 2, gives: 1 },
    { key: 'ArrowUp', index: 0, gives: 0 },
    { key: 'ArrowDown', index: 2, gives: 3 },
    { key: 'ArrowDown', index: 4, gives: 4 },
    { key: 'Home', index: 3, gives: 0 },
    { key: 'End', index: 1, gives: 4 },
  ])('Alt+$key from $index of 5 goes to $gives', ({ key, index, gives }) => {
    expect(keyMoveTarget(key, index, 5)).toBe(gives);
  });
});

describe('dragging', () => {
  // Three rows of 50 px with 10 px between, the dragged one taken out.
  const others = [
    { top: 0, height: 50 },
    { top: 60, height: 50 },
    { top: 120, height: 50 },
  ];

  // The middles lie at 25, 85 and 145, and each one above the pointer adds a place: 24 passes
  // none, 26 passes one, 90 two and 146 all three.
  it.each([
    { y: -40, gives: 0 },
    { y: 24, gives: 0 },
    { y: 26, gives: 1 },
    { y: 90, gives: 2 },
    { y: 146, gives: 3 },
    { y: 1000, gives: 3 },
  ])('a dragged row whose middle is at $y goes to $gives', ({ y, gives }) => {
    expect(dragTarget(y, others)).toBe(gives);
  });

  // The middles are 15 and 140, so 100 is already inside the tall row but does not pass it until
  // 141.
  it('reads a short row and a tall one by their own middles', () => {
    const mixed = [
      { top: 0, height: 30 },
      { top: 40, height: 200 },
    ];
    expect(dragTarget(100, mixed)).toBe(1);
    expect(dragTarget(141, mixed)).toBe(2);
  });

  // The room is one row and its gap, 50 + 10 = 60. Going down from 1 to 3, rows 2 and 3 shift up
  // by 60 to close the hole; going up from 3 to 1, rows 1 and 2 shift down. The dragged row
  // follows its own offset instead.
  const down: DragPlace = { from: 1, to: 3, offset: 130, room: 60 };
  const up: DragPlace = { from: 3, to: 1, offset: -125, room: 60 };
  it.each([
    { drag: undefined, index: 2, gives: 0 },
    { drag: down, index: 0, gives: 0 },
    { drag: down, index: 1, gives: 130 },
    { drag: down, index: 2, gives: -60 },
    { drag: down, index: 3, gives: -60 },
    { drag: down, index: 4, gives: 0 },
    { drag: up, index: 0, gives: 0 },
    { drag: up, index: 1, gives: 60 },
    { drag: up, index: 2, gives: 60 },
    { drag: up, index: 3, gives: -125 },
    { drag: up, index: 4, gives: 0 },
  ])('row $index stands $gives px off while $drag is dragged', ({ drag, index, gives }) => {
    expect(dragOffset(drag, index)).toBe(gives);
  });
});

describe('a song added from the library', () => {
  const library = [
    '{encore}.txt',
    'Night Drive.txt',
    'Slow Boat.txt',
    'Slow Boat.cho',
    ' Tin Roof.txt',
    '#1 Hit.txt',
    'Intro.pro.txt',
  ];
  // Writes the entry as a set list of one and parses it again, giving the file the parser settles
  // on, or undefined when no entry comes back.
  const readBack = (entry: SetListEntry) =>
    parseSetList('x', utf8(writeSetList([entry])), library).entries[0]?.file;

  it.each([
    { file: 'Night Drive.txt', text: 'Night Drive' },
    { file: 'Slow Boat.txt', text: 'Slow Boat' },
    // Its title finds the .txt file: only the whole name finds this one.
    { file: 'Slow Boat.cho', text: 'Slow Boat.cho' },
    { file: ' Tin Roof.txt', text: 'Tin Roof' },
    { file: 'Intro.pro.txt', text: 'Intro.pro' },
    // Its title alone would read as a tag.
    { file: '{encore}.txt', text: '{encore}.txt' },
  ])('$file is written as “$text” and found again', ({ file, text }) => {
    const entry = songEntryFor(file, library);
    expect(entry).toMatchObject({ kind: 'song', text, file });
    expect(readBack(entry)).toBe(file);
  });

  it('keeps a name the set list cannot hold, so that its problem shows', () => {
    // Both the title and the whole name start with “#”, so neither candidate is free of problems.
    // The choice then falls to the first one that at least finds the file, which is the title.
    const entry = songEntryFor('#1 Hit.txt', library);
    expect(entry.text).toBe('#1 Hit');
    expect(setListProblems({ ...draft, entries: [entry] }).entries.get(0)).toMatch(
      /starting with # is a remark/,
    );
  });
});

/**
 * A draft without problems, which the cases below override field by field. Its own name stands in
 * `setLists` too, and is no clash only because `savedName` matches it.
 */
const draft: SetListDraft = {
  name: 'Friday',
  entries: [setListEntry('song', { text: 'Anchor', file: 'Anchor.txt' })],
  setLists: ['Friday', 'Saturday'],
  savedName: 'Friday',
};

describe('what stops a save', () => {
  // Fields left out of a case mean that no such problem may appear. An explicit `savedName:
  // undefined` still overrides the draft's “Friday” in the spread, which is why “FRIDAY” clashes
  // there. Names are compared as their file would be called, without regard to case: “Saturday.”
  // comes down to “Saturday”, and “ ** ” to nothing.
  it.each<{
    case: string;
    change: Partial<SetListDraft>;
    name?: RegExp;
    list?: RegExp;
    entries?: [number, RegExp][];
  }>([
    { case: 'nothing', change: {} },
    { case: 'a new set list with a free name', change: { savedName: undefined, name: 'Sunday' } },
    { case: 'no name', change: { savedName: undefined, name: '  ' }, name: /needs a name/ },
    {
      case: 'the name of another set list, in other letters',
      change: { savedName: undefined, name: ' saturday ' },
      name: /“Saturday” already/,
    },
    {
      case: 'a new set list named as one there is',
      change: { savedName: undefined, name: 'FRIDAY' },
      name: /“Friday” already/,
    },
    {
      case: 'a name whose file would be another set list’s',
      change: { savedName: undefined, name: 'Saturday.' },
      name: /“Saturday” already/,
    },
    {
      case: 'a name with nothing a file can keep',
      change: { savedName: undefined, name: ' ** ' },
      name: /needs a name/,
    },
    { case: 'no entries', change: { entries: [] }, list: /empty set list/ },
    {
      case: 'entries the language cannot hold',
      change: {
        entries: [
          setListEntry('song', { text: 'Anchor', file: 'Anchor.txt' }),
          setListEntry('note', { text: '' }),
          setListEntry('brk', { text: 'Two\nlines' }),
        ],
      },
      entries: [
        [1, /A note needs a text/],
        [2, /must stay on one line/],
      ],
    },
  ])('$case', ({ change, name, list, entries = [] }) => {
    const problems = setListProblems({ ...draft, ...change });
    // A missing problem becomes an empty string, and the fallback pattern matches only that, so an
    // unexpected message fails too.
    expect(problems.name ?? '').toMatch(name ?? /^$/);
    expect(problems.list ?? '').toMatch(list ?? /^$/);
    // Comparing all the positions catches a problem reported for an entry that should have none.
    expect([...problems.entries.keys()]).toEqual(entries.map(([index]) => index));
    for (const [index, message] of entries) expect(problems.entries.get(index)).toMatch(message);
    expect(savable(problems)).toBe(name === undefined && list === undefined && entries.length === 0);
  });
});

describe('changes to save', () => {
  const note = (digits: number[]) => setListEntry('note', { text: 'Hi', digits: new Set(digits) });
  // Musicians compare as a set, so 1, 2 equals 2, 1, but entries compare place by place. The
  // longer second list needs the length check: every entry of the first has its match there.
  it.each([
    { case: 'the same entries', a: [note([1, 2])], b: [note([2, 1])], same: true },
    { case: 'other musicians', a: [note([1, 2])], b: [note([1, 3])], same: false },
    { case: 'one more entry', a: [note([])], b: [note([]), setListEntry('segue')], same: false },
    {
      case: 'another order',
      a: [note([]), setListEntry('segue')],
      b: [setListEntry('segue'), note([])],
      same: false,
    },
    {
      case: 'other semitones',
      a: [setListEntry('transpose', { transpose: 2 })],
      b: [setListEntry('transpose', { transpose: 3 })],
      same: false,
    },
  ])('$case: same is $same', ({ a, b, same }) => {
    expect(sameEntries(a, b)).toBe(same);
  });
});
