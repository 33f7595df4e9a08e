// Places the chords and lyric of one lyric line: rows of chords over lyrics, each chord
// above the character where it is played, highlighted segments in their own colours.
// The result is a list of text runs, placed with the same measuring the layout used.
import type { SongColors } from '../../settings/colors';
import type { Piece } from '../../format/lyrics';
import type { SongLine } from '../../format/song';
import { drawnLyric, type FontMeasure } from './song_layout';

export interface TextStyle {
  /** A CSS font. */
  readonly font: string;
  /** ARGB. */
  readonly color: number;
}

/** One text drawn on one line: `y` is the top of its row band, R high, the text centred in it. */
export interface TextRun {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly color: number;
}

export interface LyricPainterInit {
  readonly line: SongLine;
  readonly rows: readonly (readonly Piece[])[];
  readonly rowHeights: readonly number[];
  readonly spacing: number;
  readonly indent: number;
  /** R, the height of one text row. */
  readonly rowHeight: number;
  readonly lyricStyle: TextStyle;
  readonly chordStyle: TextStyle;
  readonly colors: SongColors;
  /** The line's width: pieces that start at or beyond it are not drawn. */
  readonly width: number;
}

export class LyricPainter {
  constructor(
    readonly init: LyricPainterInit,
    private readonly measure: FontMeasure,
  ) {}

  /** The runs of the whole line, rows from the top. */
  paint(): TextRun[] {
    const { rows, rowHeights, spacing, indent } = this.init;
    const runs: TextRun[] = [];
    const hasLyric = this.init.line.hasLyric;
    const blank = this.measure(this.init.chordStyle.font, ' ');
    let y = 0;
    rows.forEach((pieces, k) => {
      this.paintRow(runs, pieces, k === 0 ? 0 : indent, y, hasLyric, blank);
      y += (rowHeights[k] ?? 0) + spacing;
    });
    return runs;
  }

  private paintRow(
    runs: TextRun[],
    pieces: readonly Piece[],
    start: number,
    y: number,
    hasLyric: boolean,
    blank: number,
  ): void {
    const { width, rowHeight, lyricStyle, chordStyle, colors } = this.init;
    const rowHasChords = pieces.some((piece) => piece.chord !== undefined);
    const lyricY = y + (rowHasChords ? rowHeight : 0);
    // Lyric text that runs on where the text before it ended is drawn as one run.
    let open: { text: string; x: number; color: number } | undefined;
    let openEnd = 0;
    const close = (): void => {
      if (open !== undefined) runs.push({ ...open, y: lyricY, font: lyricStyle.font });
      open = undefined;
    };
    let x = start;
    for (let i = 0; i < pieces.length && x < width; i++) {
      const piece = pieces[i]!;
      const text = drawnLyric(piece.lyric);
      const lyricWidth = text === '' ? 0 : this.measure(lyricStyle.font, text);
      let w = lyricWidth;
      if (piece.chord !== undefined) {
        runs.push({ text: piece.chord, x, y, font: chordStyle.font, color: chordStyle.color });
        const last = i === pieces.length - 1;
        w = Math.max(w, this.measure(chordStyle.font, piece.chord) + (last ? 0 : blank));
      }
      if (hasLyric) {
        let segmentX = x;
        for (const segment of piece.segments) {
          const segmentText = drawnLyric(segment.text);
          const color =
            segment.highlight === undefined ? lyricStyle.color : colors.highlight(segment.highlight);
          if (open !== undefined && open.color === color && segmentX === openEnd) open.text += segmentText;
          else {
            close();
            open = { text: segmentText, x: segmentX, color };
          }
          segmentX += piece.segments.length === 1 ? lyricWidth : this.measure(lyricStyle.font, segmentText);
          openEnd = segmentX;
        }
      }
      x += w;
    }
    close();
  }
}
