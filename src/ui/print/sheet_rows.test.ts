/*
 * Turns set list text into printed rows through the real set list and song parsers, then compares
 * each row as one short string. A small in-memory library stands in for the song folder, so a name
 * absent from it becomes a missing song. The same path feeds the running time tests, which sum the
 * rows and check the finished sentence. Only the duration format is tested on bare numbers.
 */
import { describe, expect, it } from 'vitest';
import { parseSetListText, setListStops } from '../../format/setlist';
import { parseSong, SongOptions, type Song } from '../../format/song';
import {
  cardText,
  formatDuration,
  formatTempo,
  keyNote,
  runningTime,
  runningTimeText,
  sheetRows,
  type SheetRow,
} from './sheet_rows';

/**
 * The songs differ on purpose: one has a title unlike its file name, one a duration in plain
 * seconds and a fractional tempo, one neither value, and one zeros, which must count as not given.
 */
const library: Readonly<Record<string, string>> = {
  'Tide Mill.txt': '{title: The Tide Mill}\n{key: A}\n{capo: 2}\n{tempo: 96}\n{duration: 3:20}\n[A]Round',
  'Salt Road.txt': '{key: Dm}\n{tempo: 132.25}\n{duration: 245}\n[Dm]Dust',
  'Lantern.txt': '{key: E}\n[E]No tempo, no time',
  'Night Ferry.txt': '{key: G}\n{tempo: 0}\n{duration: 0}\n[G]Across',
};

/** The rows of a set list text on a device of musician 2, each song parsed with its stop's transposition. */
function rowsOf(text: string): SheetRow[] {
  const setList = parseSetListText('Tonight', text, Object.keys(library));
  const stops = setListStops(setList, new Set([2]));
  const songs = new Map<number, Song>();
  for (const stop of stops) {
    const file = stop.entry.file;
    // A song without a file stays out of the map, so its row takes the title from the set list
    // entry.
    if (stop.entry.kind !== 'song' || file === undefined) continue;
    const options = new SongOptions({ transpose: stop.transpose, accidentalSymbols: false });
    // Keyed by entry index rather than file, so a song that stands twice keeps two parses, each in
    // its own key.
    songs.set(stop.index, parseSong(library[file]!, file.replace('.txt', ''), options));
  }
  return sheetRows(setList.entries, stops, songs);
}

/** A row in one short line, to compare tables. */
function line(row: SheetRow): string {
  switch (row.kind) {
    case 'song':
      // In the key's place, “missing” marks a song without a file, while “-” marks a song that has
      // a file but no key.
      return [
        `${row.number}. ${row.title}`,
        row.file === undefined ? 'missing' : (row.key ?? '-'),
        keyNote(row),
        row.tempo === undefined ? '-' : formatTempo(row.tempo),
        row.duration === undefined ? '-' : formatDuration(row.duration),
      ].join(' | ');
    case 'break':
    case 'note':
      return `${row.kind}: ${cardText(row.text)}`;
    default:
      return row.kind;
  }
}

describe('the rows of a printed set list', () => {
  it('gives every entry kind where it stands', () => {
    // The note for musician 1 must leave no row, and the transposition must move Lantern alone,
    // not the song after the break.
    const text = [
      'Tide Mill',
      '{segue}',
      'Salt Road',
      '{note: Tune down for the next one}',
      '{note1: Only for musician 1}',
      '{transpose: -2}',
      'Lantern',
      '{break: Dinner}',
      'Not Written Yet',
      '{start_of_note}',
      'Swap to the red guitar',
      '',
      'and the slide',
      '{end_of_note}',
      '{break}',
      '{encore}',
      'Night Ferry',
    ].join('\n');
    // Tide Mill is in A, so with capo 2 it shows as G. Salt Road's 132.25 rounds to 132.3 and its
    // 245 seconds read 4:05. The blank line inside the long note is dropped, and its other lines
    // are joined by a dot.
    expect(rowsOf(text).map(line)).toEqual([
      '1. The Tide Mill | G | capo 2 | 96 | 3:20',
      'segue',
      '2. Salt Road | Dm |  | 132.3 | 4:05',
      'note: Tune down for the next one',
      '3. Lantern | D | -2 in this set | - | -',
      'break: Dinner',
      '4. Not Written Yet | missing |  | - | -',
      'note: Swap to the red guitar · and the slide',
      'break: Break',
      'encore',
      '5. Night Ferry | G |  | - | -',
    ]);
  });

  it('numbers a song that stands twice each time, with its own transposition', () => {
    expect(rowsOf('Salt Road\n{transpose: +1}\nSalt Road').map(line)).toEqual([
      '1. Salt Road | Dm |  | 132.3 | 4:05',
      '2. Salt Road | Ebm | +1 in this set | 132.3 | 4:05',
    ]);
  });

  it('has no rows for an empty set list or one of only notes for some musicians', () => {
    expect(rowsOf('')).toEqual([]);
    expect(rowsOf('# nothing yet\n{note3: Bring the capo}')).toEqual([]);
  });
});

describe('running time', () => {
  // The third case adds 200 + 245 + 200 = 645 seconds, or 10:45. In the last, Night Ferry's zero
  // counts as no duration, and Gone Song counts as missing but not also as untimed.
  it.each([
    ['nothing', '', 'Running time 0:00 · 0 songs'],
    ['one song', 'Tide Mill', 'Running time 3:20 · 1 song'],
    ['the known durations', 'Tide Mill\nSalt Road\n{break}\nTide Mill', 'Running time 10:45 · 3 songs'],
    [
      'songs without a duration and songs not in the library',
      'Tide Mill\nLantern\nNight Ferry\nGone Song',
      'Running time 3:20 · 4 songs · 2 without a duration · 1 not in the song folder',
    ],
  ])('%s', (_, text, expected) => {
    expect(runningTimeText(runningTime(rowsOf(text)))).toBe(expected);
  });

  // Rounding comes before the split into minutes, so 59.6 reads 1:00 and not 0:60. Minutes get a
  // leading zero only once there are hours.
  it.each([
    [0, '0:00'],
    [59.6, '1:00'],
    [605, '10:05'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
