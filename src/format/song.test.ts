/*
 * Feeds small song texts to `parseSong` and compares the resulting lines, time marks and song
 * values with what the prompter is expected to show. The examples go through `parse`, `body` and
 * `marksOf`, which start from the same plain device options, so a case names only the options it
 * depends on. Most expectations are in the short text form that `shownLines` gives, where a prefix
 * such as `C:`, `G:`, `T:`, `P:` or `D:` tells the kind of line. The last group replaces fixed
 * examples with generated texts and options, and checks rules that must hold for whatever comes
 * out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shownLines } from '../../test/song_lines';
import type { TimeMark } from './marks';
import { parseSong, SongLine, SongOptions, type SongOptionsFields, type TextReading } from './song';

// A plain device: no musician, every choice that changes the text off.
const plain: Partial<SongOptionsFields> = {
  showTempoChanges: false,
  accidentalSymbols: false,
  removeMultipleEmptyLines: false,
  pictureSize: 100,
};

/**
 * The options given here are spread last, so they win over the plain ones. 'File' is passed as the
 * song's name, which is why it shows up as the title wherever a text has no title tag ahead of its
 * first visible line.
 */
function parse(text: string, options: Partial<SongOptionsFields> = {}) {
  return parseSong(text, 'File', new SongOptions({ ...plain, ...options }));
}

/** The shown lines after the header (title, capo line and the header's blank). */
function body(text: string, options: Partial<SongOptionsFields> = {}): string[] {
  // The header's blank stands at index 1, or at index 2 when a capo line comes first. Limiting the
  // search to those places keeps a blank further down the song from being taken for it.
  const lines = parse(text, options).lines;
  // A song with no visible line has no header blank, so -1 becomes an empty list. Without this
  // test, `slice(0)` would hand back the title as if it belonged to the body.
  const headerBlank = lines.findIndex((line, i) => i <= 2 && line.kind === 'blank');
  return headerBlank < 0 ? [] : shownLines(lines.slice(headerBlank + 1));
}

/**
 * Lines without marks are left out, so a position in the result is not a position in the song: the
 * first inner list belongs to the first marked line, wherever that stands.
 */
function marksOf(text: string, options: Partial<SongOptionsFields> = {}): TimeMark[][] {
  return parse(text, options)
    .lines.filter((line) => line.marks.length > 0)
    .map((line) => [...line.marks]);
}

/**
 * Musician digits and starters are both compared as sets; `digits()` stands for none.
 */
const digits = (...list: number[]) => new Set(list);

// The blank after the title is written only once something visible follows: a text of nothing but
// tags and blanks ends at the title or the capo line. Blank lines before the first visible line
// are swallowed, and so are those at the end.
describe('header', () => {
  it.each([
    ['an empty text', '', ['TITLE File']],
    ['only tags and blanks', '{title: Quiet}\n\n{capo: 2}\n\n', ['TITLE Quiet', '*** capo on 2 ***']],
    ['blank lines before the first visible line', '\n\n{title: Song}\n\nHello', ['TITLE Song', '', 'Hello']],
    ['a capo of 0', '{capo: 0}\nLa', ['TITLE File', '*** capo on 0 ***', '', 'La']],
    ['a capo that is no number', '{capo: high}\n[C]La', ['TITLE File', '*** capo on high ***', '', '[C]La']],
    ['trailing blank lines', 'La\n\n\n', ['TITLE File', '', 'La']],
    ['a hidden first line', '{sox: 5}\nHidden\n{eox}\nShown', ['TITLE File', '', 'Shown']],
  ])('%s', (_, text, expected) => {
    // The device belongs to musician 2, so the `{sox: 5}` section is hidden and the header waits
    // for "Shown".
    expect(shownLines(parse(text, { musicianDigits: digits(2) }).lines)).toEqual(expected);
  });

  it('places the header lines at source line 0', () => {
    const song = parse('\n\n{capo: 1}\nLa');
    expect(song.lines.map((line) => [line.kind, line.sourceLine])).toEqual([
      ['songTitle', 0],
      ['capo', 0],
      ['blank', 0],
      ['lyric', 3],
    ]);
  });

  // The header is fixed when the first visible line arrives, so it still shows the file name,
  // while `song.title` takes the title tag even from later on. The capo counts from its own place
  // onwards: the first C stays, the second goes down 2 semitones to A#.
  it('writes the header before tags that come after the first visible line take effect', () => {
    const song = parse('[C]One\n{title: Late}\n{capo: 2}\n[C]Two');
    expect(song.title).toBe('Late');
    expect(shownLines(song.lines)).toEqual(['TITLE File', '', '[C]One', '[A#]Two']);
  });

  // With custom digit 2 the capo is 3 and C goes down to A. Being musician 2 through
  // `musicianDigits` alone is not enough: the song capo 1 stays and C becomes B. The tag for digit
  // 4 is ignored in both.
  it('takes the musician capo of the custom digit over the song capo', () => {
    const text = '{capo: 1}\n{mcp2: 3}\n{mcp4: 5}\n[C]La';
    expect(shownLines(parse(text, { customDigit: 2 }).lines)).toEqual([
      'TITLE File',
      '*** capo on 3 ***',
      '',
      '[A]La',
    ]);
    expect(shownLines(parse(text, { musicianDigits: digits(2) }).lines)).toEqual([
      'TITLE File',
      '*** capo on 1 ***',
      '',
      '[B]La',
    ]);
  });
});

describe('blank lines', () => {
  it.each([
    [false, ['One', '', '', '', 'Two']],
    [true, ['One', '', 'Two']],
  ])('with removeMultipleEmptyLines %s', (remove, expected) => {
    expect(body('One\n\n\n\nTwo', { removeMultipleEmptyLines: remove })).toEqual(expected);
  });

  // Musician 2 may not see the first three sections, so their blanks vanish with them. The single
  // blank expected between A and B comes from `{sot2}`, which is shown.
  it('leaves out blank lines inside hidden sections, hidden grids and hidden tabs', () => {
    const text = 'A\n{sox: 1}\n\n{eox}\n{sog3}\n\n{eog}\n{sot3}\n\n{eot}\n{sot2}\n\n{eot}\nB';
    expect(body(text, { musicianDigits: digits(2) })).toEqual(['A', '', 'B']);
  });
});

// Two edge cases are easy to miss here. Hiding comments leaves the count-in standing. Picture
// sizes multiply: 50% of the device's 75 is 37.5, shown as 37, and a size that is no number goes
// back to 100%, giving 75.
describe('lines', () => {
  it.each([
    ['a heading keeps its colon, without chords and markers', '[Am]Chorus >2loud<:', {}, ['Chorus loud:']],
    ['hidden section titles drop headings', 'Chorus:\nLa', { hideSectionTitles: true }, ['La']],
    ['a lyric line', 'Hello [Am]world', {}, ['Hello [Am]world']],
    ['a comment line is never shown as lyric', '# note to self\nLa', {}, ['La']],
    ['an indented tag is a tag', '  {c: Softly}', {}, ['C: Softly']],
    ['a tag with a blank before its name is lyric', '{ c: Softly}', {}, ['{ c: Softly}']],
    [
      'hidden comments',
      '{c: Softly}\n{cc2: Mine}\n{ci: 1 2 3 4}',
      { hideAllComments: true },
      ['C: Count-in: 1 2 3 4'],
    ],
    ['an empty count-in is nothing', '{count_in}\nLa', {}, ['La']],
    ['unknown tags do nothing', '{book: 3}\n{color: red}\n{energy: 9}\n{whatever: x}\nLa', {}, ['La']],
    [
      'pictures scale',
      '{picturesize: 50}\n{p: a.png}\n{picturesize: x}\n{p: b.png}',
      { pictureSize: 75 },
      ['P: a.png @37', 'P: b.png @75'],
    ],
  ])('%s', (_, text, options, expected) => {
    expect(body(text, { musicianDigits: digits(2), ...options })).toEqual(expected);
  });

  // An empty count-in does not use up the place, so the second tag sets `song.countIn`. Later
  // count-ins still get a line of their own; only the song's value stays. The slice skips the
  // title and the header's blank.
  it('keeps the first non-empty count-in', () => {
    const song = parse('{count_in:}\n{count_in: 1, 2}\n{count_in: 3}');
    expect(song.countIn).toBe('1, 2');
    expect(shownLines(song.lines).slice(2)).toEqual(['C: Count-in: 1, 2', 'C: Count-in: 3']);
  });

  // A highlight without a number counts as 1, as line C shows, and ends with its own end tag even
  // after the verse around it has closed. The text size belongs to no section: it holds until the
  // next size tag, and one that is no number sets it back to 100.
  it('records sections, highlight and text size on each line', () => {
    const text = [
      '{soc}',
      'A',
      '{eoc}',
      '{start_of_verse}',
      '{soh: 3}',
      'B',
      '{eoh}',
      '{soh}',
      '{textsize: 150}',
      'C',
      '{end_of_verse}',
      '{eoh}',
      '{start_of_bridge}',
      '{textsize: big}',
      'D',
      '{end_of_bridge}',
    ].join('\n');
    const song = parse(text);
    const lyrics = song.lines.filter((line) => line.kind === 'lyric');
    expect(lyrics.map((l) => [l.chorus, l.verse, l.bridge, l.highlight, l.textSize])).toEqual([
      [true, false, false, undefined, 100],
      [false, true, false, 3, 100],
      [false, true, false, 1, 150],
      [false, false, true, undefined, 100],
    ]);
  });

  // The verse is left open when the bridge starts, and the bridge still gets its heading. Hiding
  // section titles wins over asking for automatic ones.
  it.each([
    [{ autoSectionHeaders: true }, ['Chorus', 'A', 'Verse', 'B', 'Bridge', 'C']],
    [{ autoSectionHeaders: true, hideSectionTitles: true }, ['A', 'B', 'C']],
    [{}, ['A', 'B', 'C']],
  ])('automatic headings with %j', (options, expected) => {
    expect(body('{soc}\nA\n{eoc}\n{start_of_verse}\nB\n{start_of_bridge}\nC', options)).toEqual(expected);
  });

  // A timed line takes the marks waiting for it, so the heading gets the time of 10 seconds and
  // the lyric line under it does not.
  it('makes automatic headings timed lines', () => {
    const song = parse('{tempo: 100}\nIntro\n{d_time: 10}\n{soc}\nA', { autoSectionHeaders: true });
    const heading = song.lines.find((line) => line.kind === 'heading')!;
    expect(heading.marks).toEqual([{ kind: 'dTime', seconds: 10 }]);
  });
});

// The shifts add up at the place of each chord: song transpose, device transpose and the
// musician's transpose go up, the capo goes down. For instance, 2 from the song and -1 from the
// device move C to C#. An unreadable song transpose keeps the value before it, while an unreadable
// musician transpose falls back to 0.
describe('chords', () => {
  it.each([
    ['song transpose with a plus sign', '{transpose: +2}\n[C]La', {}, ['[D]La']],
    ['a bad transpose keeps the last', '{transpose: 2}\n{transpose: up}\n[C]La', {}, ['[D]La']],
    ['the prompter transpose adds', '{transpose: 2}\n[C]La', { transpose: -1 }, ['[C#]La']],
    ['a transpose applies only after itself', '[C]One\n{transpose: 2}\n[C]Two', {}, ['[C]One', '[D]Two']],
    ['the key chooses flats', '{key: Dm}\n{transpose: 1}\n[C]La', {}, ['[Db]La']],
    [
      'a key tag changes the chords after it',
      '{transpose: 1}\n[C]One\n{key: Dm}\n[C]Two',
      {},
      ['[C#]One', '[Db]Two'],
    ],
    ['capo lowers chords', '{capo: 3}\n[C]La [G/B]la', {}, ['[A]La [E/G#]la']],
    ['musician transpose of the custom digit', '{mt2: +2}\n[C]La', { customDigit: 2 }, ['[D]La']],
    [
      'musician transpose needs the custom digit',
      '{mt2: +2}\n[C]La',
      { musicianDigits: digits(2) },
      ['[C]La'],
    ],
    [
      'a bad musician transpose counts as 0',
      '{mt2: 2}\n[C]One\n{mt2: x}\n[C]Two',
      { customDigit: 2 },
      ['[D]One', '[C]Two'],
    ],
    ['a chord for another musician', '[1:G]La [2:D]la', { musicianDigits: digits(2) }, ['La [D]la']],
    ['slash roots hidden', '[G D/F#]La', { hideSlashRoots: true }, ['[G D]La']],
    ['German names', '[B7]La', { germanChords: true }, ['[H7]La']],
    ['accidental signs', '[Bb]La', { accidentalSymbols: true }, ['[B♭]La']],
  ])('%s', (_, text, options, expected) => {
    expect(body(text, options)).toEqual(expected);
  });

  // `{hc}` and `{sc}` count only in the automatic setting; the other two settings override them.
  // When chords are hidden, a line holding nothing but chords disappears altogether instead of
  // leaving an empty line.
  it.each([
    ['automatic', '[C]La\n{hc}\n[C]La\n[C] [G]\n{sc}\n[C]La', ['[C]La', 'La', '[C]La']],
    ['never', '{hide_chords}\n[C]La\n[C] [G]', ['[C]La', '[C] [G]']],
    ['always', '[C]La\n[C] [G]\n{show_chords}\n[D]La', ['La', 'La']],
  ] as const)('hideChords %s', (hideChords, text, expected) => {
    expect(body(text, { hideChords })).toEqual(expected);
  });
});

// An exclusive section needs a matching digit to be seen, so one without digits is hidden; an
// ignore section works the other way round. Nested sections must each let the line through. Where
// nothing is visible there is no header blank either, and `body` gives an empty list.
describe('visibility', () => {
  it.each([
    ['an exclusive section naming the digit', '{sox: 23}\nSeen\n{eox}', ['Seen']],
    ['an exclusive section for another musician', '{sox: 1}\nHidden\n{eox}\nAfter', ['After']],
    [
      'an exclusive section without digits',
      '{start_of_exclusive}\nHidden\n{end_of_exclusive}\nAfter',
      ['After'],
    ],
    ['nested exclusive sections', '{sox: 2}\n{sox: 1}\nHidden\n{eox}\nSeen\n{eox}', ['Seen']],
    ['an ignore section naming the digit', '{soi: 2}\nHidden\n{eoi}\nAfter', ['After']],
    ['an ignore section for another musician', '{start_of_ignore: 13}\nSeen\n{end_of_ignore}', ['Seen']],
    ['an ignore tag up to its ignore-off tag', '{ignore2}\nHidden\n{c: hidden}\n{io2}\nAfter', ['After']],
    ['an ignore tag for another musician', '{ig1}\nSeen', ['Seen']],
    ['end tags on empty stacks', '{eox}\n{eoi}\n{io2}\nSeen', ['Seen']],
    [
      'hidden pictures, diagrams and count-ins',
      '{sox: 1}\n{p: x.png}\n{chord: C frets 0 1}\n{ci: 4}\n{eox}',
      [],
    ],
    ['a section left open', '{sox: 7}\nHidden\n\nHidden', []],
  ])('%s', (_, text, expected) => {
    expect(body(text, { musicianDigits: digits(2) })).toEqual(expected);
  });

  // Naming all ten digits does not open the section to everybody: a device with no digits matches
  // none of them.
  it('hides everything exclusive from a device without musician digits', () => {
    expect(body('{sox: 0123456789}\nBand only\n{eox}\nAll')).toEqual(['All']);
  });
});

describe('musician tags', () => {
  it.each([
    [digits(3), ['C3: Watch me', 'C3: Same tag', 'P3: solo.png @50', 'D: E']],
    [digits(1, 2), []],
  ])('with musician digits %j', (musicians, expected) => {
    const text =
      '{cc3: Watch me}\n{mc3: Same tag}\n{picturesize: 50}\n{mp3: solo.png}\n{md3: E frets 0 2 2 1 0 0}';
    expect(body(text, { musicianDigits: musicians })).toEqual(expected);
  });

  it('carries the digit of a musician comment', () => {
    const comment = parse('{customcomment4: Solo}', { musicianDigits: digits(4) }).lines.at(-1)!;
    expect([comment.kind, comment.text, comment.custom]).toEqual(['comment', 'Solo', 4]);
  });

  // The musician's metronome applies for the custom digit or, when there is none, for a musician
  // digit that stands alone. Two digits are ambiguous and leave the song's 3. This is wider than
  // the rule for capo and transpose, which ask for the custom digit.
  it.each([
    ['the custom digit', { customDigit: 2 }, 2],
    ['the only musician digit', { musicianDigits: digits(2) }, 2],
    ['two musician digits', { musicianDigits: digits(2, 3) }, 3],
    ['another custom digit', { customDigit: 1, musicianDigits: digits(2) }, 3],
  ])('musician metronome for %s', (_, options, expected) => {
    expect(parse('{metronome: 3}\n{mm2: 2}', options).metronome).toBe(expected);
  });

  // Numbers outside 1 to 4 are brought to the nearest end, so 9 gives 4 and 0 gives 1. A value
  // that is no number, or no tag at all, gives 1, and the first of two tags counts.
  it.each([
    ['{metronome: 9}', 4],
    ['{metronome: 0}', 1],
    ['{metronome: x}', 1],
    ['', 1],
    ['{metronome: 2}\n{metronome: 3}', 2],
  ])('metronome of %j is %d', (text, expected) => {
    expect(parse(text).metronome).toBe(expected);
  });
});

describe('tabs', () => {
  // Inside a tab the closing colon of `B|-1-:` does not make a heading and leading blanks are
  // kept, because columns must stay aligned. After the end tag, `Verse:` is an ordinary heading
  // again.
  it('keeps tab lines exactly as written, but still reads comments and tags', () => {
    const text = '{sot}\n  e|--0--|\n# not shown\n{c: Riff}\nB|-1-:\n{eot}\nVerse:';
    expect(body(text)).toEqual(['T:   e|--0--|', 'C: Riff', 'T: B|-1-:', 'Verse:']);
  });

  // The tab opened last decides how a line is read; its end tag gives the grid back, so the same
  // `| C |` becomes first a tab line, then a grid line.
  it('reads tab lines as tabs inside a grid', () => {
    expect(body('{sog}\n{sot}\n| C |\n{eot}\n| C |\n{eog}')).toEqual(['T: | C |', 'G: | C |']);
  });

  // The end tag needs no digit. If `{eot}` failed to close `{sot3}`, musician 2 would lose
  // everything after it, and musician 3 would see "after" as a tab line.
  it('ends a musician tab with a plain end tag', () => {
    const text = '{sot3}\nhidden\n{eot}\nafter\n{sot}\nshown\n{eot}';
    expect(body(text, { musicianDigits: digits(2) })).toEqual(['after', 'T: shown']);
    expect(body(text, { musicianDigits: digits(3) })).toEqual(['T: hidden', 'after', 'T: shown']);
  });
});

describe('grids', () => {
  // Capo 2 lowers grid chords like those over lyrics: Am to Gm, G to F, and `C~D` to A# and C in
  // one cell. Inside a grid `c:` and `cc2:` make comments without braces, and the one for musician
  // 5 is dropped. After `{eog}` the bars are plain lyric again.
  it('turns grid lines into tokens and grid comments into comments', () => {
    const text =
      '{capo: 2}\n{sog: 3}\n| Am . . | G|.\n  c:  Twice  \ncc2: Watch\ncc5: Not me\n|: C~D %% -- *riff :|\n{eog}\n| C |';
    const song = parse(text, { musicianDigits: digits(2) });
    expect(shownLines(song.lines).slice(3)).toEqual([
      'G: | Gm . . | F |.',
      'C: Twice',
      'C2: Watch',
      'G: |: A# C %% -- riff :|',
      '| C |',
    ]);
    // Index 3 is the first grid line, after the title, the capo line and the blank. `G|.` is
    // written without a space but must still split into a chord and a closing bar.
    const grid = song.lines[3]!;
    expect(grid.gridCellWidth).toBe(3);
    expect(grid.grid.filter((token) => token.bar).map((token) => token.text)).toEqual(['|', '|', '|.']);
  });

  it.each([
    [digits(3), ['G: | C |', '', 'after']],
    [digits(2), ['after']],
  ])('a musician grid with digits %j', (musicians, expected) => {
    // In `{sog3: 2}` the 3 is the musician and the 2 the cell width. For other musicians the blank
    // line inside the grid goes as well.
    expect(body('{sog3: 2}\n| C |\n\n{eog}\nafter', { musicianDigits: musicians })).toEqual(expected);
  });

  it('reads a cell width that is no number as 0', () => {
    expect(parse('{sog: wide}\n| C |').lines.at(-1)!.gridCellWidth).toBe(0);
  });
});

// Diagrams gather in one row as long as nothing comes between them. `{chord: X}` has no frets and
// shows nothing, yet it still ends the row, so C and G stand apart. A diagram for a musician this
// device does not have, like `{md1}`, is left out.
describe('diagrams', () => {
  it.each([
    [
      'consecutive tags share one row',
      '{chord: C frets x 3 2 0 1 0}\n{chord: G frets 3 2 0 0 0 3}',
      {},
      ['D: C G'],
    ],
    [
      'a blank line makes two rows',
      '{chord: C frets x 3 2 0 1 0}\n\n{chord: G frets 3 2 0 0 0 3}',
      {},
      ['D: C', '', 'D: G'],
    ],
    [
      'a bad definition between them',
      '{chord: C frets 0 1}\n{chord: X}\n{chord: G frets 3 2}',
      {},
      ['D: C', 'D: G'],
    ],
    ['diagrams switched off', '{chord: C frets x 3 2 0 1 0}', { showChordDiagrams: false }, []],
    [
      'a musician diagram joins the row',
      '{chord: C frets 0 1}\n{md2: D frets 0 2}\n{md1: E frets 0 2}',
      {},
      ['D: C D'],
    ],
  ])('%s', (_, text, options, expected) => {
    expect(body(text, { musicianDigits: digits(2), ...options })).toEqual(expected);
  });

  it('keeps a diagrams row that a line came after apart from the next diagram', () => {
    expect(body('{chord: C frets 0 1}\n{c: x}\n{chord: G frets 3 2}')).toEqual(['D: C', 'C: x', 'D: G']);
  });
});

// The first tag of each kind wins, wherever a second one stands. A duration in minutes and seconds
// is kept in seconds: 3:30 is 210.
describe('metadata', () => {
  it('takes the first value of each tag', () => {
    const song = parse(
      '{t: One}\n{title: Two}\n{tempo: 92.5}\n{tempo: 80}\n{duration: 3:30}\n{bpb: 3}\n{time: 6/8}\n{time: 3/4}\n{st: Sub}\n{artist: Band}',
    );
    expect(song).toMatchObject({
      title: 'One',
      tempo: 92.5,
      duration: 210,
      beatsPerBar: 3,
      timeSignature: { beats: 6, unit: 8 },
    });
  });

  // An unreadable first tempo still uses up the place, so the 120 after `fast` is not taken. This
  // differs from the count-in and the feel, where a useless first value is passed over. 0 is kept
  // as a number, not treated as missing.
  it.each([
    ['{tempo: fast}\n{tempo: 120}', undefined],
    ['{tempo: 0}', 0],
    ['{tempo: 1e2}', 100],
    ['{tempo: Infinity}', undefined],
  ])('tempo of %j', (text, tempo) => {
    expect(parse(text).tempo).toBe(tempo);
  });

  // Values out of range count as not given: 3.5 or 0 beats leave the default of 4, and a time
  // signature of 17/4 or a negative duration stays undefined. Blanks around the slash are
  // accepted.
  it.each([
    ['', 4, undefined, undefined],
    ['{bpb: 3.5}\n{time: 17/4}\n{duration: -5}', 4, undefined, undefined],
    ['{bpb: 0}', 4, undefined, undefined],
    ['{beats_per_bar: 6}\n{duration: 95}\n{time: 12 / 16}', 6, { beats: 12, unit: 16 }, 95],
  ])('bar and duration values of %j', (text, beatsPerBar, timeSignature, duration) => {
    expect(parse(text)).toMatchObject({ beatsPerBar, timeSignature, duration });
  });

  // The key is shown as it sounds to the player at the top of the song, moved by the same shifts
  // as the chords there: Dm with 2 from the song and 1 from the device is Fm, and C with capo 3 is
  // A. A key tag may come late and still count, but a capo after the first visible line changes
  // neither value.
  it.each<[string, string, Partial<SongOptionsFields>, string | undefined, string | undefined]>([
    ['no key', '{capo: 2}\nLa', {}, undefined, '2'],
    ['a key as written', '{key: A}\nLa', {}, 'A', undefined],
    ['the first of two keys', '{key: A}\n{key: D}\nLa', {}, 'A', undefined],
    ['the capo lowers the key as it lowers the chords', '{key: A}\n{capo: 2}\nLa', {}, 'G', '2'],
    ['a capo after the first line leaves it', '{key: A}\nLa\n{capo: 2}', {}, 'A', undefined],
    ['a key after the first line takes the top of the song', '{capo: 3}\nLa\n{key: C}', {}, 'A', '3'],
    ['song and device transpose add', '{key: Dm}\n{transpose: +2}\nLa', { transpose: 1 }, 'Fm', undefined],
    ['a flat key moved into flats', '{key: Dm}\nLa', { transpose: 1 }, 'Ebm', undefined],
    ['accidental signs', '{key: Dm}\nLa', { transpose: 1, accidentalSymbols: true }, 'E\u266dm', undefined],
    ['German names', '{key: C}\n{capo: 1}\nLa', { germanChords: true }, 'H', '1'],
    [
      'the musician capo of the custom digit',
      '{key: E}\n{capo: 2}\n{mcp3: 4}\nLa',
      { customDigit: 3 },
      'C',
      '4',
    ],
    [
      'the musician transpose of the custom digit',
      '{key: E}\n{mt3: -2}\nLa',
      { customDigit: 3 },
      'D',
      undefined,
    ],
    ['a key word after the note', '{key: G major}\n{capo: 5}\nLa', {}, 'D major', '5'],
    ['an empty key', '{key:}\nLa', {}, undefined, undefined],
    ['a capo of no number moves nothing', '{key: A}\n{capo: high}\nLa', {}, 'A', 'high'],
  ])('key and capo: %s', (_, text, options, key, capo) => {
    expect(parse(text, options)).toMatchObject({ key, capo });
  });

  // `12` names two starters, 1 and 2, not one musician. The feel skips `bogus` and keeps `half`,
  // the first value it can read. In the last check the tag comes too late, so the feel stays
  // `normal`.
  it('takes the song starters and feel from before the first visible line only', () => {
    const song = parse(
      '{starter: 12}\n{feel: bogus}\n{feel: half}\n{feel: double}\nLa\n{starter: 3}\n{feel: normal}',
    );
    expect(song.starters).toEqual(digits(1, 2));
    expect(song.feel).toBe('half');
    expect(parse('La\n{feel: half}').feel).toBe('normal');
  });
});

describe('timing marks', () => {
  // Bars count from 1, so bar 9 lies 8 bars in: 8 × 4 beats at 120 per minute is 16 seconds, and
  // bar 17 gives 32. Without a tempo the mark is kept but its time is undefined. `{bar: x}` makes
  // no mark, so line D is missing from the result.
  it('measures bars at the tempo and bar length in force', () => {
    const text = '{bar: 5}\nA\n{tempo: 120}\n{time: 4/4}\n{bar: 9}\nB\n{bar: 17}\nC\n{bar: x}\nD';
    expect(marksOf(text)).toEqual([
      [{ kind: 'bar', time: undefined }],
      [
        { kind: 'tempo', tempo: 120, feel: undefined, sourceLine: 2 },
        { kind: 'bar', time: 16 },
      ],
      [{ kind: 'bar', time: 32 }],
    ]);
  });

  // At 60 beats a minute one beat is one second, so bar 2 starts after 3 seconds with three beats
  // and after 6 with 6/8. In the second text the later `{bpb: 3}` changes nothing.
  it('counts beats per bar only until a time signature is seen', () => {
    expect(marksOf('{tempo: 60}\n{bpb: 3}\n{bar: 2}\nA')).toEqual([[{ kind: 'bar', time: 3 }]]);
    expect(marksOf('{tempo: 60}\n{time: 6/8}\n{bpb: 3}\n{bar: 2}\nA')).toEqual([[{ kind: 'bar', time: 6 }]]);
  });

  // Comments, pictures, diagrams, count-ins and blank lines carry no time of their own, so the
  // mark waits until B, the ninth line of the song counting the title and the header's blank.
  it('passes marks over untimed lines to the next timed line', () => {
    const song = parse('A\n{d_time: 1:30}\n{c: note}\n{p: x.png}\n{chord: C frets 0 1}\n{ci: 4}\n\nB');
    expect(song.lines.map((line) => line.marks.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(song.lines.at(-1)!.marks).toEqual([{ kind: 'dTime', seconds: 90 }]);
  });

  it('reads song times to a fraction of a second', () => {
    expect(marksOf('A\n{d_time: 1:05.25}\nB')).toEqual([[{ kind: 'dTime', seconds: 65.25 }]]);
  });

  // `1:60` is refused because the seconds must stay below 60, and a negative time is refused too.
  // The pause is valid, but the text ends before a timed line can carry it.
  it('drops marks that no timed line follows and bad times', () => {
    expect(marksOf('A\n{d_time: 1:60}\n{d_time: -3}\n{pause: 4}')).toEqual([]);
  });

  // Starters matter only for a pause without a length: one of 8 seconds ends by itself and names
  // nobody. A second starter tag replaces the first, so `1` followed by `45` leaves 4 and 5.
  it.each([
    ['{starter: 3}\n{pause}', { seconds: undefined, starters: digits(3) }],
    ['{starter: 3}\n{pause: 8}', { seconds: 8, starters: digits() }],
    ['{pause: soon}', { seconds: undefined, starters: digits() }],
    ['{starter: 1}\n{starter: 45}\n{pause}', { seconds: undefined, starters: digits(4, 5) }],
  ])('pause %j', (tags, pause) => {
    expect(marksOf(`A\n${tags}\nB`)).toEqual([[{ kind: 'pause', ...pause }]]);
  });

  it('uses pending starters once', () => {
    expect(marksOf('A\n{starter: 3}\n{pause}\n{pause}\nB')).toEqual([
      [
        { kind: 'pause', seconds: undefined, starters: digits(3) },
        { kind: 'pause', seconds: undefined, starters: digits() },
      ],
    ]);
  });

  // Before the first visible line these tags set the song's starting values, so A carries no mark.
  // Afterwards each readable tag makes its own mark, holding only what that tag changed; `{feel:
  // x}` makes none.
  it('writes tempo and feel marks only after the header', () => {
    expect(marksOf('{tempo: 100}\n{feel: half}\nA\n{tempo: 90}\n{feel: x}\n{feel: double time}\nB')).toEqual([
      [
        { kind: 'tempo', tempo: 90, feel: undefined, sourceLine: 3 },
        { kind: 'tempo', tempo: undefined, feel: 'double', sourceLine: 5 },
      ],
    ]);
  });
});

describe('tempo changes', () => {
  it('finds a change on the first timed line after the tag', () => {
    const song = parse('{tempo: 120}\nA\n{tempo: 90}\n{c: slower}\nB\n{tempo: 90}\nC');
    expect(song.tempo).toBe(120);
    expect(song.tempoChanges).toHaveLength(1);
    const [change] = song.tempoChanges;
    expect(change).toMatchObject({
      fromTempo: 120,
      toTempo: 90,
      fromFeel: 'normal',
      toFeel: 'normal',
      time: undefined,
    });
    expect(song.lines[change!.line]!.sourceLine).toBe(4);
    expect(change!.label).toBe('120 → 90');
  });

  // Tempo and feel are compared from one timed line to the next, so 90 followed by 100 before the
  // same line cancels out. The label names only what changed, and leaves out normal time beside a
  // tempo: `100 Half Time → 140.5`. A song tempo of 0 gives no change to announce.
  it.each([
    ['{tempo: 120}\nA\n{tempo: 120}\nB', []],
    ['{tempo: 120}\nA\n{feel: half}\nB', ['Normal Time → Half Time']],
    ['{tempo: 100}\n{feel: half}\nA\n{tempo: 140.5}\n{feel: normal}\nB', ['100 Half Time → 140.5']],
    ['{tempo: 100}\nA\n{tempo: 90}\n{tempo: 100}\nB', []],
    // The song tempo is the first tempo tag, even one after the first line.
    ['A\n{tempo: 90}\nB\n{feel: half}\nC', ['Normal Time → Half Time']],
    ['{tempo: 0}\nA\n{tempo: 90}\nB', []],
    [
      '{tempo: 100}\nA\n{tempo: 90}\nB\n{tempo: 100}\nC\n{feel: double}\nD',
      ['100 → 90', '90 → 100', 'Normal Time → Double Time'],
    ],
  ])('%j', (text, labels) => {
    expect(parse(text).tempoChanges.map((change) => change.label)).toEqual(labels);
  });

  // Bar 9 at 60 beats a minute is 8 × 4 = 32 seconds, and it beats the earlier 20 because the
  // later mark wins; the pause after it has no time to offer. In the second text the 40 seconds
  // stand last and replace the bar's time.
  it('takes the change time from the last timed mark of the line', () => {
    const song = parse('{tempo: 120}\n{time: 4/4}\nA\n{d_time: 20}\n{tempo: 60}\n{bar: 9}\n{pause: 3}\nB');
    // The bar is counted at the new tempo, which its tag stood before.
    expect(song.tempoChanges[0]!.time).toBe(32);
    expect(parse('{tempo: 120}\nA\n{bar: 3}\n{tempo: 60}\n{d_time: 0:40}\nB').tempoChanges[0]!.time).toBe(40);
  });

  // The announcement takes its source line and chorus state from the place of the tempo tag, but
  // no highlight, even with `{soh}` open. Its own marks are empty: they stay on the timed line,
  // which would otherwise lose its timing.
  it('announces each change with a comment line right before its line', () => {
    const text = '{tempo: 100}\n{soc}\nA\n{tempo: 90}\nB\n{eoc}\n{soh}\n{tempo: 110}\n{bar: 3}\nC';
    const song = parse(text, { showTempoChanges: true });
    expect(shownLines(song.lines).slice(2)).toEqual(['A', 'C: 100 → 90', 'B', 'C: 90 → 110', 'C']);
    // The indexes must already count the inserted comments, so `change.line` finds the line itself
    // and `change.line - 1` its announcement.
    expect(song.tempoChanges.map((change) => shownLines([song.lines[change.line]!])[0])).toEqual(['B', 'C']);
    const [first, second] = song.tempoChanges.map((change) => song.lines[change.line - 1]!);
    expect([first!.sourceLine, first!.chorus, first!.marks]).toEqual([3, true, []]);
    expect([second!.sourceLine, second!.chorus, second!.highlight, second!.textSize]).toEqual([
      7,
      false,
      undefined,
      100,
    ]);
  });
});

describe('options', () => {
  // 0 is a real musician digit, so the custom digit must be tested against undefined and not for
  // being truthy. Two musician digits give no single one to choose.
  it('derives the musician digit', () => {
    expect(new SongOptions({ customDigit: 0, musicianDigits: digits(3) }).musicianDigit).toBe(0);
    expect(new SongOptions({ musicianDigits: digits(3) }).musicianDigit).toBe(3);
    expect(new SongOptions({ musicianDigits: digits(3, 4) }).musicianDigit).toBeUndefined();
    expect(new SongOptions().musicianDigit).toBeUndefined();
  });

  it('tells a line with lyric from a chord-only line', () => {
    const [words, chords] = parse('Hello [C]\n[C]  [G]').lines.slice(2);
    expect([words!.hasLyric, chords!.hasLyric]).toEqual([true, false]);
    expect(new SongLine({ sourceLine: 0, kind: 'blank' }).hasLyric).toBe(false);
  });
});

/**
 * Names and values are drawn separately, so nonsense pairs such as `{feel: 3/4}` and end tags
 * without a start turn up often. That reaches states the fixed examples do not. An empty value
 * gives the tag without its colon.
 */
const songLine = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    '  ',
    '# note',
    'Chorus:',
    '[Am]Hello [G/B]world >2loud< {wrap} on',
    '[2:C]Mine',
    '| Am . % | G~D :|',
    'c: grid note',
    'cc3: grid note',
    '  e|--3--|',
  ),
  fc
    .tuple(
      fc.constantFrom(
        'soc',
        'eoc',
        'sov',
        'start_of_verse',
        'end_of_verse',
        'start_of_bridge',
        'end_of_bridge',
        'sot',
        'eot',
        'sot2',
        'eot2',
        'sog',
        'sog3',
        'eog',
        'eog3',
        'soh',
        'eoh',
        'sox',
        'eox',
        'soi',
        'eoi',
        'ig2',
        'io2',
        'hc',
        'sc',
        'tempo',
        'feel',
        'bar',
        'pause',
        'starter',
        'd_time',
        'time',
        'bpb',
        'capo',
        'mcp2',
        'transpose',
        'mt2',
        'key',
        'c',
        'cc2',
        'ci',
        'p',
        'mp2',
        'chord',
        'md2',
        'textsize',
        'picturesize',
        'metronome',
        'mm2',
        'title',
        'duration',
      ),
      fc.constantFrom(
        '',
        '2',
        '23',
        '120',
        '-4',
        'half',
        '3/4',
        '1:30',
        'x',
        '+2',
        'C frets x 3 2 0 1 0',
        '0',
      ),
    )
    .map(([name, value]) => (value === '' ? `{${name}}` : `{${name}: ${value}}`)),
);

/**
 * The digits are kept to three at most and drawn from the same 0 to 9 as the tags use, so
 * generated sections and tags like `{sox: 23}` or `{mt2}` are seen in some runs and hidden in
 * others.
 */
const someOptions = fc.record({
  showTempoChanges: fc.boolean(),
  transpose: fc.integer({ min: -12, max: 12 }),
  musicianDigits: fc
    .uniqueArray(fc.integer({ min: 0, max: 9 }), { maxLength: 3 })
    .map((list) => new Set(list)),
  customDigit: fc.option(fc.integer({ min: 0, max: 9 }), { nil: undefined }),
  removeMultipleEmptyLines: fc.boolean(),
  autoSectionHeaders: fc.boolean(),
  hideChords: fc.constantFrom('always', 'automatic', 'never' as const),
});

describe('any text', () => {
  it('never throws and always gives a well-formed song', () => {
    fc.assert(
      fc.property(fc.array(songLine, { maxLength: 40 }), someOptions, (lines, options) => {
        const text = lines.join('\n');
        const song = parseSong(text, 'Any', new SongOptions(options));
        expect(song.lines[0]!.kind).toBe('songTitle');
        // Trailing blanks must go even when they come from hidden sections or unclosed tabs and
        // grids. The title at index 0 means there is a last line to look at, even for an empty
        // text.
        expect(song.lines.at(-1)!.kind === 'blank').toBe(false);
        expect(song.metronome >= 1 && song.metronome <= 4).toBe(true);
        if (options.removeMultipleEmptyLines) {
          song.lines.forEach((line, i) => {
            if (i > 0) expect(line.kind === 'blank' && song.lines[i - 1]!.kind === 'blank').toBe(false);
          });
        }
        // Feel changes are stored as marks of kind `tempo` too, so this one test covers both. It
        // would fail if inserting the announcements left an index pointing at a neighbouring line.
        for (const change of song.tempoChanges) {
          expect(song.lines[change.line]!.marks.some((mark) => mark.kind === 'tempo')).toBe(true);
          if (options.showTempoChanges) expect(song.lines[change.line - 1]!.text).toBe(change.label);
        }
      }),
    );
  });

  it('reads the same song when watched, and tells each text line as the kind of line it became', () => {
    // The record needs an entry for each reading, so adding one to `TextReading` does not compile
    // until its line kind is named here.
    const became: Record<TextReading, SongLine['kind']> = {
      heading: 'heading',
      lyric: 'lyric',
      tab: 'tab',
      grid: 'grid',
      gridComment: 'comment',
    };
    fc.assert(
      fc.property(fc.array(songLine, { maxLength: 40 }), someOptions, (lines, options) => {
        const text = lines.join('\n');
        const readings = new Map<number, TextReading>();
        const tagLines = new Set<number>();
        const watched = parseSong(text, 'Any', new SongOptions(options), {
          tag: (index) => tagLines.add(index),
          text: (index, reading) => readings.set(index, reading),
        });
        // Watching must only report. Parsing the same text again without a watcher has to give an
        // equal song.
        expect(watched).toEqual(parseSong(text, 'Any', new SongOptions(options)));
        for (const [index] of readings) expect(tagLines.has(index)).toBe(false);
        for (const line of watched.lines) {
          const reading = readings.get(line.sourceLine);
          if (
            reading !== undefined &&
            line.kind !== 'songTitle' &&
            line.kind !== 'capo' &&
            line.kind !== 'blank'
          )
            expect(line.kind).toBe(became[reading]);
        }
      }),
      { numRuns: 1000 },
    );
  });

  // The `binary` unit draws from the whole range of characters, control characters and line breaks
  // included, which the tag and lyric samples above hardly touch. Only the absence of an error is
  // checked.
  it('never throws on arbitrary characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        parseSong(text, 'Any', new SongOptions());
      }),
    );
  });
});
