/*
 * Builds one set list that holds every kind of row and runs it through the row and summary
 * functions, changing one piece of state at a time to see which rows can be chosen and which is
 * selected. The expected texts are spelled out in full, so a change of wording in the rows has to
 * be made here too. The menu's title is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Digit } from '../../format/marks';
import { parseSetList } from '../../format/setlist';
import { librarySongStops } from '../../prompter/running_order';
import { libraryRows, librarySummary, type LibraryState } from './library_rows';
import { menuTitle } from './menu_screen';

/**
 * Driftwood is left out so that one song of the set list has no file, and Cinder's upper-case
 * ending must still be matched.
 */
const library = ['Anchor.txt', 'Barley.txt', 'Cinder.TXT'];
const setList = parseSetList(
  'Friday',
  new TextEncoder().encode(
    'Anchor\n{segue}\nBarley\n{break: Raffle}\n{note3: Swap to the twelve-string}\nCinder\n{transpose: +2}\nDriftwood\n{transpose: -1}\n{encore}\n{note: Thank the crew}',
  ),
  library,
);

/**
 * By default song 2 (Barley) is open, no card is shown, and this device shows comments for digit 2
 * only, so the note for digit 3 is another musician's. The changes are spread last and win, even
 * when a value is undefined.
 */
const state = (changes: Partial<LibraryState> = {}): LibraryState => ({
  entries: setList.entries,
  following: false,
  commentDigits: new Set<Digit>([2]),
  musicians: new Map<Digit, string>([[3, 'Rosa']]),
  songIndex: 2,
  cardIndex: undefined,
  ...changes,
});

/**
 * Reduces a row to a tuple; a song shows its running number where other rows show their icon.
 */
const brief = (changes?: Partial<LibraryState>) =>
  libraryRows(state(changes)).map((row) => [
    row.index,
    row.number ?? row.icon,
    row.title,
    row.subtitle ?? '',
    row.enabled,
    row.selected,
  ]);

describe('the library rows', () => {
  it('lists every kind of entry with its texts, and which can be chosen', () => {
    // Indexes count every entry, numbers only songs: the segue takes index 1, so Barley is index 2
    // but song 2, and Cinder is index 5 but song 3. Driftwood still uses up number 4 though it has
    // no file.
    expect(brief()).toEqual([
      [0, 1, 'Anchor', '', true, false],
      [1, 'segue', 'Segue: the next song starts as it opens', '', false, false],
      [2, 2, 'Barley', '', true, true],
      [3, 'break', 'Raffle', 'Break', true, false],
      [4, 'note', 'Swap to the twelve-string', 'Note for Rosa (not shown on this device)', false, false],
      [5, 3, 'Cinder', '', true, false],
      [6, 'transpose', "Transpose +2: the next song's chords, in this set list", '', false, false],
      [7, 4, 'Driftwood', 'Not found in the song folder', false, false],
      [8, 'transpose', "Transpose -1: the next song's chords, in this set list", '', false, false],
      [9, 'encore', 'Encore', 'The end of the show: the songs after it are the encore', true, false],
      [10, 'note', 'Thank the crew', 'Note', true, false],
    ]);
  });

  it('names a song by its line or file name without the ending of the file it finds', () => {
    const songs = ['Harbour.cho', 'Intro.pro.txt', 'Night Drive.txt', 'Spare.txt'];
    const lines = 'Harbour.CHO\nIntro.pro\nnight drive.TXT\nSpare.cho\nGone.cho';
    const chosen = parseSetList('Friday', new TextEncoder().encode(lines), songs).entries;
    const unchosen = librarySongStops(['a.CHO', 'g.pro.txt', 'x.txt.txt']).map((stop) => stop.entry);
    const titles = (entries: typeof chosen) =>
      libraryRows(state({ entries, songIndex: undefined })).map((row) => row.title);
    // Only the found file's own ending is dropped: Intro.pro finds Intro.pro.txt and keeps its
    // .pro, while Gone.cho finds nothing and stays whole.
    expect(titles(chosen)).toEqual(['Harbour', 'Intro.pro', 'night drive', 'Spare', 'Gone.cho']);
    expect(titles(unchosen)).toEqual(['a', 'g.pro', 'x']);
  });

  it('marks the card shown, not the song under it', () => {
    // The song index is still 2 here, so Barley would be selected too if a shown card did not take
    // precedence.
    const selected = libraryRows(state({ cardIndex: 9 })).filter((row) => row.selected);
    expect(selected.map((row) => row.index)).toEqual([9]);
  });

  it('a note for this device names its musicians without the warning', () => {
    const note = libraryRows(state({ commentDigits: new Set([3]) })).find((row) => row.index === 4)!;
    expect([note.subtitle, note.enabled]).toEqual(['Note for Rosa', true]);
  });

  it('disables every choice while following a master', () => {
    expect(libraryRows(state({ following: true })).filter((row) => row.enabled)).toEqual([]);
  });

  it('counts the songs, the missing ones and who chooses', () => {
    expect(librarySummary(setList.entries, false, undefined)).toBe(
      '4 songs · 1 not found in the song folder',
    );
    // The first three entries are Anchor, the segue and Barley: two songs, both found, so the part
    // about missing songs is left out.
    expect(librarySummary(setList.entries.slice(0, 3), true, undefined)).toBe(
      '2 songs · Following the master: it chooses the song',
    );
    expect(librarySummary([], true, 'Bass iPad')).toBe('0 songs · Following Bass iPad: it chooses the song');
  });

  it.each([
    [undefined, 'Gigward Prompter'],
    ['  ', 'Gigward Prompter'],
    ['Tin Orchard', 'Gigward Prompter · Tin Orchard'],
  ])('titles the menu for band %o as %s', (band, title) => {
    expect(menuTitle(band)).toBe(title);
  });
});
