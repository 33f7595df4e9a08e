// Whole band songs, read from their files as a device would, checked line by line against
// what each musician should see on stage.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeSongBytes } from '../src/format/lines';
import { parseSong, SongOptions, type Song, type SongOptionsFields } from '../src/format/song';
import { shownLines } from './song_lines';

/**
 * Each call reads and parses the fixture again, so a test gets a Song of its own and cannot
 * disturb another. Options left out of the argument are left to SongOptions.
 */
function song(file: string, options: Partial<SongOptionsFields>): Song {
  // Resolved against this module's URL, so the working directory does not matter. With no encoding
  // given, readFileSync returns raw bytes and the decoding is left to decodeSongBytes.
  const bytes = readFileSync(new URL(`fixtures/songs/${file}`, import.meta.url));
  // The anchored pattern strips just a trailing .txt, so midnight_ferry.txt is passed as
  // midnight_ferry. The tests expect the title Midnight Ferry, which therefore has to come from
  // the song's text and not from this name.
  return parseSong(decodeSongBytes(bytes), file.replace(/\.txt$/, ''), new SongOptions(options));
}

/**
 * Without arguments this gives an empty set, which the timing test uses for a pause that has no
 * starters.
 */
const digits = (...list: number[]) => new Set(list);

describe('Midnight Ferry', () => {
  // Guitar (1) plays with its own capo of 0, keys (3) have their own transposition, drums (4)
  // start the song, count the metronome twice per beat and get the grid note.
  const header = (capo: string) => [
    'TITLE Midnight Ferry',
    `*** capo on ${capo} ***`,
    '',
    'C: Count-in: 1 2 3 4',
  ];
  // One row per device: the name for the test title, the options, and the complete expected lines.
  // The chords follow the capo and transposition: G stays G for the guitar at capo 0, drops two
  // semitones to F for the drums at capo 2, and four to E♭ for the keys. The D: lines are not
  // transposed, so they read G Em for keys and drums too.
  const devices: [string, Partial<SongOptionsFields>, string[]][] = [
    [
      'guitar',
      { musicianDigits: digits(1), customDigit: 1 },
      [
        ...header('0'),
        'D: G Em A',
        '',
        'C: Drums alone for two bars',
        'C1: Guitar: let it ring',
        'G: | G . . . | Em . . . |',
        '',
        '[G]Lanterns on the [Em]water',
        '[C]Ropes across the [D]pier',
        '',
        '[G]Ride the midnight [D/F♯]ferry',
        '[Em]Home before the [C]dawn',
        '',
        'T: e|--3--2--0--|',
        'T: B|--------3--|',
        '',
        'C: 96 → 72 Half Time',
        'Bridge:',
        '[Am]Slowly [C]now',
        'C: 72 Half Time → 96',
        '[G]Ride the midnight [D/F♯]ferry',
        'C: Keys drop out',
        'P: ferry.png @50',
        '[G] [D] [G]',
      ],
    ],
    [
      'keys',
      { musicianDigits: digits(3), customDigit: 3 },
      [
        ...header('2'),
        'D: G Em',
        '',
        'C: Drums alone for two bars',
        'G: | E♭ . . . | Cm . . . |',
        '',
        '[E♭]Lanterns on the [Cm]water',
        '[A♭]Ropes across the [B♭]pier',
        '',
        '[E♭]Ride the midnight [B♭/D]ferry',
        '[Cm]Home before the [A♭]dawn',
        '',
        'Just the rhythm section',
        '',
        'C: 96 → 72 Half Time',
        'Bridge:',
        '[Fm]Slowly [A♭]now',
        'C: 72 Half Time → 96',
        '[E♭]Ride the midnight [B♭/D]ferry',
        'P: ferry.png @50',
        '[E♭] [B♭] [E♭]',
      ],
    ],
    [
      'drums',
      { musicianDigits: digits(4) },
      [
        ...header('2'),
        'D: G Em',
        '',
        'C: Drums alone for two bars',
        'G: | F . . . | Dm . . . |',
        'C4: Drums: brushes',
        '',
        '[F]Lanterns on the [Dm]water',
        '[B♭]Ropes across the [C]pier',
        '',
        '[F]Ride the midnight [C/E]ferry',
        '[Dm]Home before the [B♭]dawn',
        '',
        'Just the rhythm section',
        '',
        'C: 96 → 72 Half Time',
        'Bridge:',
        '[Gm]Slowly [B♭]now',
        'C: 72 Half Time → 96',
        '[F]Ride the midnight [C/E]ferry',
        'C: Keys drop out',
        'P: ferry.png @50',
        '[F] [C] [F]',
      ],
    ],
  ];

  // Vitest spreads each row into the three arguments and puts the first into %s. Comparing the
  // whole array makes a missing, extra or reordered line fail.
  it.each(devices)('shows the %s part', (_, options, expected) => {
    expect(shownLines(song('midnight_ferry.txt', options).lines)).toEqual(expected);
  });

  // With two digits and no customDigit, lines for either musician appear, yet a line kept from one
  // of them is dropped: "Keys drop out" is shown to guitar and drums alone, but digit 3 in the set
  // hides it here. The capo is the general 2, not the guitar's 0.
  it('gives guitar and keys both their sections on one device without a custom digit', () => {
    const lines = shownLines(song('midnight_ferry.txt', { musicianDigits: digits(1, 3) }).lines);
    expect(lines).toContain('C1: Guitar: let it ring');
    expect(lines).toContain('T: e|--3--2--0--|');
    expect(lines).toContain('Just the rhythm section');
    expect(lines).not.toContain('C: Keys drop out');
    expect(lines[1]).toBe('*** capo on 2 ***');
  });

  it('reads the metadata, the metronome of the drummer and the starters', () => {
    const drums = song('midnight_ferry.txt', { musicianDigits: digits(4) });
    // toMatchObject checks just the fields listed here, so other fields of the song may change
    // freely. Sets are compared by their members.
    expect(drums).toMatchObject({
      title: 'Midnight Ferry',
      tempo: 96,
      duration: 220,
      beatsPerBar: 4,
      timeSignature: { beats: 4, unit: 4 },
      feel: 'normal',
      metronome: 2,
      countIn: '1 2 3 4',
      starters: digits(4),
    });
    // The same file gives the guitar 1, so the drummer's 2 depends on the digit.
    expect(song('midnight_ferry.txt', { musicianDigits: digits(1), customDigit: 1 }).metronome).toBe(1);
  });

  it('times the bars, the pauses and both tempo changes', () => {
    const guitar = song('midnight_ferry.txt', { musicianDigits: digits(1), customDigit: 1 });
    // Keeps the lines that carry marks; since the whole list is compared, a mark on any further
    // line fails the test too.
    const timed = guitar.lines.filter((line) => line.marks.length > 0);
    // sourceLine is the position in the file, not in the shown part: it reaches 66 although the
    // guitar sees 27 lines. The marks keep their order within a line, with tempo and feel ahead of
    // the bar or dTime. The second bar adds 80/3 seconds, which is 32 beats at the new tempo of 72
    // (32 × 60 / 72), and is written as a fraction because toEqual compares numbers exactly.
    expect(timed.map((line) => [line.sourceLine, line.marks])).toEqual([
      [32, [{ kind: 'bar', time: 20 }]],
      [
        50,
        [
          { kind: 'tempo', tempo: 72, feel: undefined, sourceLine: 47 },
          { kind: 'tempo', tempo: undefined, feel: 'half', sourceLine: 48 },
          { kind: 'bar', time: 20 + 80 / 3 },
        ],
      ],
      [
        58,
        [
          { kind: 'pause', seconds: undefined, starters: digits(1) },
          { kind: 'tempo', tempo: 96, feel: undefined, sourceLine: 54 },
          { kind: 'tempo', tempo: undefined, feel: 'normal', sourceLine: 55 },
          { kind: 'dTime', seconds: 130 },
        ],
      ],
      [66, [{ kind: 'pause', seconds: 4, starters: digits() }]],
    ]);
    // Spreading copies own properties only, so label is read by name to be compared even if it is
    // a getter on a class. Tempo and feel marks on one line merge into one change, whose time is
    // that of the bar or dTime mark beside them: 20 + 80 / 3, then 130.
    expect(guitar.tempoChanges.map((change) => ({ ...change, label: change.label }))).toEqual([
      {
        line: 20,
        fromTempo: 96,
        toTempo: 72,
        fromFeel: 'normal',
        toFeel: 'half',
        time: 20 + 80 / 3,
        label: '96 → 72 Half Time',
      },
      {
        line: 23,
        fromTempo: 72,
        toTempo: 96,
        fromFeel: 'half',
        toFeel: 'normal',
        time: 130,
        label: '72 Half Time → 96',
      },
    ]);
    const [bridgeNotice, chorusNotice] = guitar.tempoChanges.map((change) => guitar.lines[change.line - 1]!);
    // The notice takes the source line of the tempo mark, 47, not that of the feel mark on 48.
    expect([bridgeNotice!.sourceLine, bridgeNotice!.chorus]).toEqual([47, false]);
    // The notice back to 96 already belongs to the chorus it leads into.
    expect([chorusNotice!.sourceLine, chorusNotice!.chorus]).toEqual([54, true]);
  });
});

describe('Paper Crown', () => {
  // Between them the rows cover the display options. German chords turn Bm into Hm, plain
  // accidentals give F#7 for F♯7, and automatic headers add the Chorus and Bridge lines that the
  // bass lacks. The screen loses chords and C: lines but keeps D: lines, and its runs of empty
  // lines stay uncollapsed.
  const devices: [string, Partial<SongOptionsFields>, string[]][] = [
    [
      'bass',
      { musicianDigits: digits(2), customDigit: 2 },
      [
        'TITLE Paper Crown',
        '',
        '[D]Wear the paper [A/C♯]crown',
        "[Bm]Nobody [G]knows it's made of [D]card",
        '',
        'T: G|--5--7--|',
        '',
        '[G]Hold it [A]high',
        '',
        'Quietly, quietly',
        '[Em]Crown of [F♯7]paper',
        '',
        'P2: fingering.png @40',
        'D: Dm',
        '',
        'D: E7',
        'Outro:',
        '[D]Paper [A]crown, [D]paper crown',
      ],
    ],
    [
      'keys with section names and German chords',
      {
        musicianDigits: digits(3),
        customDigit: 3,
        autoSectionHeaders: true,
        germanChords: true,
        accidentalSymbols: false,
      },
      [
        'TITLE Paper Crown',
        '',
        'Chorus',
        '[D]Wear the paper [A/C#]crown',
        "[Hm]Nobody [G]knows it's made of [D]card",
        '',
        'G: | D . A . | Hm . G . |',
        'C: four times',
        '',
        '[G]Hold it [A]high',
        '',
        'Quietly, quietly',
        'Bridge',
        '[Em]Crown of [F#7]paper',
        '',
        'C3: Pad only',
        '',
        'D: Dm',
        '',
        'D: E7',
        'Outro:',
        '[D]Paper [A]crown, [D]paper crown',
      ],
    ],
    [
      'front-of-house screen',
      { hideChords: 'always', hideAllComments: true, removeMultipleEmptyLines: false },
      [
        'TITLE Paper Crown',
        '',
        'Wear the paper crown',
        "Nobody knows it's made of card",
        '',
        '',
        '',
        'Hold it high',
        '',
        'Quietly, quietly',
        'Crown of paper',
        '',
        '',
        'D: Dm',
        '',
        'D: E7',
        'Outro:',
        'Paper crown, paper crown',
      ],
    ],
  ];

  it.each(devices)('shows the %s part', (_, options, expected) => {
    expect(shownLines(song('paper_crown.txt', options).lines)).toEqual(expected);
  });

  it('keeps sections, highlights and text sizes on the lines', () => {
    const bass = song('paper_crown.txt', { musicianDigits: digits(2), customDigit: 2 });
    // These indexes fit the bass part as listed above: "Wear the paper", "Hold it" and "Crown of".
    // Other options can shift them, as the added Chorus header does for the keys.
    const [chorus, held, bridge] = [2, 7, 10].map((i) => bass.lines[i]!);
    expect(chorus!.chorus).toBe(true);
    // The first piece is the text from [D] up to the next chord, split where the highlight starts
    // and ends. The space after "paper" is a segment of its own because the highlight stops before
    // it.
    expect(chorus!.pieces[0]!.segments).toEqual([
      { text: 'Wear the ', highlight: undefined },
      { text: 'paper', highlight: 2 },
      { text: ' ', highlight: undefined },
    ]);
    // The size of 120 does not carry over to "Quietly, quietly" two lines below, which is back at
    // 100.
    expect([held!.highlight, held!.textSize, bass.lines[9]!.textSize]).toEqual([2, 120, 100]);
    expect([bridge!.bridge, bridge!.chorus]).toEqual([true, false]);
  });

  it('reads the metadata and times the outro by its bars', () => {
    const bass = song('paper_crown.txt', { musicianDigits: digits(2), customDigit: 2 });
    // The empty tempoChanges must match exactly: a double feel that holds from the start is not
    // reported as a change.
    expect(bass).toMatchObject({
      title: 'Paper Crown',
      tempo: 128,
      duration: 245,
      beatsPerBar: 3,
      timeSignature: { beats: 3, unit: 4 },
      feel: 'double',
      metronome: 1,
      starters: digits(2, 3),
      tempoChanges: [],
    });
    // Both bar marks sit on the one line, in order. 5.625 seconds is 12 beats at 128 (12 × 60 /
    // 128), and the second mark is at twice that.
    expect(bass.lines.find((line) => line.text === 'Outro:')!.marks).toEqual([
      { kind: 'bar', time: 5.625 },
      { kind: 'bar', time: 11.25 },
    ]);
  });
});
