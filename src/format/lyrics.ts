// A lyric line becomes pieces (a chord with the lyric under it until the next chord, split
// into highlight segments, with the wrap points kept); a grid line becomes bar and chord
// tokens. Both read the line once and never fail.

import { isWhiteSpace } from './lines';

/** A run of lyric characters that share one highlight level (1 to 5). */
export interface Segment {
  readonly text: string;
  readonly highlight: number | undefined;
}

// Segments and grid tokens are made with `new` rather than as literals: V8 then keeps them
// young, where they die cheaply with the song, instead of moving them straight to the old
// generation.
class TextSegment implements Segment {
  constructor(
    readonly text: string,
    readonly highlight: number | undefined,
  ) {}
}

class TextToken implements GridToken {
  constructor(
    readonly text: string,
    readonly bar: boolean,
  ) {}
}

const noSegments: readonly Segment[] = Object.freeze([]);

export class Piece {
  readonly chord: string | undefined;
  /** A wrap point stands at the start of this piece. */
  readonly wrap: boolean;
  // Most pieces have no highlight: they keep only their text, and their one segment is
  // made when first asked for. A piece made from segments joins its text when first asked.
  #segments: readonly Segment[] | undefined;
  #lyric: string | undefined;

  constructor(chord: string | undefined, segments: readonly Segment[], wrap: boolean) {
    this.chord = chord;
    this.wrap = wrap;
    this.#segments = segments;
    this.#lyric = undefined;
  }

  /** A piece whose whole lyric has no highlight. */
  static plain(chord: string | undefined, lyric: string, wrap: boolean): Piece {
    const piece = new Piece(chord, noSegments, wrap);
    piece.#segments = undefined;
    piece.#lyric = lyric;
    return piece;
  }

  get segments(): readonly Segment[] {
    return (this.#segments ??= this.#lyric === '' ? noSegments : [new TextSegment(this.#lyric!, undefined)]);
  }

  get lyric(): string {
    if (this.#lyric !== undefined) return this.#lyric;
    let text = '';
    for (const segment of this.#segments!) text += segment.text;
    return (this.#lyric = text);
  }

  get lyricIsBlank(): boolean {
    const text = this.lyric;
    for (let i = 0; i < text.length; i++) if (!isWhiteSpace(text.charCodeAt(i))) return false;
    return true;
  }
}

export interface GridToken {
  readonly text: string;
  /** The token is a bar line. */
  readonly bar: boolean;
}

/** Renders the text of one pair of brackets; empty means no chord. */
export type ChordRenderer = (text: string) => string;

/**
 * Highlight levels of lyric characters, one per character, 0 for none. Undefined stands
 * for a line without any highlight.
 */
export type HighlightLevels = ArrayLike<number> | undefined;

/** Cuts a text into segments of equal highlight level; levels[i] is the level of text[i]. */
export function segs(text: string, levels: HighlightLevels): Segment[] {
  return segsFrom(text, levels, 0);
}

/** `segs` with the levels of the text starting at levels[offset]. */
function segsFrom(text: string, levels: HighlightLevels, offset: number): Segment[] {
  if (text === '') return [];
  if (levels === undefined) return [new TextSegment(text, undefined)];
  const segments: Segment[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i < text.length && levels[offset + i] === levels[offset + start]) continue;
    const level = levels[offset + start];
    segments.push(new TextSegment(text.slice(start, i), level === 0 ? undefined : level));
    start = i;
  }
  return segments;
}

const wrapTag = /\{\s*wrap\s*\}/iy;

const digitOne = 0x31;
const digitFive = 0x35;

/** The index of the next `char` from `from` on, or the text's length when there is none. */
function nextOf(text: string, char: string, from: number): number {
  const at = text.indexOf(char, from);
  return at < 0 ? text.length : at;
}

function isBlankOrTab(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/**
 * Reads one lyric line. The scan notes the runs of the line that are lyric (the text
 * between markup), their highlight levels, the chords and the wrap points; the pieces are
 * then cut in position order, each usually a single run and so a plain slice of the line.
 * A reader may serve many lines, one after another: its lists are reused.
 */
export class LyricReader {
  private line = '';
  /** Lyric run k is line[runFrom[k], runTo[k]) and starts at lyric position runAt[k]. */
  private readonly runFrom: number[] = [];
  private readonly runTo: number[] = [];
  private readonly runAt: number[] = [];
  private runCount = 0;
  /** The run that the next piece's text starts in. */
  private run = 0;
  private lyricLength = 0;
  /** The highlight level of every lyric character, once the line has a highlight. */
  private readonly levelOf: number[] = [];
  private highlighted = false;
  private readonly chordAt: number[] = [];
  private readonly chords: string[] = [];
  private chordCount = 0;
  /** Ascending, without repeats. */
  private readonly wraps: number[] = [];
  private wrapCount = 0;
  /** The end of the lyric once trailing blanks are cut. */
  private end = 0;
  /**
   * The pieces of the line so far are pieces[0, pieceCount); copied out once the line is read.
   * Entries past the count are left from earlier lines: the next line overwrites them.
   */
  private readonly pieces: Piece[] = [];
  private pieceCount = 0;
  /** The break entry whose piece is still open; -1 before the first. */
  private openAt = -1;
  private openChord: string | undefined;
  private openWrap = false;

  read(line: string, render: ChordRenderer, hide: boolean): Piece[] {
    this.line = line;
    this.runCount = this.run = this.lyricLength = 0;
    this.highlighted = false;
    this.chordCount = 0;
    this.wrapCount = 0;
    this.scan(render, hide);
    const { chordAt, wraps } = this;
    const chordCount = this.chordCount;
    const wrapCount = this.wrapCount;
    this.end = this.trimmedEnd(chordCount === 0 ? 0 : chordAt[chordCount - 1]!);

    this.pieceCount = 0;
    this.openAt = -1;
    // Break entries in position order: the chords as they came, and between them the wrap
    // points that lie inside the lyric and have no chord of their own.
    let w = 0;
    let chordBefore = -1;
    for (let c = 0; c < chordCount; c++) {
      const position = chordAt[c]!;
      for (; w < wrapCount && wraps[w]! < position; w++) this.wrapEntry(wraps[w]!, chordBefore);
      this.entry(position, this.chords[c], w < wrapCount && wraps[w] === position);
      chordBefore = position;
    }
    for (; w < wrapCount; w++) this.wrapEntry(wraps[w]!, chordBefore);
    if (this.openAt < 0) this.piece(undefined, 0, this.end, false);
    else this.piece(this.openChord, this.openAt, this.end, this.openWrap);
    this.line = '';
    return this.pieces.slice(0, this.pieceCount);
  }

  private scan(render: ChordRenderer, hide: boolean): void {
    const line = this.line;
    const length = line.length;
    let level = 0;
    let runStart = 0;
    // The next "[", "{", ">" and "<" at or after the scan position (length when there is
    // none): the scan jumps from one to the next instead of reading every character.
    let bracket = nextOf(line, '[', 0);
    let brace = nextOf(line, '{', 0);
    let greater = nextOf(line, '>', 0);
    let less = nextOf(line, '<', 0);
    for (;;) {
      // ">" only opens a highlight and "<" only closes one.
      const i = Math.min(bracket, brace, level === 0 ? greater : less);
      if (i >= length) break;
      let next = i + 1;
      if (i === brace) {
        wrapTag.lastIndex = i;
        if (wrapTag.test(line)) {
          this.take(runStart, i, level);
          const at = this.lyricLength;
          if (this.wrapCount === 0 || this.wraps[this.wrapCount - 1] !== at)
            this.wraps[this.wrapCount++] = at;
          runStart = next = wrapTag.lastIndex;
        }
      } else if (i === bracket) {
        const close = line.indexOf(']', next);
        if (close < 0) {
          // No "[" after this one closes either: all of them are lyric.
          bracket = length;
          continue;
        }
        this.take(runStart, i, level);
        const chord = hide ? '' : render(line.slice(next, close));
        if (chord !== '') {
          this.chordAt[this.chordCount] = this.lyricLength;
          this.chords[this.chordCount++] = chord;
        }
        runStart = next = close + 1;
      } else if (level === 0) {
        this.take(runStart, i, level);
        const digit = line.charCodeAt(next);
        const levelled = digit >= digitOne && digit <= digitFive;
        level = levelled ? digit - 0x30 : 1;
        runStart = next = levelled ? next + 1 : next;
      } else {
        this.take(runStart, i, level);
        level = 0;
        runStart = next;
      }
      if (bracket < next) bracket = nextOf(line, '[', next);
      if (brace < next) brace = nextOf(line, '{', next);
      if (greater < next) greater = nextOf(line, '>', next);
      if (less < next) less = nextOf(line, '<', next);
    }
    this.take(runStart, length, level);
  }

  /** Notes line[from, to) as lyric characters at the given highlight level. */
  private take(from: number, to: number, level: number): void {
    if (from >= to) return;
    const k = this.runCount++;
    const at = this.lyricLength;
    this.runFrom[k] = from;
    this.runTo[k] = to;
    this.runAt[k] = at;
    this.lyricLength = at + to - from;
    if (level === 0 && !this.highlighted) return;
    const levelOf = this.levelOf;
    if (!this.highlighted) {
      this.highlighted = true;
      for (let i = 0; i < at; i++) levelOf[i] = 0;
    }
    for (let i = at; i < this.lyricLength; i++) levelOf[i] = level;
  }

  /** The lyric's length without trailing blanks and tabs, but never below `floor`. */
  private trimmedEnd(floor: number): number {
    const line = this.line;
    let end = this.lyricLength;
    for (let k = this.runCount - 1; k >= 0 && end > floor; k--) {
      const at = this.runAt[k]!;
      const shift = this.runFrom[k]! - at;
      while (end > floor && end > at && isBlankOrTab(line.charCodeAt(shift + end - 1))) end--;
      if (end > at) break;
    }
    return end;
  }

  /** The lyric characters [from, to); called with ascending positions. */
  private lyricText(from: number, to: number): string {
    if (from >= to) return '';
    const { line, runFrom, runTo, runAt } = this;
    let k = this.run;
    while (runAt[k]! + runTo[k]! - runFrom[k]! <= from) k++;
    this.run = k;
    const shift = runFrom[k]! - runAt[k]!;
    if (to <= runAt[k]! + runTo[k]! - runFrom[k]!) return line.slice(shift + from, shift + to);
    let text = line.slice(shift + from, runTo[k]);
    for (k++; k < this.runCount && runAt[k]! < to; k++) {
      text += line.slice(runFrom[k], Math.min(runTo[k]!, runFrom[k]! - runAt[k]! + to));
    }
    return text;
  }

  private wrapEntry(position: number, chordBefore: number): void {
    if (position > 0 && position < this.end && position !== chordBefore)
      this.entry(position, undefined, true);
  }

  /** The next break entry: it closes the open piece (or the leading one) and opens its own. */
  private entry(position: number, chord: string | undefined, wrap: boolean): void {
    if (this.openAt >= 0) this.piece(this.openChord, this.openAt, position, this.openWrap);
    else if (position > 0) this.piece(undefined, 0, position, false);
    this.openAt = position;
    this.openChord = chord;
    this.openWrap = wrap;
  }

  /** A piece of the lyric characters [from, to), positions beyond the end taken as the end. */
  private piece(chord: string | undefined, from: number, to: number, wrap: boolean): void {
    const start = Math.min(from, this.end);
    const end = Math.min(to, this.end);
    const text = this.lyricText(start, end);
    this.pieces[this.pieceCount++] = this.highlighted
      ? new Piece(chord, segsFrom(text, this.levelOf, start), wrap)
      : Piece.plain(chord, text, wrap);
  }
}

/** Splits one lyric line into pieces; hidden chords, and chords rendered empty, leave no trace. */
export function lyricPieces(line: string, render: ChordRenderer, hide: boolean): Piece[] {
  return new LyricReader().read(line, render, hide);
}

const barInWord = /:\|:|\|\||\|:|:\||\|/g;

/** Single bar, double bar, repeat start, repeat end, repeat end-and-start, final bar. */
function isBarSymbol(word: string): boolean {
  switch (word) {
    case '|':
    case '||':
    case '|:':
    case ':|':
    case ':|:':
    case '|.':
      return true;
    default:
      return false;
  }
}

/** Rests ("-") and repeat signs ("%"), one or more, possibly spanning several bars. */
function isRestOrRepeat(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (code !== 0x2d && code !== 0x25) return false;
  }
  return word.length > 0;
}

/** Adds the parts of a word cut at every bar symbol inside it. */
function cutAtBars(word: string, words: string[]): void {
  if (!word.includes('|')) {
    words.push(word);
    return;
  }
  let start = 0;
  barInWord.lastIndex = 0;
  for (let match = barInWord.exec(word); match !== null; match = barInWord.exec(word)) {
    if (match.index > start) words.push(word.slice(start, match.index));
    words.push(match[0]);
    start = barInWord.lastIndex;
  }
  if (start < word.length) words.push(word.slice(start));
}

/** The words of a trimmed grid line, bar symbols standing apart from the chords they touch. */
export function gridWords(line: string): string[] {
  const words: string[] = [];
  const length = line.length;
  let start = 0;
  while (start < length && isWhiteSpace(line.charCodeAt(start))) start++;
  while (start < length) {
    let end = start + 1;
    while (end < length && !isWhiteSpace(line.charCodeAt(end))) end++;
    let next = end;
    while (next < length && isWhiteSpace(line.charCodeAt(next))) next++;
    const word = line.slice(start, end);
    if (isBarSymbol(word)) words.push(word);
    else if (next === length && word.length >= 3 && word.endsWith('|.')) {
      cutAtBars(word.slice(0, -2), words);
      words.push('|.');
    } else cutAtBars(word, words);
    start = next;
  }
  return words;
}

/** One grid chord: "_" pads the cell and is not part of the chord. */
function gridChord(part: string, render: ChordRenderer): string {
  return render(part.includes('_') ? part.replaceAll('_', '') : part);
}

/** One grid word to its token: a bar, a rest or repeat sign, free text, or chords of one cell. */
export function gridTokens(word: string, render: ChordRenderer): GridToken {
  if (isBarSymbol(word)) return new TextToken(word, true);
  if (word === '.' || word === '/' || isRestOrRepeat(word)) return new TextToken(word, false);
  if (word.startsWith('*')) return new TextToken(word.slice(1), false);
  if (!word.includes('~')) return new TextToken(gridChord(word, render), false);
  // Chords for other musicians render empty and leave no stray blank behind.
  let text = '';
  for (const part of word.split('~')) {
    const chord = gridChord(part, render);
    if (chord !== '') text = text === '' ? chord : `${text} ${chord}`;
  }
  return new TextToken(text, false);
}
