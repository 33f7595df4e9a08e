/*
 * Checks the pixel sizes and places computed for a song's lines, from row heights and wrapping
 * down to grid cells and the widths of chord and lyric pieces. Each test parses a small song text,
 * finds the line of the kind it needs, and compares the layout's numbers with values worked out by
 * hand. That works because a fake text measure, shared by the tests, makes widths depend on
 * nothing but text length and font size, so no browser or real font is involved. The same settings
 * have to go into parsing and layout for the numbers to agree.
 */
import { describe, expect, it } from 'vitest';
import { diagramLayout } from '../../format/chord_diagram';
import { parseSong, SongLineKind, type Song } from '../../format/song';
import { PrompterSettings } from '../../settings/settings';
import {
  diagramsDrawScale,
  gridCells,
  layOutSong,
  LineMetrics,
  SongLayout,
  starterLine,
  type FontMeasure,
} from './song_layout';

/** Every character is half the font size wide; the size is read from the CSS font. */
const measure: FontMeasure = (font, text) => {
  // Takes the number directly before "px", so "700 17px Roboto" gives 17 and not the weight 700. A
  // font without a px size makes the match null and the test throws.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
  return text.length * size * 0.5;
};

/**
 * The settings shape the parsed song through songOptions as well as its layout, so a test with its
 * own settings passes the same object to both.
 */
function song(text: string, settings = new PrompterSettings()): Song {
  return parseSong(text, 'Test', settings.songOptions(0));
}

/**
 * Finds the first line of the kind. The expectation stops the test here when there is none, before
 * -1 could be used as an index.
 */
function lineOf(parsed: Song, kind: SongLineKind): number {
  const index = parsed.lines.findIndex((line) => line.kind === kind);
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
}

describe('line heights', () => {
  const settings = new PrompterSettings({ textSize: 34, lineSpacing: 6 });
  // A row is 20/17 of the font size: 34 × 20 / 17 = 40.
  const R = 40;
  const P = 6;

  it('makes a 34 pt line 34 px of font in a 40 px row', () => {
    const parsed = song('{title: T}\nplain words\n', settings);
    const metrics = new LineMetrics(parsed.lines[lineOf(parsed, SongLineKind.lyric)]!, settings, measure);
    expect(metrics.size).toBe(34);
    expect(metrics.rowHeight).toBeCloseTo(R, 10);
  });

  // The line spacing P is added once per row of chords and lyric, not between the two: 2 × 40 + 6
  // = 86 with both, 46 with only one of them. At 2000 px nothing wraps.
  it.each([
    ['chords over lyric', '[G]sing [D]along', 2 * R + P],
    ['chords only', '[G] [D] [Em]', R + P],
    ['lyric only', 'sing along', R + P],
  ])('gives a lyric line of %s its height', (_, text, height) => {
    const parsed = song(`{title: T}\n${text}\n`, settings);
    const { layout } = layOutSong(parsed, settings, measure, 2000, new Map());
    expect(layout.heights[lineOf(parsed, SongLineKind.lyric)]).toBeCloseTo(height, 10);
  });

  it('stacks the tops and sums the total', () => {
    const parsed = song('{title: T}\n[G]one\ntwo\n{c: three}\n', settings);
    const { layout } = layOutSong(parsed, settings, measure, 2000, new Map());
    // Recomputes each top as the sum of the heights before it. The total includes the last line's
    // full height.
    let top = 0;
    layout.heights.forEach((height, i) => {
      expect(layout.tops[i]).toBeCloseTo(top, 10);
      top += height;
    });
    expect(layout.total).toBeCloseTo(top, 10);
  });

  it('gives a picture one row for its placeholder until its size is known, then its scaled height', () => {
    const parsed = song('{title: T}\n{picturesize: 200}\n{picture: plot.png}\n', settings);
    const index = lineOf(parsed, SongLineKind.picture);
    const scale = parsed.lines[index]!.pictureScale;
    expect(scale).toBe(100); // 200 % of the default 50 %
    const before = layOutSong(parsed, settings, measure, 2000, new Map()).layout;
    // An empty size map means the picture is not decoded yet, so the line is 40 + 6 = 46 high.
    expect(before.heights[index]).toBeCloseTo(R + P, 10);
    const sizes = new Map([['plot.png', { width: 640, height: 300 }]]);
    const after = layOutSong(parsed, settings, measure, 2000, sizes).layout;
    // Full scale gives 300 + 4 + 6 = 310, where 4 is a fixed extra of the picture line.
    expect(after.heights[index]).toBe((300 * scale) / 100 + 4 + P);
    // The spacing is in both totals and cancels out: 310 - 46 = 264 = 300 + 4 - 40.
    expect(after.total - before.total).toBeCloseTo(300 + 4 - R, 10);
  });

  it('gives a diagrams line its tallest diagram scaled by the font size and diagram size', () => {
    const text = '{title: T}\n{chord: C frets x 3 2 0 1 0}\n{chord: F base-fret 5 frets 1 3 3 2 1 1}\n';
    const diagrammed = new PrompterSettings({ textSize: 34, lineSpacing: 6, diagramSize: 150 });
    const parsed = song(text, diagrammed);
    const index = lineOf(parsed, SongLineKind.diagrams);
    const line = parsed.lines[index]!;
    expect(line.diagrams).toHaveLength(2);
    const tallest = Math.max(...line.diagrams.map((diagram) => diagramLayout(diagram).height));
    const { layout } = layOutSong(parsed, diagrammed, measure, 2000, new Map());
    // The scale is 34 × 0.9 / 52, about 0.588, times 1.5 for the diagram size of 150 %, about
    // 0.883.
    expect(layout.heights[index]).toBeCloseTo(tallest * ((34 * 0.9) / 52) * 1.5 + 4 + P, 10);
  });
});

describe('diagram scale', () => {
  const settings = new PrompterSettings({ textSize: 52 });
  const parsed = song(
    '{title: T}\n{chord: C frets x 3 2 0 1 0}\n{chord: G frets 3 2 0 0 0 3}\n{chord: D frets x x 0 2 3 2}\n',
    settings,
  );
  const line = parsed.lines[lineOf(parsed, SongLineKind.diagrams)]!;
  // Six strings: 400 design units each; at text size 52 one unit is 0.9 px.
  const natural = 3 * 400;

  it('draws diagrams that fit at the line scale', () => {
    // At 0.9 the three diagrams take 1080 px, which fits 2000, so the width does not limit the
    // scale.
    expect(line.diagrams).toHaveLength(3);
    expect(diagramsDrawScale(line, settings, 2000)).toBeCloseTo(0.9, 10);
  });

  it('draws three diagrams too wide for the line smaller, so that they fit side by side', () => {
    // In 600 px the 1080 px do not fit, so the scale drops to 600 / 1200 = 0.5.
    expect(diagramsDrawScale(line, settings, 600)).toBeCloseTo(600 / natural, 10);
    // The line keeps the height of the larger scale.
    const { layout } = layOutSong(parsed, settings, measure, 600, new Map());
    const tallest = Math.max(...line.diagrams.map((diagram) => diagramLayout(diagram).height));
    // Only 4 is added to the diagram height, as the default settings bring no line spacing.
    expect(layout.heights[lineOf(parsed, SongLineKind.diagrams)]).toBeCloseTo(tallest * 0.9 + 4, 10);
  });
});

describe('lineAt', () => {
  // Tops, heights and total: the lines cover 0 to 10, 10 to 30 and 30 to 35.
  const layout = new SongLayout([0, 10, 30], [10, 20, 5], 35);

  it.each([
    [-5, 0],
    [0, 0],
    [9.99, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [500, 2],
  ])('puts y = %d on line %d', (y, line) => {
    expect(layout.lineAt(y)).toBe(line);
  });

  // The -1 is no valid index, so callers must handle an empty song first, as LineWindow.show does
  // by checking the tops.
  it('is -1 for a song without lines', () => {
    expect(new SongLayout([], [], 0).lineAt(0)).toBe(-1);
  });
});

describe('starterLine', () => {
  it.each([
    ['no capo', '{title: T}\nwords\n', 1],
    ['a capo line', '{title: T}\n{capo: 3}\nwords\n', 2],
  ])('puts the starter slot after the header with %s', (_, text, slot) => {
    const parsed = song(text);
    // Neither text has an empty line after its header, so the blank line found here was put in by
    // the parser.
    expect(parsed.lines[slot]!.kind).toBe(SongLineKind.blank);
    expect(starterLine(parsed)).toBe(slot);
  });

  it('has no slot when the header has no blank line', () => {
    const parsed = song('{title: T}\nwords\n');
    // Parsing supplies the blank line itself, so it has to be filtered out by hand to reach this
    // case.
    const withoutBlank: Song = { ...parsed, lines: parsed.lines.filter((line) => line.kind !== 'blank') };
    expect(starterLine(withoutBlank)).toBeUndefined();
  });
});

describe('wrapping', () => {
  const long = '[G]one two three four five six seven eight nine ten';

  it('wraps a long lyric only with wrapping on, and makes each row its own height', () => {
    const on = new PrompterSettings({ textSize: 20, lineSpacing: 5 });
    const parsed = song(`{title: T}\n${long}\n`, on);
    const index = lineOf(parsed, SongLineKind.lyric);
    const wrappedOn = layOutSong(parsed, on, measure, 200, new Map());
    const rows = wrappedOn.wrapped.lyrics.get(index)!;
    expect(rows.length).toBeGreaterThan(1);
    const r = (20 * 20) / 17;
    // Only the first row carries a chord and is two rows high. toEqual allows no rounding
    // difference, so r must come out as exactly the number the layout computes.
    expect(wrappedOn.rowHeights.get(index)).toEqual([2 * r, ...rows.slice(1).map(() => r)]);
    // Spacing follows every row, the last included: n rows add n × 5.
    expect(wrappedOn.layout.heights[index]).toBeCloseTo(2 * r + (rows.length - 1) * (r + 5) + 5, 10);

    const off = new PrompterSettings({ textSize: 20, lineSpacing: 5, wrapLongLines: false });
    const wrappedOff = layOutSong(song(`{title: T}\n${long}\n`, off), off, measure, 200, new Map());
    // With wrapping off the map has no entry at all, and fillLyric then falls back to the line's
    // own pieces as a single row.
    expect(wrappedOff.wrapped.lyrics.size).toBe(0);
    // The index found in the first parse still holds, since the text is the same.
    expect(wrappedOff.layout.heights[index]).toBeCloseTo(2 * r + 5, 10);
  });

  it('indents continuation rows by wrapIndent widths of n', () => {
    const settings = new PrompterSettings({ textSize: 20, wrapIndent: 3 });
    const parsed = song('{title: T}\n{c: aaaa bbbb cccc dddd}\n', settings);
    // 10 px per letter: "aaaa bbbb" (90) fits 100; later rows get 100 - 3 × 10.
    const { wrapped } = layOutSong(parsed, settings, measure, 100, new Map());
    // "cccc dddd" is 90 px wide, over the 70 left beside the indent, so it splits again.
    expect(wrapped.comments.get(lineOf(parsed, SongLineKind.comment))).toEqual(['aaaa bbbb', 'cccc', 'dddd']);
  });

  it('leaves room for the musician badge when wrapping a musician comment', () => {
    const settings = new PrompterSettings({ textSize: 20, customComments: '1' });
    const parsed = song('{title: T}\n{cc1: aaaa bbbb cccc}\n', settings);
    const index = lineOf(parsed, SongLineKind.comment);
    expect(parsed.lines[index]!.custom).toBe(1);
    // The badge takes 16 + one digit at 0.55 R: "aaaa bbbb" no longer fits 100.
    const { wrapped } = layOutSong(parsed, settings, measure, 100, new Map());
    // The fixed 16 px alone leave only 84 of the 100, less than the 90 needed. An unwrapped
    // comment without an entry would give undefined and fail too.
    expect(wrapped.comments.get(index)?.[0]).toBe('aaaa');
  });

  it('wraps a grid even with wrapping off, each row R high', () => {
    const settings = new PrompterSettings({ textSize: 17, wrapLongLines: false });
    const parsed = song('{title: T}\n{start_of_grid}\n| G . | C . | D . | G . |\n{end_of_grid}\n', settings);
    const index = lineOf(parsed, SongLineKind.grid);
    const { wrapped, layout } = layOutSong(parsed, settings, measure, 120, new Map());
    const rows = wrapped.grids.get(index)!;
    expect(rows.length).toBeGreaterThan(1);
    // R is 20 at text size 17, and the default line spacing adds nothing between the rows.
    expect(layout.heights[index]).toBeCloseTo(rows.length * 20, 10);
  });
});

describe('grid cells', () => {
  const settings = new PrompterSettings({ textSize: 17 });
  const R = 20;
  // Bold M at 17 px is 8.5 px wide under the fake measure.
  const M = 8.5;

  it('makes chord cells at least six M plus 0.75 R, and %% two cells', () => {
    const parsed = song('{title: T}\n{start_of_grid: 6}\n| Am %% | G |\n{end_of_grid}\n', settings);
    const line = parsed.lines[lineOf(parsed, SongLineKind.grid)]!;
    expect(line.gridCellWidth).toBe(6);
    const cells = gridCells(line.grid, new LineMetrics(line, settings, measure));
    const C = 6 * M;
    expect(cells.map((cell) => [cell.kind, cell.text])).toEqual([
      ['bar', '|'],
      ['chord', 'Am'],
      ['repeat', '%'],
      ['bar', '|'],
      ['chord', 'G'],
      ['bar', '|'],
    ]);
    const widths = cells.map((cell) => cell.width);
    expect(widths[0]).toBeCloseTo(0.4 * R, 10);
    // A bar's 8 px come out of the chord cell after it: 51 + 15 - 8 = 58, so bar and chord
    // together fill one cell of 66.
    expect(widths[1]).toBeCloseTo(C + 0.75 * R - 0.4 * R, 10);
    // The double repeat becomes a single % sign spanning two full cells, 2 × 66 = 132; no bar
    // precedes it, so nothing is taken off.
    expect(widths[2]).toBeCloseTo((C + 0.75 * R) * 2, 10);
    expect(widths[4]).toBeCloseTo(C + 0.75 * R - 0.4 * R, 10);
    cells.slice(1).forEach((cell, i) => expect(cell.x).toBeCloseTo(cells[i]!.x + cells[i]!.width, 10));
  });

  it('lets a chord wider than its cell push the next cell', () => {
    const parsed = song('{title: T}\n{start_of_grid: 1}\n| Cmaj7sus2 G\n{end_of_grid}\n', settings);
    const line = parsed.lines[lineOf(parsed, SongLineKind.grid)]!;
    const [, wide, narrow] = gridCells(line.grid, new LineMetrics(line, settings, measure));
    // Nine letters at 8.5 px are 76.5, plus 15 makes 91.5, far beyond the one-M cell.
    expect(wide!.width).toBeCloseTo(measure('700 17px Roboto', wide!.text) + 0.75 * R, 10);
    expect(narrow!.width).toBeCloseTo(M + 0.75 * R, 10);
  });

  it('sizes a repeat sign by R when the grid has no cell width', () => {
    const parsed = song('{title: T}\n{start_of_grid}\nG %\n{end_of_grid}\n', settings);
    const line = parsed.lines[lineOf(parsed, SongLineKind.grid)]!;
    const cells = gridCells(line.grid, new LineMetrics(line, settings, measure));
    // This grid has no bars, so cell 1 is the repeat sign: 20 + 15 = 35.
    expect(cells[1]!.width).toBeCloseTo(R + 0.75 * R, 10);
  });
});

describe('piece measure', () => {
  const settings = new PrompterSettings({ textSize: 20 });
  const parsed = song('{title: T}\n[Cmaj7]a [G]b\n', settings);
  const line = parsed.lines[lineOf(parsed, SongLineKind.lyric)]!;
  const metrics = new LineMetrics(line, settings, measure);

  it('takes the chord plus one blank when the chord is wider, but no blank for the last piece', () => {
    const piece = line.pieces[0]!;
    // The chord needs 50 + 10 = 60 against 20 for "a ". LyricPainter.paintRow advances by the same
    // rule, and the two must agree for drawn pieces to match the wrapping.
    expect(metrics.pieceWidth(piece, false)).toBe(5 * 10 + 10);
    expect(metrics.pieceWidth(piece, true)).toBe(5 * 10);
  });

  it('counts a tab as four blanks and drops trailing blanks of the last piece', () => {
    const tabbed = song('{title: T}\na\tb  \n', settings).lines;
    const piece = tabbed[lineOf(parsed, SongLineKind.lyric)]!.pieces[0]!;
    // "a", four blanks and "b" are six characters of 10 px; the two trailing blanks do not count.
    expect(metrics.pieceWidth(piece, true)).toBe(6 * 10);
  });
});
