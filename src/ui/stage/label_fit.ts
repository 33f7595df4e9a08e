// Fits a label of a few texts into its box: each text at its own size, all scaled down by
// one factor only as far as they must be, and each broken between words onto a few lines
// where that lets the type stay larger. Widths come from a measuring function.

/** A text of a label, at the size it has where there is room. */
export interface LabelPart {
  readonly text: string;
  /** Font size in pixels. */
  readonly size: number;
  readonly bold: boolean;
}

/** A text as fitted: its lines and its font size. */
export interface FittedPart {
  readonly lines: readonly string[];
  readonly size: number;
}

/** The width of `text` drawn on one line in the part's font at the part's size. */
export type PartMeasure = (text: string, part: LabelPart) => number;

/** Line height as a multiple of the font size. */
export const LABEL_LINE_HEIGHT = 1.2;

/** A text's lines for each way of breaking it, fewest lines first; at most `most` lines. */
export function breakings(text: string, most: number): string[][] {
  const words = text.split(' ').filter((word) => word !== '');
  if (words.length <= 1) return [[text]];
  const gaps = words.length - 1;
  const ways: string[][] = [];
  for (let mask = 0; mask < 1 << gaps; mask += 1) {
    const lines: string[] = [];
    let line = words[0]!;
    for (let gap = 0; gap < gaps; gap += 1) {
      const word = words[gap + 1]!;
      if ((mask & (1 << gap)) !== 0) {
        lines.push(line);
        line = word;
      } else line = `${line} ${word}`;
    }
    lines.push(line);
    if (lines.length <= most) ways.push(lines);
  }
  return ways.sort((a, b) => a.length - b.length);
}

interface Way {
  readonly lines: readonly string[];
  /** The widest line at the part's own size. */
  readonly width: number;
}

/** Every choice of one way per part. */
function combinations(choices: readonly (readonly Way[])[]): Way[][] {
  return choices.reduce<Way[][]>(
    (partial, ways) => partial.flatMap((chosen) => ways.map((way) => [...chosen, way])),
    [[]],
  );
}

/**
 * The parts laid into a box of `width` × `height` pixels, each on at most `most` lines:
 * the breaking that allows the largest type, never above the parts' own sizes; of equal
 * ones, the first with the fewest lines.
 */
export function fitLabel(
  parts: readonly LabelPart[],
  width: number,
  height: number,
  measure: PartMeasure,
  most = 3,
): FittedPart[] {
  const choices = parts.map((part) =>
    breakings(part.text, most).map((lines) => ({
      lines,
      width: Math.max(...lines.map((line) => measure(line, part))),
    })),
  );
  const lineCount = (ways: readonly Way[]) => ways.reduce((sum, way) => sum + way.lines.length, 0);
  const all = combinations(choices).sort((a, b) => lineCount(a) - lineCount(b));
  let best: { scale: number; ways: readonly Way[] } | undefined;
  for (const ways of all) {
    const tall = ways.reduce((sum, way, index) => sum + way.lines.length * parts[index]!.size, 0);
    const scale = Math.min(
      1,
      height / (tall * LABEL_LINE_HEIGHT),
      ...ways.map((way) => (way.width > 0 ? width / way.width : 1)),
    );
    if (best === undefined || scale > best.scale + 1e-9) best = { scale, ways };
  }
  const { scale, ways } = best!;
  return parts.map((part, index) => ({ lines: ways[index]!.lines, size: part.size * Math.max(0, scale) }));
}
