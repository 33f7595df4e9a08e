/*
 * Checks how a lyric line is cut into pieces and a grid line into words and tokens, through tables
 * of exact results and properties over generated lines. Two chord renderers feed the functions
 * under test, one that keeps the bracket text and one that filters by musician. Small helpers
 * flatten the results into plain tuples or strings, so that comparisons don't depend on the
 * classes behind them. For grids, words are cut first and each word is then turned into a token.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chordText } from './chords';
import { gridTokens, gridWords, lyricPieces, Piece, segs, type ChordRenderer, type Segment } from './lyrics';

/**
 * Trimming makes "[]" render empty, and an empty chord opens no piece: "a[]b" stays one piece
 * "ab".
 */
const asWritten: ChordRenderer = (text) => text.trim();
/**
 * With only digit 1 in the set, "2:G" renders empty, "1:G" gives "G", and a chord without a digit
 * is kept.
 */
const forMusicianOne: ChordRenderer = (text) =>
  chordText(text, {
    totalTranspose: 0,
    key: undefined,
    musicianDigits: new Set([1]),
    hideSlashRoots: false,
    germanChords: false,
    accidentalSymbols: false,
  });

/** Each piece as [chord, lyric, wrap]. */
function outline(pieces: readonly Piece[]): [string | undefined, string, boolean][] {
  return pieces.map((piece) => [piece.chord, piece.lyric, piece.wrap]);
}

describe('lyricPieces', () => {
  // Breaks are lyric positions, markup not counted. In "a{wrap}[C][D]b" the wrap and both chords
  // sit at position 1, so both chord pieces carry the wrap. A wrap at position 0 or at the end of
  // the lyric is dropped unless a chord shares its place. Trailing blanks are cut only back to the
  // last chord: "Text   [D]" keeps its three.
  it.each<[string, [string | undefined, string, boolean][]]>([
    [
      'Hello [Am]world',
      [
        [undefined, 'Hello ', false],
        ['Am', 'world', false],
      ],
    ],
    ['[G]Hello', [['G', 'Hello', false]]],
    ['plain words  ', [[undefined, 'plain words', false]]],
    ['', [[undefined, '', false]]],
    [
      'Text   [D]',
      [
        [undefined, 'Text   ', false],
        ['D', '', false],
      ],
    ],
    [
      'Text[D]   ',
      [
        [undefined, 'Text', false],
        ['D', '', false],
      ],
    ],
    [
      '[Am][G]x',
      [
        ['Am', '', false],
        ['G', 'x', false],
      ],
    ],
    [
      'Go{wrap}now',
      [
        [undefined, 'Go', false],
        [undefined, 'now', true],
      ],
    ],
    [
      'Go{ WRAP }now',
      [
        [undefined, 'Go', false],
        [undefined, 'now', true],
      ],
    ],
    ['{wrap}Go now{wrap}', [[undefined, 'Go now', false]]],
    ['{wrap}[C]Go', [['C', 'Go', true]]],
    [
      'Go{wrap}[C]',
      [
        [undefined, 'Go', false],
        ['C', '', true],
      ],
    ],
    [
      'a{wrap}{wrap}b',
      [
        [undefined, 'a', false],
        [undefined, 'b', true],
      ],
    ],
    [
      'a{wrap}[C][D]b',
      [
        [undefined, 'a', false],
        ['C', '', true],
        ['D', 'b', true],
      ],
    ],
    [
      'a{wrap}b[C]c{wrap}d',
      [
        [undefined, 'a', false],
        [undefined, 'b', true],
        ['C', 'c', false],
        [undefined, 'd', true],
      ],
    ],
    [
      '[C]a{wrap}[D]b',
      [
        ['C', 'a', false],
        ['D', 'b', true],
      ],
    ],
    ['{wrapx}[a', [[undefined, '{wrapx}[a', false]]],
    ['[Am', [[undefined, '[Am', false]]],
    [
      'x [Am y [G] z',
      [
        [undefined, 'x ', false],
        ['Am y [G', ' z', false],
      ],
    ],
    ['a[]b', [[undefined, 'ab', false]]],
  ])('%j', (line, pieces) => {
    expect(outline(lyricPieces(line, asWritten, false))).toStrictEqual(pieces);
  });

  it('leaves no trace of hidden chords and trims the blanks between them', () => {
    // With chords hidden, no chord position stops the trimming, so it runs back through all three
    // runs of blanks to 0.
    const pieces = lyricPieces('[C]   [G]   [Am]  ', asWritten, true);
    expect(outline(pieces)).toStrictEqual([[undefined, '', false]]);
    expect(pieces[0]!.segments).toStrictEqual([]);
  });

  it('leaves no trace of chords for other musicians', () => {
    expect(outline(lyricPieces('a[2:G]b[1:D]c', forMusicianOne, false))).toStrictEqual([
      [undefined, 'ab', false],
      ['D', 'c', false],
    ]);
  });

  // A digit from 1 to 5 after ">" sets the level; in ">7x" the 7 stays lyric and the level is 1. A
  // ">" inside a highlight, or a "<" outside one, is plain text. The level carries on across a
  // chord, as in ">3lo[G]ud<er".
  it.each<[string, [string, number | undefined][][]]>([
    [
      '>2Warning< normal',
      [
        [
          ['Warning', 2],
          [' normal', undefined],
        ],
      ],
    ],
    ['>Careful', [[['Careful', 1]]]],
    ['>7x', [[['7x', 1]]]],
    [
      'a <b> c >> d<<',
      [
        [
          ['a <b', undefined],
          [' c >> d', 1],
          ['<', undefined],
        ],
      ],
    ],
    [
      '>3lo[G]ud<er',
      [
        [['lo', 3]],
        [
          ['ud', 3],
          ['er', undefined],
        ],
      ],
    ],
    ['>5[G]x', [[['x', 5]]]],
  ])('highlights %j', (line, segments) => {
    const pieces = lyricPieces(line, asWritten, false);
    expect(pieces.map((piece) => piece.segments.map((s) => [s.text, s.highlight]))).toStrictEqual(segments);
  });

  it('tells a blank lyric', () => {
    // The blank and tab survive because the chord D at position 2 stops the trimming there.
    const pieces = lyricPieces('[C] \t[D]go', asWritten, false);
    expect(pieces.map((piece) => piece.lyricIsBlank)).toStrictEqual([true, false]);
  });

  it('never throws and keeps every lyric character in order', () => {
    const markup = fc.constantFrom('[', ']', '{wrap}', '{', '>', '<', '>3', ' ', '\t', 'a', 'é', '2:');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.array(markup).map((parts) => parts.join('')),
        ),
        (line) => {
          for (const hide of [false, true]) {
            const pieces = lyricPieces(line, asWritten, hide);
            expect(pieces.length).toBeGreaterThan(0);
            for (const piece of pieces)
              for (const segment of piece.segments) expect(segment.text).not.toBe('');
            // Without markup characters the lyric must equal the line less its trailing blanks and
            // tabs; other white space at the end stays.
            if (!/[[\]{}<>]/.test(line))
              expect(pieces.map((piece) => piece.lyric).join('')).toBe(line.replace(/[ \t]+$/, ''));
          }
        },
      ),
    );
  });
});

/** Each lyric character with its highlight level, as one text. */
function marked(pieces: readonly Piece[]): string {
  // Writing the level after each character hides where segments and pieces were cut: ">2a[C]b"
  // gives "a2b2" whether the chord is shown or hidden.
  return pieces
    .flatMap((piece) => piece.segments.map((s) => [...s.text].map((c) => `${c}${s.highlight ?? 0}`).join('')))
    .join('');
}

describe('lyricPieces cut at chords and wrap points', () => {
  it('keeps the lyric and its highlights of the same line read without chords', () => {
    const markup = fc.constantFrom(
      '[',
      ']',
      '[C]',
      '[D] ',
      '{wrap}',
      '{',
      '>',
      '<',
      '>2',
      ' ',
      '\t',
      'a',
      'bc',
    );
    fc.assert(
      fc.property(fc.array(markup, { maxLength: 16 }), (parts) => {
        const line = parts.join('');
        const whole = marked(lyricPieces(line, asWritten, true));
        // Blanks before a chord at the end keep its place; without chords they are trimmed.
        const cut = marked(lyricPieces(line, asWritten, false)).replace(/([ \t]\d)+$/, '');
        expect(cut).toBe(whole);
      }),
    );
  });
});

describe('segs', () => {
  it('groups characters of equal level', () => {
    // Copies each segment to a plain object, since toStrictEqual also compares types and would
    // reject class instances against literals.
    const fields = (segments: readonly Segment[]): Segment[] => segments.map((segment) => ({ ...segment }));
    expect(fields(segs('abcde', [0, 0, 2, 2, 1]))).toStrictEqual([
      { text: 'ab', highlight: undefined },
      { text: 'cd', highlight: 2 },
      { text: 'e', highlight: 1 },
    ]);
    expect(fields(segs('abc', undefined))).toStrictEqual([{ text: 'abc', highlight: undefined }]);
    expect(fields(segs('', undefined))).toStrictEqual([]);
  });
});

describe('gridWords', () => {
  // "|." counts as the final bar only when it stands alone or ends the last word: "G|. D" yields
  // "|" and "." apart. Inside a word the cut takes bar symbols from the left, so "||:G" gives "||"
  // and then ":G".
  it.each([
    ['| Am . . | G|.', ['|', 'Am', '.', '.', '|', 'G', '|.']],
    ['G|D|.', ['G', '|', 'D', '|.']],
    ['|:Am', ['|:', 'Am']],
    ['G|D', ['G', '|', 'D']],
    ['Am:|:G', ['Am', ':|:', 'G']],
    ['||:G', ['||', ':G']],
    ['G|. D', ['G', '|', '.', 'D']],
    ['||.', ['|', '|.']],
    ['  %%   --  ', ['%%', '--']],
    ['', []],
  ])('%j gives %j', (line, words) => {
    expect(gridWords(line.trim())).toStrictEqual(words);
  });
});

describe('gridTokens', () => {
  // A chord that renders empty adds no separator, so "2:G~D" gives "D" without a leading blank,
  // while "2:G" alone still yields a token with empty text.
  it.each<[string, string, boolean]>([
    ['|', '|', true],
    [':|:', ':|:', true],
    ['|.', '|.', true],
    ['.', '.', false],
    ['/', '/', false],
    ['%', '%', false],
    ['%%', '%%', false],
    ['--', '--', false],
    ['-%-', '-%-', false],
    ['G~D', 'G D', false],
    ['Am_', 'Am', false],
    ['*riff', 'riff', false],
    ['2:G', '', false],
    ['1:G~2:D', 'G', false],
    ['2:G~D', 'D', false],
  ])('%j gives %j (bar %s)', (word, text, bar) => {
    expect({ ...gridTokens(word, forMusicianOne) }).toStrictEqual({ text, bar });
  });

  it('never throws on any word', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 20 }), (line) => {
        // No assertion is needed, because the property fails as soon as a call throws.
        for (const word of gridWords(line.trim())) gridTokens(word, forMusicianOne);
      }),
    );
  });
});
