// Fretboard diagrams of chords: the definition text of a `chord` tag, the shape to draw
// (window of frets, barres) and a layout in fixed design units that the painter scales.
import { parseWholeNumber } from './lines';

/** One string's fret: an absolute fret number, 0 for an open string, undefined when muted. */
export type Fret = number | undefined;

export interface Barre {
  readonly fret: number;
  /** String indexes from 0, inclusive. */
  readonly firstString: number;
  readonly lastString: number;
  readonly finger: string | undefined;
}

export interface DiagramShape {
  /** The fret shown at the top of the grid. */
  readonly firstFret: number;
  /** How many frets the grid shows. */
  readonly fretCount: number;
  readonly barres: readonly Barre[];
}

export type DiagramInk = 'title' | 'fg' | 'bg';

export interface DPoint {
  readonly x: number;
  readonly y: number;
}

export interface DLine {
  readonly kind: 'line';
  readonly from: DPoint;
  readonly to: DPoint;
  readonly width: number;
  readonly rounded: boolean;
}

export interface DCircle {
  readonly kind: 'circle';
  readonly center: DPoint;
  readonly radius: number;
  /** The outline's width; undefined for a filled circle. */
  readonly stroke: number | undefined;
}

export interface DRect {
  readonly kind: 'rect';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export interface DText {
  readonly kind: 'text';
  readonly text: string;
  /** The centre when `centered`, else the left edge. */
  readonly x: number;
  /** The baseline. */
  readonly y: number;
  readonly size: number;
  readonly centered: boolean;
  readonly ink: DiagramInk;
  readonly bold: boolean;
}

export type DiagramItem = DLine | DCircle | DRect | DText;

export interface DiagramLayout {
  readonly width: number;
  readonly height: number;
  /** Drawn in order. */
  readonly items: readonly DiagramItem[];
}

const keywords = new Set(['base-fret', 'frets', 'fingers', 'keys', 'display', 'format', 'copy', 'diagram']);
const fingerPattern = /^[1-9a-wyz]$/i;
const blanks = /\s+/;
const minStrings = 2;
const maxStrings = 12;
// No instrument has more frets; a larger number is a typo and would make an endless grid.
const maxFret = 99;

function readFret(word: string): Fret {
  // Most frets are one digit.
  const digit = word.length === 1 ? word.charCodeAt(0) - 0x30 : -1;
  if (digit >= 0 && digit <= 9) return digit;
  const fret = parseWholeNumber(word);
  return fret !== undefined && fret >= 0 && fret <= maxFret ? fret : undefined;
}

function readFinger(word: string | undefined): string | undefined {
  return word !== undefined && fingerPattern.test(word) ? word.toUpperCase() : undefined;
}

/** Splits the words after the name into keyword sections; undefined when a section head is no keyword. */
function readSections(words: readonly string[]): Map<string, string[]> | undefined {
  const sections = new Map<string, string[]>();
  let current: string[] | undefined;
  for (let i = 1; i < words.length; i++) {
    const word = words[i]!;
    const keyword = keywords.has(word) ? word : word.toLowerCase();
    if (keywords.has(keyword)) {
      current = [];
      sections.set(keyword, current);
    } else if (current === undefined) {
      return undefined;
    } else {
      current.push(word);
    }
  }
  return sections;
}

function pressed(fret: Fret): fret is number {
  return fret !== undefined && fret >= 1;
}

export class ChordDiagram {
  constructor(
    /** The first word of the definition. */
    readonly name: string,
    /** One entry per string, from the lowest-pitched string on the left. */
    readonly frets: readonly Fret[],
    /** One finger label of one character per string, or undefined. */
    readonly fingers: readonly (string | undefined)[],
  ) {}

  /** Reads a definition such as "Am7 base-fret 5 frets 1 3 1 2 1 1 fingers 1 3 1 2 1 1". */
  static parse(text: string): ChordDiagram | undefined {
    const words = text.trim().split(blanks);
    if (words.length < 2) return undefined;
    const sections = readSections(words);
    const fretWords = sections?.get('frets');
    if (fretWords === undefined || fretWords.length < minStrings || fretWords.length > maxStrings)
      return undefined;
    const baseWord = sections?.get('base-fret')?.[0];
    const written = (baseWord === undefined ? undefined : parseWholeNumber(baseWord)) ?? 1;
    const baseFret = Math.min(maxFret, Math.max(1, written));
    const fingerWords = sections?.get('fingers');
    const frets = fretWords.map((word) => {
      const fret = readFret(word);
      return pressed(fret) ? fret + baseFret - 1 : fret;
    });
    const fingers = fretWords.map((_, string) => readFinger(fingerWords?.[string]));
    return new ChordDiagram(words[0]!, frets, fingers);
  }

  /** The window of frets to draw and the barres. */
  shape(): DiagramShape {
    const held = this.frets.filter(pressed);
    const lo = held.length > 0 ? Math.min(...held) : 1;
    const hi = held.length > 0 ? Math.max(...held) : 1;
    const firstFret = hi > 4 ? lo : 1;
    const fretCount = Math.max(4, hi - firstFret + 1);
    return { firstFret, fretCount, barres: this.barres(lo) };
  }

  private barres(lowestFret: number): Barre[] {
    if (this.fingers.every((finger) => finger === undefined)) {
      const span = barreSpan(this.frets);
      return span === undefined
        ? []
        : [{ fret: lowestFret, firstString: span[0], lastString: span[1], finger: undefined }];
    }
    const stringsByFinger = new Map<string, number[]>();
    this.fingers.forEach((finger, string) => {
      if (finger === undefined || !pressed(this.frets[string])) return;
      const strings = stringsByFinger.get(finger);
      if (strings === undefined) stringsByFinger.set(finger, [string]);
      else strings.push(string);
    });
    const barres: Barre[] = [];
    for (const [finger, strings] of stringsByFinger) {
      const fret = this.frets[strings[0]!]!;
      if (strings.length >= 2 && strings.every((string) => this.frets[string] === fret)) {
        barres.push({ fret, firstString: strings[0]!, lastString: strings[strings.length - 1]!, finger });
      }
    }
    return barres;
  }
}

/**
 * The strings a barre on the lowest pressed fret would cover when no fingers are given:
 * only for more than four pressed strings, between two different strings on that fret,
 * with no string between them below it (muted strings count as 0).
 */
export function barreSpan(frets: readonly Fret[]): [number, number] | undefined {
  const held = frets.filter(pressed);
  if (held.length <= 4) return undefined;
  const lowest = Math.min(...held);
  const first = frets.indexOf(lowest);
  const last = frets.lastIndexOf(lowest);
  if (first === last) return undefined;
  for (let string = first; string <= last; string++) {
    if ((frets[string] ?? 0) < lowest) return undefined;
  }
  return [first, last];
}

const stringGap = 52;
const fretGap = 62;
const firstStringX = 70;
const lineWidth = 3;
const dotRadius = 19;
const fingerSize = 24.7;
const fingerDrop = 8.55;
const markerRadius = 15;
const crossHalf = 14.25;

function line(x1: number, y1: number, x2: number, y2: number, rounded: boolean): DLine {
  return { kind: 'line', from: { x: x1, y: y1 }, to: { x: x2, y: y2 }, width: lineWidth, rounded };
}

function fingerText(finger: string, x: number, y: number): DText {
  return {
    kind: 'text',
    text: finger,
    x,
    y: y + fingerDrop,
    size: fingerSize,
    centered: true,
    ink: 'bg',
    bold: true,
  };
}

/** The diagram as drawing items in design units: one string spacing is 52. */
export function diagramLayout(diagram: ChordDiagram): DiagramLayout {
  const strings = diagram.frets.length;
  const gridWidth = strings > 1 ? stringGap * (strings - 1) : stringGap;
  const width = gridWidth + 140;
  const items: DiagramItem[] = [];
  const stringX = (string: number): number => firstStringX + stringGap * string;

  const name = diagram.name.trim();
  let top = 18;
  if (name !== '') {
    const shrink = Math.min(1, (width - 24) / ([...name].length * 60 * 0.62));
    items.push({
      kind: 'text',
      text: name,
      x: width / 2,
      y: 67.2,
      size: 60 * shrink,
      centered: true,
      ink: 'title',
      bold: true,
    });
    top = 90;
  }
  const markerY = top + 19;
  const gridTop = top + 58;

  diagram.frets.forEach((fret, string) => {
    const x = stringX(string);
    if (fret === 0) {
      items.push({ kind: 'circle', center: { x, y: markerY }, radius: markerRadius, stroke: lineWidth });
    } else if (fret === undefined) {
      items.push(line(x - crossHalf, markerY - crossHalf, x + crossHalf, markerY + crossHalf, true));
      items.push(line(x - crossHalf, markerY + crossHalf, x + crossHalf, markerY - crossHalf, true));
    }
  });

  const { firstFret, fretCount, barres } = diagram.shape();
  if (firstFret > 1) {
    items.push({
      kind: 'text',
      text: `${firstFret}fr`,
      x: gridWidth + 95,
      y: gridTop + 39,
      size: 23,
      centered: false,
      ink: 'fg',
      bold: false,
    });
  } else {
    items.push({
      kind: 'rect',
      left: 68.5,
      top: gridTop - 10,
      width: gridWidth + 3,
      height: 11.5,
      radius: 0,
    });
  }
  for (let j = 0; j <= fretCount; j++) {
    const y = gridTop + fretGap * j;
    items.push(line(firstStringX, y, gridWidth + firstStringX, y, false));
  }
  for (let string = 0; string < strings; string++) {
    const x = stringX(string);
    items.push(line(x, gridTop, x, gridTop + fretGap * fretCount, false));
  }

  const fretY = (fret: number): number => gridTop + (fret - firstFret + 0.5) * fretGap;
  for (const barre of barres) {
    const x1 = stringX(barre.firstString);
    const x2 = stringX(barre.lastString);
    const y = fretY(barre.fret);
    items.push({
      kind: 'rect',
      left: x1 - dotRadius,
      top: y - dotRadius,
      width: x2 - x1 + 2 * dotRadius,
      height: 2 * dotRadius,
      radius: dotRadius,
    });
    if (barre.finger !== undefined) items.push(fingerText(barre.finger, x1, y));
  }
  diagram.frets.forEach((fret, string) => {
    if (!pressed(fret)) return;
    const covered = barres.some((b) => b.fret === fret && b.firstString <= string && string <= b.lastString);
    if (covered) return;
    const x = stringX(string);
    const y = fretY(fret);
    items.push({ kind: 'circle', center: { x, y }, radius: dotRadius, stroke: undefined });
    const finger = diagram.fingers[string];
    if (finger !== undefined) items.push(fingerText(finger, x, y));
  });

  return { width, height: Math.ceil(gridTop + fretGap * fretCount + 22), items };
}
