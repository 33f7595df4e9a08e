/*
 * Checks the findings reported for song texts and set lists. The tables give small texts with one
 * kind of mistake and compare the complete list of findings, so an extra one fails as surely as a
 * lost one. Well-formed texts, the fixture songs and the demo bands then guard against false
 * alarms. One test also holds the duration warning to what ScrollPlan really does. Folders are
 * given as relative paths, so the tests must run from the directory that holds test and demo.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setListDiagnostics, songDiagnostics, type Diagnostic } from './diagnostics';
import { decodeSongBytes } from './lines';
import { ScrollPlan } from './scroll';
import { parseSong, SongOptions } from './song';
import { isSongFileName } from './song_files';

/**
 * The band's pictures for all song tests except the demo one. The well-formed songs below use
 * solo.png and stage plot.jpg, and the table expects crowd.png to be absent with no near name to
 * suggest, so a new entry here can change those results.
 */
const pictures = new Set(['solo.png', 'stage plot.jpg', 'ferry.png', 'bassline.png', 'fingering.png']);
const timed = '{duration: 3:00}';

/** A diagnostic as line, the text it marks (when it marks one), severity and message. */
type Seen = [line: number, marked: string | undefined, severity: Diagnostic['severity'], message: string];

/**
 * Turns offsets into the text they mark, so a wrong range shows up as wrong text. Lines count from
 * 1, while from and to are positions within that line. A finding without a range keeps undefined,
 * which tells it apart from one that marks an empty piece of text.
 */
function seen(text: string, found: readonly Diagnostic[]): Seen[] {
  const lines = text.split('\n');
  return found.map((diagnostic) => [
    diagnostic.line,
    diagnostic.from === undefined
      ? undefined
      : lines[diagnostic.line - 1]!.slice(diagnostic.from, diagnostic.to),
    diagnostic.severity,
    diagnostic.message,
  ]);
}

function songSeen(lines: readonly string[]): Seen[] {
  // The same joined text goes to the diagnostics and to seen, because the offsets only make sense
  // against the exact text they were computed from.
  const text = lines.join('\n');
  return seen(text, songDiagnostics(text, pictures));
}

/**
 * The word appears twice in the message, once quoted and once with the * that would turn it into
 * plain text. It need not equal the marked text: for the grid cell G~x2 the whole cell is marked,
 * but the message names only x2.
 */
const notAChord = (word: string): string =>
  `“${word}” is not a chord the prompter can read, so it never moves with a transposition. Put * before it (*${word}) to show it as text.`;
/**
 * Expected for a song with neither a duration nor timed lines. A song that has timed lines gets a
 * different message, which its own row spells out.
 */
const noDuration = 'This song has no duration, so it cannot scroll. Add {duration: 3:30} or time its lines.';

describe('songDiagnostics', () => {
  it.each<[string, string[], Seen[]]>([
    [
      'a misspelt tag name',
      [timed, '{titel: Night Drive}'],
      [[2, 'titel', 'warning', '{titel}: did you mean {title}?']],
    ],
    [
      'a misspelt tag in capitals',
      [timed, '{Titel: Night Drive}'],
      [[2, 'Titel', 'warning', '{Titel}: did you mean {title}?']],
    ],
    [
      'a misspelt duration, which leaves the song without one',
      ['{duraton: 3:30}', '[C]Go'],
      [
        [1, undefined, 'warning', noDuration],
        [1, 'duraton', 'warning', '{duraton}: did you mean {duration}?'],
      ],
    ],
    [
      'a misspelt section start, which starts nothing',
      [timed, '{star_of_verse}', 'Words'],
      [[2, 'star_of_verse', 'warning', '{star_of_verse}: did you mean {start_of_verse}?']],
    ],
    [
      'a short form the language lacks',
      [timed, '{sov}', 'Words'],
      [[2, 'sov', 'warning', '{sov}: did you mean {start_of_verse}?']],
    ],
    [
      'a misspelt musician tag keeps its digit',
      [timed, '{musiciancomnet3: Watch me}'],
      [[2, 'musiciancomnet3', 'warning', '{musiciancomnet3}: did you mean {musiciancomment3}?']],
    ],
    [
      'a musician tag without its digit',
      [timed, '{cc: Watch me}'],
      [[2, 'cc', 'warning', '{cc} needs a musician digit straight after its name, as in {cc1}.']],
    ],
    [
      'a name near none the language knows',
      [timed, '{new_page}'],
      [[2, 'new_page', 'info', '{new_page} is not a tag this prompter knows.']],
    ],
    [
      'a name as near to two known names',
      [timed, '{sco}'],
      [[2, 'sco', 'info', '{sco} is not a tag this prompter knows.']],
    ],
    [
      'a wrap point on a line of its own',
      [timed, '{wrap}'],
      [
        [
          2,
          'wrap',
          'info',
          '{wrap} marks where a long lyric line may break; on a line of its own it does nothing.',
        ],
      ],
    ],
    [
      'a chorus not ended',
      [timed, '{soc}', '[G]Ride on'],
      [
        [
          2,
          '{soc}',
          'warning',
          '{soc} is not ended, so the chorus runs to the end of the song. Add {end_of_chorus} where it ends.',
        ],
      ],
    ],
    [
      'a chorus ended and not started',
      [timed, 'Words', '{end_of_chorus}'],
      [[3, '{end_of_chorus}', 'warning', '{end_of_chorus} ends a chorus that was not started.']],
    ],
    [
      'a verse started again before it ended',
      [timed, '{start_of_verse}', 'One', '  {start_of_verse}  ', 'Two', '{end_of_verse}'],
      [
        [
          2,
          '{start_of_verse}',
          'warning',
          '{start_of_verse} is not ended before the next {start_of_verse} on line 4. Add {end_of_verse} where the verse ends.',
        ],
      ],
    ],
    [
      'a highlight not ended',
      [timed, '{soh: 2}', 'Loud'],
      [
        [
          2,
          '{soh: 2}',
          'warning',
          '{soh} is not ended, so the highlight runs to the end of the song. Add {end_of_highlight} where it ends.',
        ],
      ],
    ],
    [
      'a grid ended twice',
      [timed, '{sog3}', '| G . |', '{eog}', '{eog}'],
      [[5, '{eog}', 'warning', '{eog} ends a grid that was not started.']],
    ],
    [
      'the outer of two exclusive sections not ended',
      [timed, '{sox: 2}', '{sox: 3}', 'Words', '{eox}'],
      [
        [
          2,
          '{sox: 2}',
          'warning',
          '{sox} is not ended, so the exclusive section runs to the end of the song. Add {end_of_exclusive} where it ends.',
        ],
      ],
    ],
    [
      'an ignore section ended and not started',
      [timed, '{eoi}'],
      [[2, '{eoi}', 'warning', '{eoi} ends an ignored section that was not started.']],
    ],
    [
      'a musician ignored to the end',
      [timed, '{ig2}', 'Words'],
      [
        [
          2,
          '{ig2}',
          'warning',
          '{ig2} is not ended, so the part hidden from musician 2 runs to the end of the song. Add {ignoreoff2} where it ends.',
        ],
      ],
    ],
    [
      'a musician ignore turned off that was never on',
      [timed, '{io3}'],
      [[2, '{io3}', 'warning', '{io3} ends a part hidden from musician 3 that was not started.']],
    ],
    [
      'a picture in another letter case',
      [timed, '{picture: Solo.PNG}'],
      [[2, 'Solo.PNG', 'warning', "“Solo.PNG” is not in the band's Pictures. Did you mean “solo.png”?"]],
    ],
    [
      'a picture with a typo, for one musician',
      [timed, '{mp2:  stage plot.jpeg }'],
      [
        [
          2,
          'stage plot.jpeg',
          'warning',
          "“stage plot.jpeg” is not in the band's Pictures. Did you mean “stage plot.jpg”?",
        ],
      ],
    ],
    [
      'a picture the band does not have',
      [timed, '{p: crowd.png}'],
      [[2, 'crowd.png', 'warning', "“crowd.png” is not in the band's Pictures."]],
    ],
    [
      'a picture tag without a name',
      [timed, '{picture}'],
      [[2, '{picture}', 'warning', '{picture} names no picture.']],
    ],
    [
      'a chord the reader cannot read',
      [timed, 'Hello [Xm]world'],
      [
        [
          2,
          'Xm',
          'warning',
          '“Xm” is not a chord the prompter can read, so it never moves with a transposition. Put * before it (*Xm) to show it as text.',
        ],
      ],
    ],
    [
      'a stray bracket, read with the next chord as one, and one unreadable word among chords',
      [timed, 'a [ b [G] [Am N.C.]'],
      [
        [2, '[G', 'warning', notAChord('[G')],
        [2, 'N.C.', 'warning', notAChord('N.C.')],
      ],
    ],
    [
      'an unreadable chord for one musician, in a section hidden from every device',
      [timed, '{start_of_exclusive}', 'Low [2: Qm7]here', '{end_of_exclusive}'],
      [[3, 'Qm7', 'warning', notAChord('Qm7')]],
    ],
    [
      'an unreadable grid chord',
      [timed, '{sog}', '  | Am_ . | G~x2 |', '{eog}'],
      [[3, 'G~x2', 'warning', notAChord('x2')]],
    ],
    ['no duration', ['{title: Tune}', '[C]Hello'], [[1, undefined, 'warning', noDuration]]],
    [
      'no duration, with timed lines',
      ['{tempo: 120}', '{bar: 5}', '[C]Hello', '{d_time: 0:30}', 'There'],
      [
        [
          1,
          undefined,
          'warning',
          'This song has no duration, so its timed lines cannot scroll. Add its length, as in {duration: 3:30}.',
        ],
      ],
    ],
    [
      'a duration that is not a time, before one that is',
      ['{duration: 3.30}', '{duration: 3:30}', '[C]Hello'],
      [
        [
          1,
          '3.30',
          'warning',
          '“3.30” is not a duration, so the song cannot scroll. Write minutes and seconds, as in {duration: 3:30}, or seconds, as in {duration: 210}.',
        ],
      ],
    ],
    [
      'a duration of nothing',
      ['{duration: 0:00}', 'Hello'],
      [
        [
          1,
          '0:00',
          'warning',
          "A duration of 0:00 cannot scroll. Give the song's length, as in {duration: 3:30}.",
        ],
      ],
    ],
    [
      'an empty duration',
      ['{duration:}', 'Hello'],
      [
        [
          1,
          '{duration:}',
          'warning',
          '{duration} gives no length, so the song cannot scroll. Give one, as in {duration: 3:30}.',
        ],
      ],
    ],
    [
      'a song time that is not a time',
      [timed, '{d_time: 1.30}', 'Hello'],
      [
        [
          2,
          '1.30',
          'warning',
          '“1.30” is not a time, so this line is not timed. Write minutes and seconds, as in {d_time: 1:30}, or seconds, as in {d_time: 90}.',
        ],
      ],
    ],
    ['a song time to a hundredth of a second', [timed, '{d_time: 1:30.25}', 'Hello'], []],
  ])('finds %s', (_case, lines, expected) => {
    // In the stray bracket row, the text from the first [ to the first ] is " b [G". Its word b
    // starts with a note letter and passes as a chord, so only [G is reported. Likewise Am_ in the
    // grid passes because just the start of a word decides.
    expect(songSeen(lines)).toEqual(expected);
  });

  // Text that looks like a mistake but is none. Brackets inside a tab are not chords, comment
  // lines inside a grid are not cells, and a tab opened for one musician may be closed by the
  // plain {end_of_tab}. Two nested exclusive sections need two ends, the counterpart of the
  // unended outer section in the table above.
  it.each<[string, string[]]>([
    ['tab lines, whose brackets are text', [timed, '{sot}', 'e|--[x]--|', '{eot}']],
    ['grid comments', [timed, '{sog}', 'c: x2 then stop', 'cc3: Xyz', '| G . | % |', '{eog}']],
    ['a musician tab closed by the plain end', [timed, '{sot3}', 'e|--3--|', '{end_of_tab}']],
    ['free text, parentheses and German names', [timed, '[*N.C.]Count [(Am)]in [H7]now [C6/9]']],
    ['a chord for another musician', [timed, 'Low [2:Am]here']],
    [
      'known tags that change nothing',
      [timed, '{book: Blue}', '{color: red}', '{energy: 3}', '{starter: 2}'],
    ],
    ['a wrap point inside a lyric', [timed, 'A long{wrap} line']],
    ['nested exclusive sections', [timed, '{sox: 12}', '{sox: 2}', 'x', '{eox}', '{eox}']],
  ])('finds nothing in %s', (_case, lines) => {
    // An empty list also rules out findings of severity info, so a known tag that has no effect
    // must not even earn a hint.
    expect(songSeen(lines)).toEqual([]);
  });

  // The values mix usable lengths with zero, empty, negative and malformed ones. Which of them
  // scroll is deliberately not written here: the scroll plan is the authority, and the warning has
  // to follow it.
  it.each(['3:30', '210', '1', '0', '0:00', '', '-5', '3.30', '1:60'])(
    'warns of no scrolling exactly when the scroll plan has none, for {duration: %s}',
    (value) => {
      const text = `{duration: ${value}}\n[C]Hello\nthere`;
      const song = parseSong(text, 'x', new SongOptions());
      // The measurements stay the same for every value, so only the duration can decide whether a
      // plan comes out.
      const plan = ScrollPlan.build(song, [0, 10, 20, 30], 100, 20, 50);
      // The warning is recognised by the words "cannot scroll", whatever the rest of the message
      // says. A duration message reworded without them would count as no warning and fail here.
      const warned = songDiagnostics(text, pictures).some((found) => found.message.includes('cannot scroll'));
      // The comparison works both ways: it fails when a song that cannot scroll gets no warning,
      // and also when a song that can scroll gets one.
      expect(warned).toBe(plan === undefined);
    },
  );

  // Whole songs that use many tags together, in long and short forms, to catch false alarms that
  // small cases would not show. To stay free of findings, each needs a duration, an end for every
  // section it opens, pictures from the set above, and a * before bracketed text that is no chord.
  // A tag added here must be one the diagnostics know.
  const wellFormed: [string, string][] = [
    [
      'Harbour Lights',
      [
        '{title: Harbour Lights}',
        '{artist: The Tin Shed Band}',
        '{key: D}',
        '{capo: 2}',
        '{tempo: 104}',
        '{time: 4/4}',
        '{duration: 4:05}',
        '{count_in: 1 2 3 4}',
        '{chord: D frets x x 0 2 3 2 fingers x x 0 1 3 2}',
        '{md2: A frets x 0 2 2 2 0}',
        '# the long version, for the summer shows',
        '{c: Brushes until the chorus}',
        '{cc1: Capo 2, play in C shapes}',
        '',
        'Intro:',
        '{sog: 3}',
        '|: D . G . | A . D . :|',
        'c: twice',
        '{eog}',
        '',
        '{start_of_verse}',
        'The [D]harbour lights are [G]burning [D/F#]low',
        "And [Em7]I've got [A7sus4]nowhere [A]else to go",
        '{end_of_verse}',
        '',
        '{bar: 13}',
        '{soc}',
        '>2[G]Shine on,< shine [D]on',
        '[Bm]Till the [G]morning [A]comes',
        '{eoc}',
        '',
        '{sox: 3}',
        '{sot}',
        'e|--2--3--2--0--|',
        'B|--3-----3-----|',
        '{eot}',
        '{eox}',
        '',
        '{start_of_bridge}',
        '[*N.C.]Hold it... [(Bm)]and [G/B]go',
        '{end_of_bridge}',
        '{pause: 4}',
        '{d_time: 3:20}',
        '{soc}',
        '[G]Shine on, shine [D]on',
        '{eoc}',
        '{p: solo.png}',
      ].join('\n'),
    ],
    [
      'Paper Boats',
      [
        '{t: Paper Boats}',
        '{st: acoustic}',
        '{transpose: -2}',
        '{tempo: 76}',
        '{feel: half}',
        '{duration: 180}',
        '{starter: 1}',
        '',
        '{soh}',
        '[Am]Fold the [F]page and [C]let it [G]go',
        '{eoh}',
        '{start_of_ignore: 2}',
        'Only the others sing this',
        '{end_of_ignore}',
        '{ig3}',
        '[F]Drifting [G]down',
        '{io3}',
        '{textsize: 120}',
        'Out to the [2:Em]sea, the [Am]sea{wrap} and the [G]river',
        '{textsize}',
        '{hc}',
        '[Am] [F] [C] [G]',
        '{sc}',
        '{starter: 2}',
        '{pause}',
        '{mp1: stage plot.jpg}',
        '{feel: normal}',
        'Outro:',
        '[am]Paper [f]boats',
      ].join('\n'),
    ],
    [
      'Cold Iron',
      [
        '{title: Cold Iron}',
        '{tempo: 140}',
        '{bpb: 3}',
        '{duration: 2:40}',
        '{metronome: 2}',
        '{mm3: 1}',
        '{start_of_grid}',
        '| Em . . | % | C . D | Em . . |.',
        '{end_of_grid}',
        '{start_of_verse}',
        '[Em]Hammer on the [D]anvil, [C]ring',
        '{end_of_verse}',
        '{bar: 9}',
        '{tempo: 160}',
        '[Em]Faster [Bb]now, [F#m7b5]faster',
        '{start_of_tab2}',
        'A|--7--5--|',
        '{end_of_tab2}',
      ].join('\n'),
    ],
  ];

  // Gives pairs of file name and text, the shape it.each takes as rows. The listing of a demo band
  // also contains its Pictures and Setlists folders; the name filter has to drop them, since
  // reading a folder as a file throws.
  function songFiles(folder: string): [string, string][] {
    return readdirSync(folder)
      .filter(isSongFileName)
      .map((file) => [file, decodeSongBytes(readFileSync(join(folder, file)))]);
  }

  // The fixture folder is read while the tests are being collected, so a song file put there
  // becomes a case by itself, and an unreadable folder fails the whole file rather than one test.
  // Fixtures are checked against the same picture set as the songs above.
  it.each([...wellFormed, ...songFiles('test/fixtures/songs')])(
    'finds nothing in the well-formed song %s',
    (_name, text) => {
      expect(seen(text, songDiagnostics(text, pictures))).toEqual([]);
    },
  );

  it('finds in the demo bands only what is really there', () => {
    // Findings of all bands go into one list with file and line in front, so a failure shows
    // everything at once and where it is.
    const findings: string[] = [];
    for (const band of readdirSync('demo')) {
      const folder = join('demo', band);
      // Each band is checked against its own pictures. The listing throws when the folder does not
      // exist, so every entry of demo must be a band folder with a Pictures folder, even an empty
      // one.
      const bandPictures = new Set(readdirSync(join(folder, 'Pictures')));
      for (const [file, text] of songFiles(folder)) {
        // The marked text and the severity are skipped; the file, line and message are enough to
        // identify a finding here. The final comparison also depends on order, which follows the
        // order in which folders and files are listed.
        for (const [line, , , message] of seen(text, songDiagnostics(text, bandPictures)))
          findings.push(`${file}:${line} ${message}`);
      }
    }
    // Line Check is paged by hand; the demo leaves one picture out to show its placeholder.
    expect(findings).toEqual([
      `Line Check.txt:1 ${noDuration}`,
      "Kites Over Mill Lane.txt:63 “crowd_clap_along.png” is not in the band's Pictures.",
    ]);
  });
});

/**
 * The endings and their letter case vary on purpose. A set list may name a song without its ending
 * or in other capitals: "TIN ROOF" has to find Tin Roof.chopro, and "harbour lights.txt" has to
 * find Harbour Lights.TXT.
 */
const songs = ['Night Drive.txt', 'Harbour Lights.TXT', 'Slow Boat.txt', 'Tin Roof.chopro'];

/**
 * The set-list counterpart of songSeen: the known names are the band's song files here, not its
 * pictures.
 */
function setListSeen(lines: readonly string[]): Seen[] {
  const text = lines.join('\n');
  return seen(text, setListDiagnostics(text, songs));
}

describe('setListDiagnostics', () => {
  // Song names are marked without the blanks around them, and suggestions leave out the file
  // ending, as in “Night Drive”. Tags are marked whole, braces included, even when only the name
  // is misspelt, unlike in songs. A tag that is valid in a song, such as {title}, is still unknown
  // in a set list and gets an info.
  it.each<[string, string[], Seen[]]>([
    [
      'a song the band does not have',
      ['Slow Boat', '  Gone Song  '],
      [[2, 'Gone Song', 'warning', "“Gone Song” is not among the band's songs."]],
    ],
    [
      'a misspelt song',
      ['nite drive.txt'],
      [
        [
          1,
          'nite drive.txt',
          'warning',
          "“nite drive.txt” is not among the band's songs. Did you mean “Night Drive”?",
        ],
      ],
    ],
    [
      'a misspelt song with a ChordPro ending',
      ['Tin Rof.cho'],
      [
        [
          1,
          'Tin Rof.cho',
          'warning',
          "“Tin Rof.cho” is not among the band's songs. Did you mean “Tin Roof”?",
        ],
      ],
    ],
    [
      'a misspelt break',
      ['Slow Boat', '{brake: 10 minutes}'],
      [[2, '{brake: 10 minutes}', 'warning', '{brake}: did you mean {break}?']],
    ],
    [
      'a song tag in a set list',
      ['{title: Friday}'],
      [[1, '{title: Friday}', 'info', '{title} is not a set-list tag this prompter knows.']],
    ],
    [
      'a transposition for one musician',
      ['{transpose2: 3}', 'Slow Boat'],
      [
        [
          1,
          '{transpose2: 3}',
          'warning',
          '{transpose2} takes no musician digit: a transposition is for the whole band, as in {transpose: +2}.',
        ],
      ],
    ],
    [
      'a transposition that is no number',
      ['{transpose: up}', 'Slow Boat'],
      [
        [
          1,
          '{transpose: up}',
          'warning',
          '“up” is not a number of semitones, so this transposition is skipped. Write {transpose: +2} or {transpose: -1}.',
        ],
      ],
    ],
    [
      'a transposition without a number',
      ['{transpose}'],
      [
        [
          1,
          '{transpose}',
          'warning',
          '{transpose} gives no number of semitones, so this transposition is skipped. Write {transpose: +2} or {transpose: -1}.',
        ],
      ],
    ],
    [
      'a note without text',
      ['{note3}'],
      [[1, '{note3}', 'info', '{note3} has no text, so it shows no card.']],
    ],
    [
      'a note block without text',
      ['{son}', '', '{eon}'],
      [[1, '{son}', 'info', 'This note holds no text, so it shows no card.']],
    ],
    [
      'a note ended and not started',
      ['Slow Boat', '{end_of_note}'],
      [[2, '{end_of_note}', 'warning', '{end_of_note} ends a note that was not started.']],
    ],
    [
      'a note not ended, which swallows the songs after it',
      ['{start_of_note12}', 'Tune up', 'Slow Boat', '{break}'],
      [
        [
          1,
          '{start_of_note12}',
          'warning',
          '{start_of_note12} is not ended, so every line after it is part of the note. Add {end_of_note} where the note ends.',
        ],
        [
          4,
          '{break}',
          'info',
          'This line is inside the note begun on line 1, so it is note text, not {break}. End the note before it with {end_of_note}.',
        ],
      ],
    ],
  ])('finds %s', (_case, lines, expected) => {
    expect(setListSeen(lines)).toEqual(expected);
  });

  it('finds nothing in a well-formed set list', () => {
    // Covers what must pass without a finding: comments, songs in other capitals, a transposition
    // ahead of its song, and a song listed twice. Inside the note blocks, lines such as "Slow Boat
    // is next" are note text and must not be looked up as songs. A note opened with a musician
    // digit is closed here by the plain {eon}.
    const lines = [
      '# Friday at the Anchor',
      '{note: Soundcheck at six}',
      'Night Drive',
      '{segue}',
      'harbour lights.txt',
      '{transpose: -2}',
      'Slow Boat',
      '{break: Dinner, 40 minutes}',
      '{start_of_note1}',
      'Swap to the acoustic',
      '',
      '# and the capo',
      '{eon}',
      '{son}',
      'Slow Boat is next',
      '{end_of_note}',
      'TIN ROOF',
      '{encore}',
      'Night Drive',
    ];
    expect(setListSeen(lines)).toEqual([]);
  });

  it('finds nothing in the demo bands’ set lists', () => {
    const findings: string[] = [];
    for (const band of readdirSync('demo')) {
      const folder = join('demo', band);
      // Song names are taken from the band's own folder, with their endings, in the same form as
      // the songs list above.
      const files = readdirSync(folder).filter(isSongFileName);
      // Nothing filters this listing by name, so every entry in Setlists is read and checked as a
      // set list. A subfolder there would make the read throw.
      for (const list of readdirSync(join(folder, 'Setlists'))) {
        const text = decodeSongBytes(readFileSync(join(folder, 'Setlists', list)));
        for (const [line, , , message] of seen(text, setListDiagnostics(text, files)))
          findings.push(`${list}:${line} ${message}`);
      }
    }
    // No exceptions are listed, unlike for the demo songs: a song renamed or removed from a demo
    // band fails here as long as a set list still names it.
    expect(findings).toEqual([]);
  });
});
