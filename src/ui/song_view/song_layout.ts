// The song view's layout, free of any drawing: the fonts and sizes of each line, the
// wrapped rows of the lines that are too wide, the grid cells, and the top and height of
// every line. Text widths come from a measuring function, so this runs under Node too.
import { diagramLayout } from '../../format/chord_diagram';
import type { GridToken, Piece } from '../../format/lyrics';
import { SongLineKind, type Song, type SongLine } from '../../format/song';
import { wrapGrid, wrapPieces, wrapWords } from '../../format/wrap';
import type { Size } from '../../settings/screen_sizes';
import type { Brightness, PrompterSettings } from '../../settings/settings';

/** The width of `text` drawn on one line in a CSS font ("italic 400 28px Roboto"). */
export type FontMeasure = (font: string, text: string) => number;

export const FONT_FAMILY = 'Roboto';
export const MONO_FAMILY = 'monospace';

/** The CSS font of a text style. */
export function cssFont(size: number, bold: boolean, italic = false, family = FONT_FAMILY): string {
  return `${italic ? 'italic ' : ''}${bold ? 700 : 400} ${size}px ${family}`;
}

/** Font size F of a line: the text size setting scaled by the line's own percentage. */
export function fontSize(line: SongLine, settings: PrompterSettings): number {
  return (settings.textSize * line.textSize) / 100;
}

/** Text row height R for a font size F. */
export function rowHeightFor(size: number): number {
  return (size * 20) / 17;
}

const tabBlanks = '    ';

/** A lyric as drawn: every tab is four blanks. */
export function drawnLyric(text: string): string {
  return text.includes('\t') ? text.replaceAll('\t', tabBlanks) : text;
}

/** The size of a musician badge's digit for row height R. */
export function badgeFontSize(rowHeight: number): number {
  return rowHeight * 0.55;
}

/** Space a badge takes before the comment text, beyond the digit's width: padding 5 + 5, gap 6. */
export const BADGE_EXTRA = 16;

/** The scale of a diagram's design units on a line of font size F. */
export function diagramScale(size: number, settings: PrompterSettings): number {
  return ((size * 0.9) / 52) * (settings.diagramSize / 100);
}

/** The fonts and sizes one song line is measured and drawn with. */
export class LineMetrics {
  readonly size: number;
  readonly rowHeight: number;
  readonly lyricFont: string;
  readonly chordFont: string;
  readonly gridChordFont: string;
  readonly commentFont: string;
  private cachedBlank: number | undefined;

  constructor(
    readonly line: SongLine,
    readonly settings: PrompterSettings,
    readonly measure: FontMeasure,
  ) {
    this.size = fontSize(line, settings);
    this.rowHeight = rowHeightFor(this.size);
    this.lyricFont = cssFont(this.size, line.chorus && settings.chorusBold);
    this.chordFont = cssFont(this.size, settings.chordsBold);
    this.gridChordFont = cssFont(this.size, true);
    this.commentFont = cssFont(this.size, false, true);
  }

  /** The width of one blank in the chord style. */
  get chordBlank(): number {
    return (this.cachedBlank ??= this.measure(this.chordFont, ' '));
  }

  /** The continuation indent of a wrapped line, in widths of n of the given font. */
  indent(font: string): number {
    return this.settings.wrapIndent * this.measure(font, 'n');
  }

  /** A piece's width in its row; the last piece of a row has no blank after its chord. */
  pieceWidth(piece: Piece, last: boolean): number {
    let lyric = drawnLyric(piece.lyric);
    if (last) lyric = lyric.trimEnd();
    const lyricWidth = lyric === '' ? 0 : this.measure(this.lyricFont, lyric);
    if (piece.chord === undefined) return lyricWidth;
    const chordWidth = this.measure(this.chordFont, piece.chord) + (last ? 0 : this.chordBlank);
    return Math.max(lyricWidth, chordWidth);
  }

  /** The badge digit's font, for a comment with a musician digit. */
  get badgeFont(): string {
    return cssFont(badgeFontSize(this.rowHeight), true);
  }

  /** The width a musician badge takes before the comment text, its gap included. */
  badgeWidth(digit: number): number {
    return this.measure(this.badgeFont, String(digit)) + BADGE_EXTRA;
  }

  /** C: the minimum width of a grid chord cell's text, in widths of M. */
  get gridCell(): number {
    return this.line.gridCellWidth * this.measure(this.gridChordFont, 'M');
  }

  /** A grid token's cell width, and so its measure for wrapping. */
  gridTokenWidth(token: GridToken, afterBar: boolean): number {
    const r = this.rowHeight;
    if (token.bar) return 0.4 * r;
    const barCut = afterBar ? 0.4 * r : 0;
    const gap = 0.75 * r;
    if (isRepeatSign(token.text)) {
      const cell = this.gridCell;
      return ((cell > 0 ? cell : r) + gap) * token.text.length - barCut;
    }
    return Math.max(this.gridCell + gap - barCut, this.measure(this.gridChordFont, token.text) + gap);
  }
}

/** A token made only of "%": a repeat sign spanning one cell per character. */
export function isRepeatSign(text: string): boolean {
  return /^%+$/.test(text);
}

export type GridCellKind = 'bar' | 'repeat' | 'chord';

export interface GridCell {
  readonly kind: GridCellKind;
  /** The text drawn: the bar, "%", or the chord. */
  readonly text: string;
  readonly x: number;
  readonly width: number;
}

/** The cells of one grid row, from the left. */
export function gridCells(tokens: readonly GridToken[], metrics: LineMetrics): GridCell[] {
  const cells: GridCell[] = [];
  let x = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const width = metrics.gridTokenWidth(token, i > 0 && tokens[i - 1]!.bar);
    const kind: GridCellKind = token.bar ? 'bar' : isRepeatSign(token.text) ? 'repeat' : 'chord';
    cells.push({ kind, text: kind === 'repeat' ? '%' : token.text, x, width });
    x += width;
  }
  return cells;
}

/** The rows of the lines that wrap into two rows or more, by song line index. */
export interface WrappedRows {
  readonly lyrics: ReadonlyMap<number, readonly (readonly Piece[])[]>;
  readonly comments: ReadonlyMap<number, readonly string[]>;
  readonly grids: ReadonlyMap<number, readonly (readonly GridToken[])[]>;
}

/**
 * Wraps the song for line width `width`: grids always, lyrics and comments only with
 * `wrapLongLines`. Only lines of two rows or more are kept.
 */
export function wrapSong(
  song: Song,
  settings: PrompterSettings,
  measure: FontMeasure,
  width: number,
): WrappedRows {
  const lyrics = new Map<number, Piece[][]>();
  const comments = new Map<number, string[]>();
  const grids = new Map<number, GridToken[][]>();
  song.lines.forEach((line, index) => {
    if (line.kind === SongLineKind.grid) {
      const m = new LineMetrics(line, settings, measure);
      const rows = wrapGrid(line.grid, (token, afterBar) => m.gridTokenWidth(token, afterBar), width);
      if (rows.length > 1) grids.set(index, rows);
    } else if (settings.wrapLongLines && line.kind === SongLineKind.lyric) {
      const m = new LineMetrics(line, settings, measure);
      const rows = wrapPieces(
        line.pieces,
        (piece, last) => m.pieceWidth(piece, last),
        width,
        m.indent(m.lyricFont),
      );
      if (rows.length > 1) lyrics.set(index, rows);
    } else if (settings.wrapLongLines && line.kind === SongLineKind.comment) {
      const m = new LineMetrics(line, settings, measure);
      const room = line.custom === undefined ? width : width - m.badgeWidth(line.custom);
      const font = m.commentFont;
      const rows = wrapWords(line.text, (text) => measure(font, text), room, m.indent(font));
      if (rows.length > 1) comments.set(index, rows);
    }
  });
  return { lyrics, comments, grids };
}

/** The height of each row of the wrapped lines, by song line index. */
export function wrappedRowHeights(
  song: Song,
  settings: PrompterSettings,
  wrapped: WrappedRows,
): Map<number, number[]> {
  const heights = new Map<number, number[]>();
  for (const [index, rows] of wrapped.lyrics) {
    const line = song.lines[index]!;
    heights.set(
      index,
      rows.map((pieces) => SongLayout.lyricRowHeight(line, pieces, settings)),
    );
  }
  for (const [index, rows] of [...wrapped.comments, ...wrapped.grids]) {
    const r = rowHeightFor(fontSize(song.lines[index]!, settings));
    heights.set(
      index,
      rows.map(() => r),
    );
  }
  return heights;
}

/** The tallest diagram of a diagrams line, in design units. */
export function diagramsNaturalHeight(line: SongLine): number {
  let tallest = 0;
  for (const diagram of line.diagrams) tallest = Math.max(tallest, diagramLayout(diagram).height);
  return tallest;
}

/**
 * The scale a diagrams line is drawn at: its diagrams side by side at the line's scale, or
 * smaller when they would not fit the line width (the line's height keeps the larger one).
 */
export function diagramsDrawScale(line: SongLine, settings: PrompterSettings, width: number): number {
  const natural = line.diagrams.reduce((sum, diagram) => sum + diagramLayout(diagram).width, 0);
  const scale = diagramScale(fontSize(line, settings), settings);
  return natural > 0 && natural * scale > width ? width / natural : scale;
}

/** The vertical layout of a laid-out song: each line's top and height (spacing below included). */
export class SongLayout {
  constructor(
    readonly tops: readonly number[],
    readonly heights: readonly number[],
    readonly total: number,
  ) {}

  /** The first line whose box reaches below y; the last line when none does; -1 without lines. */
  lineAt(y: number): number {
    const { tops, heights } = this;
    const count = tops.length;
    if (count === 0) return -1;
    let low = 0;
    let high = count - 1;
    // Line bottoms never decrease, so the first line with y < bottom is found by halving.
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (y < tops[middle]! + heights[middle]!) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  static of(
    song: Song,
    settings: PrompterSettings,
    pictureSizes: ReadonlyMap<string, Size>,
    wrappedRowHeights: ReadonlyMap<number, readonly number[]>,
  ): SongLayout {
    const spacing = settings.lineSpacing;
    const tops: number[] = [];
    const heights: number[] = [];
    let top = 0;
    song.lines.forEach((line, index) => {
      const rows = wrappedRowHeights.get(index);
      let height: number;
      if (rows !== undefined && rows.length > 1) {
        height = rows.reduce((sum, row) => sum + row, 0) + spacing * (rows.length - 1);
      } else if (line.kind === SongLineKind.picture) {
        const natural = pictureSizes.get(line.text)?.height;
        // Until the picture is known its placeholder text stands there, one row high.
        height =
          natural === undefined
            ? SongLayout.lyricRowHeight(line, line.pieces, settings)
            : (natural * line.pictureScale) / 100 + 4;
      } else if (line.kind === SongLineKind.diagrams) {
        height = diagramsNaturalHeight(line) * diagramScale(fontSize(line, settings), settings) + 4;
      } else {
        height = SongLayout.lyricRowHeight(line, line.pieces, settings);
      }
      height += spacing;
      tops.push(top);
      heights.push(height);
      top += height;
    });
    return new SongLayout(tops, heights, top);
  }

  /** R for every kind but lyric; a lyric row is two rows high with chords over lyric, else one. */
  static lyricRowHeight(line: SongLine, pieces: readonly Piece[], settings: PrompterSettings): number {
    const r = rowHeightFor(fontSize(line, settings));
    if (line.kind !== SongLineKind.lyric) return r;
    const chords = pieces.some((piece) => piece.chord !== undefined) ? 1 : 0;
    const lyric = line.hasLyric ? 1 : 0;
    return r * Math.max(1, chords + lyric);
  }
}

/** The header's blank line, where the starter badge stands: line 1, or line 2 after a capo line. */
export function starterLine(song: Song): number | undefined {
  const lines = song.lines;
  if (lines[1]?.kind === SongLineKind.blank) return 1;
  if (lines[1]?.kind === SongLineKind.capo && lines[2]?.kind === SongLineKind.blank) return 2;
  return undefined;
}

/** Everything a built song view depends on; equal keys mean the built content can be reused. */
export interface ContentKey {
  readonly song: Song;
  readonly settings: string;
  readonly width: number;
  readonly height: number;
  readonly pictures: number;
  readonly slave: boolean;
  readonly brightness: Brightness;
}

export function sameContent(a: ContentKey | undefined, b: ContentKey): boolean {
  return (
    a !== undefined &&
    a.song === b.song &&
    a.settings === b.settings &&
    a.width === b.width &&
    a.height === b.height &&
    a.pictures === b.pictures &&
    a.slave === b.slave &&
    a.brightness === b.brightness
  );
}

/** A laid-out song: its wrapped rows, their heights and the vertical layout. */
export interface LaidOutSong {
  readonly wrapped: WrappedRows;
  readonly rowHeights: ReadonlyMap<number, readonly number[]>;
  readonly layout: SongLayout;
}

/** Wraps and lays out a song for line width `width` (the area's width less the side margin). */
export function layOutSong(
  song: Song,
  settings: PrompterSettings,
  measure: FontMeasure,
  width: number,
  pictureSizes: ReadonlyMap<string, Size>,
): LaidOutSong {
  const wrapped = wrapSong(song, settings, measure, width);
  const rowHeights = wrappedRowHeights(song, settings, wrapped);
  return { wrapped, rowHeights, layout: SongLayout.of(song, settings, pictureSizes, rowHeights) };
}
