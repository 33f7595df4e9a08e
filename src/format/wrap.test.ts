/*
 * Checks line breaking for plain text, lyric pieces with chords, and chord grids, using made-up
 * measures based on ten units per character so that each expected row can be worked out by hand.
 * Lyric and grid lines are first parsed by the real lyrics functions, then wrapped, and the rows
 * are turned back into text for comparison. The helpers that cut, test and trim atoms are checked
 * on their own before the lyric wrapping built on them.
 */
import { describe, expect, it } from 'vitest';
import { gridTokens, gridWords, lyricPieces, Piece, type GridToken } from './lyrics';
import { atoms, breakable, trimStart, wrapGrid, wrapPieces, wrapWords } from './wrap';

/** Every character is 10 wide. */
const textWidth = (text: string): number => text.length * 10;

/** A piece is as wide as its lyric, or as its chord and one blank when the chord is wider (and not last). */
const pieceWidth = (piece: Piece, last: boolean): number => {
  const lyric = textWidth(piece.lyric);
  if (piece.chord === undefined) return lyric;
  // `[Cmaj7sus4]on` measures 90 as the last piece of a row and 100 before another piece, while its
  // lyric alone takes 20.
  return Math.max(lyric, textWidth(piece.chord) + (last ? 0 : 10));
};

const asWritten = (text: string): string => text;

/** Rows as the text they show: chords in brackets before their lyric. */
function shown(rows: readonly (readonly Piece[])[]): string[] {
  // Pieces are joined with nothing between them, so blanks kept at a row's end show up in the
  // expected strings.
  return rows.map((pieces) =>
    pieces.map((piece) => (piece.chord === undefined ? '' : `[${piece.chord}]`) + piece.lyric).join(''),
  );
}

describe('wrapWords', () => {
  // The last two rows pin the half-unit tolerance: the text is 110 wide, so a limit of 109.4 + 0.5
  // breaks it and 109.5 + 0.5 does not. The indent narrows later rows only: with 30 taken from
  // 100, `three four` (100) no longer fits. Leading blanks survive only when the whole text fits.
  it.each<[string, number, number, string[]]>([
    ['  fits  as  is', 140, 0, ['  fits  as  is']],
    ['one two three four', 100, 0, ['one two', 'three four']],
    ['one two three four', 100, 30, ['one two', 'three', 'four']],
    ['   lead  gap words', 100, 0, ['lead  gap', 'words']],
    ['a verylongwordindeed b', 50, 0, ['a', 'verylongwordindeed', 'b']],
    ['abcde fghij', 109.4, 0, ['abcde', 'fghij']],
    ['abcde fghij', 109.5, 0, ['abcde fghij']],
  ])('%j in %i with indent %i', (text, width, indent, rows) => {
    expect(wrapWords(text, textWidth, width, indent)).toStrictEqual(rows);
  });
});

describe('atoms and breakable', () => {
  it('cuts pieces at word starts across segments, keeping the chord on the first atom', () => {
    // The highlight starts inside one word and ends inside another, so both atoms need segments
    // from each side of the change. Blanks stay with the word before them.
    const pieces = lyricPieces('Hel>2lo wo<rld [Am]again  and', asWritten, false);
    const cut = atoms(pieces);
    expect(cut.map((atom) => [atom.chord, atom.segments.map((s) => [s.text, s.highlight])])).toStrictEqual([
      [
        undefined,
        [
          ['Hel', undefined],
          ['lo ', 2],
        ],
      ],
      [
        undefined,
        [
          ['wo', 2],
          ['rld ', undefined],
        ],
      ],
      ['Am', [['again  ', undefined]]],
      [undefined, [['and', undefined]]],
    ]);
    expect(cut.map((_, k) => breakable(cut, k))).toStrictEqual([false, true, true, true]);
  });

  it('keeps an empty piece as an atom and never breaks at a chord inside a word', () => {
    const cut = atoms(lyricPieces('[C]wor[G]ld [D][E]x', asWritten, false));
    expect(cut.map((atom) => [atom.chord, atom.lyric])).toStrictEqual([
      ['C', 'wor'],
      ['G', 'ld '],
      ['D', ''],
      ['E', 'x'],
    ]);
    // `ld ` follows `wor`, which has no blank at its end, so no row may start there. `x` may start
    // one because the piece before it has an empty lyric.
    expect(cut.map((_, k) => breakable(cut, k))).toStrictEqual([false, false, true, true]);
  });

  it('trims a continuation atom across its segments, but not one with a chord', () => {
    // The first segment is all blanks and must vanish entirely, the second loses only its leading
    // blanks, and the wrap flag must survive.
    const blanks = new Piece(
      undefined,
      [
        { text: ' \t', highlight: 1 },
        { text: '  go', highlight: undefined },
      ],
      true,
    );
    expect(trimStart(blanks)).toStrictEqual(
      new Piece(undefined, [{ text: 'go', highlight: undefined }], true),
    );
    const chorded = new Piece('G', [{ text: '  go', highlight: undefined }], false);
    expect(trimStart(chorded)).toBe(chorded);
  });
});

describe('wrapPieces', () => {
  it('gives one empty row for no pieces, and the line itself when it fits', () => {
    expect(wrapPieces([], pieceWidth, 10, 0)).toStrictEqual([[]]);
    const pieces = lyricPieces('Hello [Am]world', asWritten, false);
    // The two pieces measure 60 + 50 = 110, exactly the width, so they come back uncut rather than
    // as atoms.
    expect(wrapPieces(pieces, pieceWidth, 110, 0)).toStrictEqual([pieces]);
  });

  // A wrap point that fits beats a later word break that also fits: `a b{wrap}c d e f` breaks
  // after `b` although `c ` would still fit in 90. In `Sing wor[G]ds here` the first three atoms
  // need 110, and as `[G]` sits inside a word the break falls back to before `wor`. A word or
  // chord too wide for any row stands alone and overflows. Blanks at a row's end count towards its
  // width.
  it.each<[string, number, number, string[]]>([
    ['Hello [Am]world and more', 120, 0, ['Hello [Am]world ', 'and more']],
    ['Hello [Am]world and more', 120, 30, ['Hello [Am]world ', 'and more']],
    ['one two three four five', 140, 40, ['one two three ', 'four five']],
    ['one two three four five', 140, 60, ['one two three ', 'four ', 'five']],
    ['Sing wor[G]ds here', 100, 0, ['Sing ', 'wor[G]ds here']],
    ['a b{wrap}c d e f', 90, 0, ['a b', 'c d e f']],
    ['a b{wrap}c d ef gh', 80, 0, ['a b', 'c d ef ', 'gh']],
    ['Go [Cmaj7sus4]on', 50, 0, ['Go ', '[Cmaj7sus4]on']],
    ['unbreakableword next', 50, 0, ['unbreakableword ', 'next']],
    ['unbreakable', 50, 0, ['unbreakable']],
    ['x  [D]   y', 30, 0, ['x  ', '[D]   ', 'y']],
  ])('%j in %i with indent %i', (line, width, indent, rows) => {
    expect(shown(wrapPieces(lyricPieces(line, asWritten, false), pieceWidth, width, indent))).toStrictEqual(
      rows,
    );
  });

  it('keeps every character and chord, in order, apart from blanks at row starts', () => {
    const line = 'The [G]quick brown [D/F#]fox{wrap} jumps [Em]over the [C]lazy dog';
    const pieces = lyricPieces(line, asWritten, false);
    // Even the widest of these is far below the line's 430 units of lyric, so every width forces
    // breaks.
    for (const width of [40, 70, 100, 150, 220]) {
      const rows = wrapPieces(pieces, pieceWidth, width, 20);
      expect(shown(rows).join('').replace(/ /g, '')).toBe(shown([pieces]).join('').replace(/ /g, ''));
      // The piece after `{wrap}` begins with a blank, which is trimmed when a row starts there.
      // The first row is left out because it is never trimmed.
      for (const text of shown(rows).slice(1)) expect(text).not.toMatch(/^[ \t]/);
    }
  });
});

function grid(line: string): GridToken[] {
  return gridWords(line).map((word) => gridTokens(word, asWritten));
}

/** A token is as wide as its text plus a blank; a bar that follows a bar is narrower. */
const tokenWidth = (token: GridToken, afterBar: boolean): number =>
  textWidth(token.text) + (token.bar && afterBar ? 0 : 10);

function gridRows(line: string, width: number): string[] {
  return wrapGrid(grid(line), tokenWidth, width).map((tokens) => tokens.map((token) => token.text).join(' '));
}

describe('wrapGrid', () => {
  // Room for the closing bar is reserved before a group is added: at 150 the first row holds 70,
  // the next group adds 60 and its closing `|` 20, which just fits. The final `:|` has nothing
  // after it, so it joins the row without a width check. On a break, `:|:` splits into `:|` and
  // `|:`, whereas `|:` moves down whole and leaves the row above without a closing bar.
  it.each<[string, number, string[]]>([
    ['|: G . | C . :|', 150, ['|: G . | C . :|']],
    ['|: G . | C . :|', 100, ['|: G . |', '| C . :|']],
    ['| G . :|: C . :|', 110, ['| G . :|', '|: C . :|']],
    ['| G . |: C . :|', 100, ['| G .', '|: C . :|']],
    ['| A || B |. C |', 60, ['| A ||', '| B |.', '| C |']],
    ['Am G | C D |', 60, ['Am G |', '| C D |']],
    ['| Cmaj7sus4add9 |', 50, ['| Cmaj7sus4add9 |']],
    ['', 0, ['']],
  ])('%j in %i', (line, width, rows) => {
    expect(gridRows(line, width)).toStrictEqual(rows);
  });

  it('marks the bars it adds as bars', () => {
    // The flag matters for measuring too, since the token after a bar may get a different width.
    const rows = wrapGrid(grid('| G . :|: C . :|'), tokenWidth, 110);
    expect(rows[0]!.at(-1)).toStrictEqual({ text: ':|', bar: true });
    expect(rows[1]![0]).toStrictEqual({ text: '|:', bar: true });
  });
});
