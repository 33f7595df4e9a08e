/*
 * Checks how a set list file turns into entries and how those entries turn into the running order.
 * Most cases feed lines of text through the whole parser, starting from bytes, and compare the
 * entries or a one-line summary of each stop. The running-order cases build on the parsed list, so
 * a stop's index counts parsed entries, not lines of the file. A property test then feeds mixed
 * random and valid lines through both steps and checks rules that hold for any input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8 } from '../base/file_text';
import { parseSetList, setListName, setListStops, type SetList, type Stop } from './setlist';

/**
 * The mixed letter case in names and endings is deliberate: a lookup that compared names exactly
 * would fail several cases below.
 */
const library = ['night drive.txt', 'Harbour Lights.txt', 'Tin Roof.TXT', 'Slow Boat.txt'];

/**
 * Joins the lines with line feeds and encodes them, so decoding and line splitting are exercised
 * as well. An argument that itself holds a line feed becomes several lines.
 */
function setList(...lines: string[]): SetList {
  return parseSetList('Friday', utf8(lines.join('\n')), library);
}

/** A stop as a short line: kind, text, and segue/transpose when set. */
function describeStop(stop: Stop): string {
  // A transposition of 0 leaves no trace in the summary, so a bare "3 song Tin Roof" also asserts
  // that neither a segue nor a transposition reached that song.
  const flags = `${stop.segued ? ' segued' : ''}${stop.transpose !== 0 ? ` ${stop.transpose}` : ''}`;
  return `${stop.index} ${stop.entry.kind} ${stop.entry.text}${flags}`;
}

/**
 * Without digits the device serves no musician, and just the notes meant for everybody become
 * stops.
 */
function stops(list: SetList, digits: number[] = []): string[] {
  return setListStops(list, new Set(digits)).map(describeStop);
}

describe('setListName', () => {
  it.each([
    ['Friday.txt', 'Friday'],
    ['Friday.TXT', 'Friday'],
    ['Friday.txt.txt', 'Friday.txt'],
    ['Friday.md', 'Friday.md'],
    ['.txt', ''],
  ])('%s gives %s', (file, name) => {
    // One ending is removed at most: "Friday.txt.txt" keeps its inner ".txt", and a file named
    // just ".txt" gives an empty name.
    expect(setListName(file)).toBe(name);
  });
});

describe('parseSetList', () => {
  it('finds library songs without regard to case or ".txt", keeping the line as written', () => {
    const list = setList('Night Drive.TXT', '  harbour lights  ', 'tin roof', 'Unknown Song');
    expect(list.name).toBe('Friday');
    expect(list.entries.map((entry) => [entry.text, entry.file])).toEqual([
      ['Night Drive.TXT', 'night drive.txt'],
      ['harbour lights', 'Harbour Lights.txt'],
      ['tin roof', 'Tin Roof.TXT'],
      ['Unknown Song', undefined],
    ]);
    // The unknown song stays in the list as an entry without a file, and that is what the count
    // looks at.
    expect(list.missing).toBe(1);
  });

  describe('with ChordPro files in the library', () => {
    const songs = [
      'Both.cho',
      'Both.txt',
      'Lone.CHO',
      'Intro.pro.txt',
      'Crd.crd',
      'Many.pro',
      'Many.chopro',
      'Many.ChordPro',
      'Plain.txt',
    ];

    // A title shared by several files leads to .txt, then to the endings in their fixed order.
    it.each([
      ['Both', 'Both.txt'],
      ['both.TXT', 'Both.txt'],
      ['Both.cho', 'Both.cho'],
      ['Lone', 'Lone.CHO'],
      ['lone.cho', 'Lone.CHO'],
      ['Lone.txt', 'Lone.CHO'],
      ['Crd', 'Crd.crd'],
      ['Many', 'Many.chopro'],
      ['Many.pro', 'Many.pro'],
      ['Intro.pro', 'Intro.pro.txt'],
      ['Plain.cho', 'Plain.txt'],
      ['Nothing.cho', undefined],
      ['Both.cho.bak', undefined],
    ])('%s finds %s, in whatever order the library lists its files', (line, file) => {
      // The reversed list puts "Both.txt" ahead of "Both.cho" and "Many.ChordPro" ahead of
      // "Many.chopro", so a lookup that took the first file listed would fail one of the two
      // rounds.
      for (const order of [songs, [...songs].reverse()]) {
        const [entry] = parseSetList('Friday', utf8(line), order).entries;
        expect([entry!.text, entry!.file]).toEqual([line, file]);
      }
    });
  });

  it('skips blank and "#" lines and unknown tags', () => {
    const list = setList('', '# opening set', '   ', '{lights: off}', 'Slow Boat', '{ segue }');
    // "{lights: off}" has the form of a tag, so it is dropped as an unknown one instead of
    // becoming a missing song.
    expect(list.entries.map((entry) => entry.kind)).toEqual(['song', 'segue']);
  });

  it.each([
    ['{transpose: +2}', 2],
    ['{transpose: -3}', -3],
    ['{transpose:0}', 0],
  ])('%s is a transpose entry of %i', (line, semitones) => {
    // The plus sign is taken out before the number is parsed, so "+2" gives 2. Zero is a real
    // entry too, not an absent one.
    expect(setList(line).entries).toEqual([
      expect.objectContaining({ kind: 'transpose', transpose: semitones }),
    ]);
  });

  it.each(['{transpose2: 3}', '{transpose: +x}', '{transpose: 1.5}', '{transpose}', '{note}', '{note: }'])(
    '%s makes no entry',
    (line) => {
      // Digits after "transpose" rule the tag out even with a good number, and "{note: }" fails
      // because its value is empty once trimmed.
      expect(setList(line).entries).toEqual([]);
    },
  );

  it.each([
    ['{break}', 'brk', 'Break'],
    ['{break: Dinner}', 'brk', 'Dinner'],
    ['{encore: Two more}', 'encore', 'Encore'],
    ['{note: For all}', 'note', 'For all'],
    ['{note13: Count it in}', 'note', 'Count it in'],
  ])('%s gives a %s card reading %s', (line, kind, text) => {
    // A break takes its value as its text, while an encore ignores it: "Two more" still reads
    // "Encore".
    expect(setList(line).entries).toEqual([expect.objectContaining({ kind, text, file: undefined })]);
  });

  it('gives a note the digits written after its tag name', () => {
    // Each digit is a musician of its own, so "13" means musicians 1 and 3, not a thirteenth one.
    expect([...setList('{note13: Count it in}').entries[0]!.digits]).toEqual([1, 3]);
    expect(setList('{note: For all}').entries[0]!.digits.size).toBe(0);
  });

  it('collects a note block, keeping its blank and "#" lines', () => {
    const list = setList(
      '{start_of_note12}',
      '  Watch the bass  ',
      '',
      '# then the drums',
      '{eon}',
      'Slow Boat',
    );
    expect(list.entries).toHaveLength(2);
    const [note] = list.entries;
    // Lines are trimmed one by one and the joined text is trimmed again, so blank lines survive
    // between text lines but not at the ends of the note.
    expect(note).toMatchObject({ kind: 'note', text: 'Watch the bass\n\n# then the drums' });
    expect([...note!.digits]).toEqual([1, 2]);
  });

  it('treats song lines and tags inside a note block as its text', () => {
    const list = setList('{son}', 'Slow Boat', '{break}', '{end_of_note}');
    expect(list.entries).toEqual([expect.objectContaining({ kind: 'note', text: 'Slow Boat\n{break}' })]);
  });

  it('keeps a note block left open at the end, but not an empty one', () => {
    expect(setList('{son3}', 'Last words').entries).toEqual([
      expect.objectContaining({ text: 'Last words' }),
    ]);
    // Blank lines alone join to an empty text, and such a note is dropped whether the block is
    // closed or runs to the end of the file.
    expect(setList('{son3}', '   ', '').entries).toEqual([]);
    expect(setList('{son3}', '', '{eon}').entries).toEqual([]);
  });

  it('decodes Latin-1 files and CR line ends', () => {
    // One byte per character makes this Latin-1. The lone byte E9 before a carriage return is not
    // valid UTF-8, so the decoder has to fall back.
    const bytes = Uint8Array.from([...'Caf\xe9\r{break}'].map((char) => char.charCodeAt(0)));
    const list = parseSetList('x', bytes, ['Café.txt']);
    expect(list.entries.map((entry) => [entry.kind, entry.file])).toEqual([
      ['song', 'Café.txt'],
      ['brk', undefined],
    ]);
  });

  // Random text alone would rarely form a tag or a library song, so real tags and names are mixed
  // in to reach note blocks, segues and missing songs.
  const setListLine = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.constantFrom('{son1}', '{eon}', '{segue}', '{transpose: +2}', '{note2: Watch}', '{break}', '{encore}'),
    fc.constantFrom('Slow Boat', 'tin roof.txt', 'Gone Song', '', '# comment'),
  );

  it('never throws on any text, and walks every set list into a sound running order', () => {
    fc.assert(
      fc.property(fc.array(setListLine, { maxLength: 16 }), fc.subarray([0, 1, 2, 3]), (lines, digits) => {
        const list = setList(...lines);
        for (const entry of list.entries) {
          if (entry.kind === 'note') expect(entry.text.trim()).not.toBe('');
        }
        const order = setListStops(list, new Set(digits));
        const indexes = order.map((stop) => stop.index);
        // Removing duplicates and sorting must change nothing, which proves the indexes strictly
        // rise. The compare function matters: the default sort would put 10 before 2.
        expect(indexes).toEqual([...new Set(indexes)].sort((a, b) => a - b));
        // These two kinds change the next song's stop and never become stops themselves.
        for (const stop of order) expect(['segue', 'transpose']).not.toContain(stop.entry.kind);
        const ended = order.at(-1)?.entry.kind === 'end';
        const rest = ended ? order.slice(0, -1) : order;
        expect(rest.some((stop) => stop.entry.kind === 'end')).toBe(false);
        const hasSong = rest.some((stop) => stop.entry.kind === 'song');
        // The closing card appears exactly when a playable song is among the stops and the last
        // one is not an encore.
        expect(ended).toBe(hasSong && rest.at(-1)?.entry.kind !== 'encore');
      }),
    );
  });
});

describe('setListStops', () => {
  it('applies a segue and a transposition to the next song only', () => {
    // The segue and the transposition take indexes 0 and 1, so the first song sits at 2. The
    // closing card gets 4, the number of entries.
    expect(stops(setList('{segue}', '{transpose: +2}', 'Slow Boat', 'Tin Roof'))).toEqual([
      '2 song Slow Boat segued 2',
      '3 song Tin Roof',
      "4 end That's the show",
    ]);
  });

  it('passes a segue over a missing song but drops its transposition', () => {
    // The missing song at index 2 makes no stop, resets the transposition of 5 to 0 and leaves the
    // segue waiting for index 3.
    expect(stops(setList('{segue}', '{transpose: 5}', 'Gone Song', 'Slow Boat'))).toEqual([
      '3 song Slow Boat segued',
      "4 end That's the show",
    ]);
  });

  it('lets a later transposition replace an earlier one', () => {
    expect(stops(setList('{transpose: 2}', '{transpose: -1}', 'Slow Boat'))[0]).toBe('2 song Slow Boat -1');
  });

  it.each([
    [[1], ['0 note Count it in', '1 note For all', '2 song Slow Boat', "3 end That's the show"]],
    [
      [2, 3],
      ['1 note For all', '2 song Slow Boat', "3 end That's the show"],
    ],
    [[], ['1 note For all', '2 song Slow Boat', "3 end That's the show"]],
  ])('shows musician notes only to their musicians (digits %j)', (digits, expected) => {
    // One shared digit is enough to show a note, and a hidden note still uses up its index:
    // without musician 1 the order starts at 1.
    expect(stops(setList('{note1: Count it in}', '{note: For all}', 'Slow Boat'), digits)).toEqual(expected);
  });

  it.each([
    ['ends with an encore', ['Slow Boat', '{encore}'], ['0 song Slow Boat', '1 encore Encore']],
    [
      'ends with a song',
      ['{encore}', 'Slow Boat'],
      ['0 encore Encore', '1 song Slow Boat', "2 end That's the show"],
    ],
    [
      'ends with a break',
      ['Slow Boat', '{break}'],
      ['0 song Slow Boat', '1 brk Break', "2 end That's the show"],
    ],
    ['holds only cards', ['{note: Hello}', '{break}'], ['0 note Hello', '1 brk Break']],
    ['holds only missing songs', ['Gone Song'], []],
  ])('the running order of a set list that %s', (_case, lines, expected) => {
    // An encore stops the closing card just when it comes last. Missing songs make no stops, so a
    // list of them alone gives an empty order.
    expect(stops(setList(...lines))).toEqual(expected);
  });
});
