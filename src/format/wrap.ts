// Breaks too-long lines into rows. Nothing here knows fonts: the caller passes how wide a
// text, piece or token will be drawn, and the width left after the continuation indent.

import { Piece, type GridToken, type Segment } from './lyrics';

export type TextMeasure = (text: string) => number;
/** The width of a piece as drawn; the last piece of a row may be measured differently. */
export type PieceMeasure = (piece: Piece, last: boolean) => number;
/** The width of a grid token as drawn; a token after a bar line may be measured differently. */
export type TokenMeasure = (token: GridToken, afterBar: boolean) => number;

/** Rounding slack of measured text: a row fits up to half a pixel over. */
const tolerance = 0.5;

function rowLimit(firstRow: boolean, width: number, indent: number): number {
  return (firstRow ? width : width - indent) + tolerance;
}

/** Rows of a plain text, broken at blanks; no row starts with a blank. */
export function wrapWords(text: string, measure: TextMeasure, width: number, indent: number): string[] {
  if (measure(text) <= width + tolerance) return [text];
  const rows: string[] = [];
  let row = '';
  for (const word of text.split(' ')) {
    if (row === '') {
      row = word;
      continue;
    }
    const longer = `${row} ${word}`;
    if (measure(longer) <= rowLimit(rows.length === 0, width, indent)) row = longer;
    else {
      rows.push(row);
      row = word;
    }
  }
  if (row !== '') rows.push(row);
  return rows;
}

export function space(char: string): boolean {
  return char === ' ' || char === '\t';
}

/** The segments covering lyric characters [from, to) of a piece. */
function sliceSegments(segments: readonly Segment[], from: number, to: number): Segment[] {
  const out: Segment[] = [];
  let offset = 0;
  for (const segment of segments) {
    const start = Math.max(from, offset);
    const end = Math.min(to, offset + segment.text.length);
    if (start < end) {
      const text =
        end - start === segment.text.length ? segment.text : segment.text.slice(start - offset, end - offset);
      out.push(text === segment.text ? segment : { text, highlight: segment.highlight });
    }
    offset += segment.text.length;
  }
  return out;
}

/** The pieces cut before every word start; only the first atom of a piece keeps its chord and wrap flag. */
export function atoms(pieces: readonly Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    const lyric = piece.lyric;
    let start = 0;
    for (let i = 1; i < lyric.length; i++) {
      if (space(lyric.charAt(i)) || !space(lyric.charAt(i - 1))) continue;
      out.push(
        start === 0
          ? new Piece(piece.chord, sliceSegments(piece.segments, 0, i), piece.wrap)
          : new Piece(undefined, sliceSegments(piece.segments, start, i), false),
      );
      start = i;
    }
    if (start === 0) out.push(piece);
    else out.push(new Piece(undefined, sliceSegments(piece.segments, start, lyric.length), false));
  }
  return out;
}

/** Whether a row may start at atom k: at a wrap point, or at a word or chord that follows a blank. */
export function breakable(all: readonly Piece[], k: number): boolean {
  if (k <= 0 || k >= all.length) return false;
  const atom = all[k]!;
  if (atom.wrap) return true;
  const lyric = atom.lyric;
  if (atom.chord === undefined && (lyric === '' || space(lyric.charAt(0)))) return false;
  const before = all[k - 1]!.lyric;
  return before === '' || space(before.charAt(before.length - 1));
}

/** A continuation row's first atom without its leading blanks; an atom with a chord keeps them. */
export function trimStart(atom: Piece): Piece {
  if (atom.chord !== undefined) return atom;
  const segments = atom.segments;
  for (let s = 0; s < segments.length; s++) {
    const text = segments[s]!.text;
    let i = 0;
    while (i < text.length && space(text.charAt(i))) i++;
    if (i === text.length) continue;
    if (s === 0 && i === 0) return atom;
    const rest = [{ text: text.slice(i), highlight: segments[s]!.highlight }, ...segments.slice(s + 1)];
    return new Piece(undefined, rest, atom.wrap);
  }
  return new Piece(undefined, [], atom.wrap);
}

/** Atoms [start, end) as one row, the first trimmed when the row is not the line's first. */
export function row(all: readonly Piece[], start: number, end: number): Piece[] {
  const atomsOfRow = all.slice(start, end);
  if (start > 0 && atomsOfRow.length > 0) atomsOfRow[0] = trimStart(atomsOfRow[0]!);
  return atomsOfRow;
}

/** Rows of a lyric line, broken at word starts and wrap points; a chord inside a word is never a break. */
export function wrapPieces(
  pieces: readonly Piece[],
  measure: PieceMeasure,
  width: number,
  indent: number,
): Piece[][] {
  if (pieces.length === 0) return [[]];
  let whole = 0;
  for (let i = 0; i < pieces.length; i++) whole += measure(pieces[i]!, i === pieces.length - 1);
  if (whole <= width + tolerance) return [[...pieces]];

  const all = atoms(pieces);
  const plainWidths: (number | undefined)[] = [];
  const rows: Piece[][] = [];
  for (let start = 0; ;) {
    const atomsOfRow = row(all, start, all.length);
    const limit = rowLimit(start === 0, width, indent);
    // before[j]: the width of the row's first j atoms, none of them measured as last.
    const before = [0];
    for (let j = 0; j < atomsOfRow.length - 1; j++) {
      const plain =
        j === 0
          ? measure(atomsOfRow[0]!, false)
          : (plainWidths[start + j] ??= measure(all[start + j]!, false));
      before.push(before[j]! + plain);
    }
    const widthUpTo = (end: number): number =>
      before[end - 1 - start]! + measure(atomsOfRow[end - 1 - start]!, true);
    if (widthUpTo(all.length) <= limit) {
      rows.push(atomsOfRow);
      return rows;
    }
    let firstBreak = -1;
    let lastFit = -1;
    let lastWrapFit = -1;
    for (let k = start + 1; k < all.length; k++) {
      if (!breakable(all, k)) continue;
      if (firstBreak < 0) firstBreak = k;
      if (widthUpTo(k) > limit) break;
      lastFit = k;
      if (all[k]!.wrap) lastWrapFit = k;
    }
    if (firstBreak < 0) {
      rows.push(atomsOfRow);
      return rows;
    }
    const end = lastWrapFit >= 0 ? lastWrapFit : lastFit >= 0 ? lastFit : firstBreak;
    rows.push(atomsOfRow.slice(0, end - start));
    start = end;
  }
}

/** How a row broken at a bar ends, and how the next row begins. */
const barBreaks: ReadonlyMap<string, { readonly close: string | undefined; readonly open: string }> = new Map(
  [
    ['|', { close: '|', open: '|' }],
    ['||', { close: '||', open: '|' }],
    [':|', { close: ':|', open: '|' }],
    ['|.', { close: '|.', open: '|' }],
    [':|:', { close: ':|', open: '|:' }],
    ['|:', { close: undefined, open: '|:' }],
  ],
);

/** A grid row being filled, with its measured width. */
class GridRow {
  readonly tokens: GridToken[] = [];
  width = 0;

  constructor(private readonly measure: TokenMeasure) {}

  /** The row's width with the tokens appended. */
  widthWith(tokens: readonly GridToken[]): number {
    let width = this.width;
    let afterBar = this.tokens[this.tokens.length - 1]?.bar ?? false;
    for (const token of tokens) {
      width += this.measure(token, afterBar);
      afterBar = token.bar;
    }
    return width;
  }

  add(tokens: readonly GridToken[]): void {
    this.width = this.widthWith(tokens);
    this.tokens.push(...tokens);
  }
}

function bar(text: string | undefined): GridToken[] {
  return text === undefined ? [] : [{ text, bar: true }];
}

/** Rows of a grid line, broken only between bars; a row broken at a bar ends and starts with a fitting bar line. */
export function wrapGrid(tokens: readonly GridToken[], measure: TokenMeasure, width: number): GridToken[][] {
  let whole = 0;
  for (let i = 0; i < tokens.length; i++) whole += measure(tokens[i]!, i > 0 && tokens[i - 1]!.bar);
  if (tokens.length === 0 || width >= whole) return [[...tokens]];

  const groups: GridToken[][] = [];
  for (const token of tokens) {
    if (token.bar || groups.length === 0) groups.push([token]);
    else groups[groups.length - 1]!.push(token);
  }
  const rows: GridToken[][] = [];
  let current = new GridRow(measure);
  for (const group of groups) {
    const lead = group[0]!;
    const breaks = lead.bar ? barBreaks.get(lead.text) : undefined;
    const closing = bar(breaks?.close);
    if (current.tokens.length === 0 || (group.length === 1 && lead.bar)) current.add(group);
    else if (current.widthWith(group) + current.widthWith(closing) - current.width <= width) {
      current.add(group);
    } else {
      current.add(closing);
      rows.push(current.tokens);
      current = new GridRow(measure);
      current.add(bar(breaks?.open));
      current.add(lead.bar ? group.slice(1) : group);
    }
  }
  if (current.tokens.length > 0) rows.push(current.tokens);
  return rows;
}
