// A lyric line becomes pieces (a chord with the lyric under it until the next chord, split
// into highlight segments, with the wrap points kept); a grid line becomes bar and chord
// tokens. Both read the line once and never fail.

/** A run of lyric characters that share one highlight level (1 to 5). */
export interface Segment {
  readonly text: string;
  readonly highlight: number | undefined;
}

export class Piece {
  readonly chord: string | undefined;
  readonly segments: readonly Segment[];
  /** A wrap point stands at the start of this piece. */
  readonly wrap: boolean;

  constructor(chord: string | undefined, segments: readonly Segment[], wrap: boolean) {
    this.chord = chord;
    this.segments = segments;
    this.wrap = wrap;
  }

  get lyric(): string {
    const segments = this.segments;
    if (segments.length === 1) return segments[0]!.text;
    let text = '';
    for (const segment of segments) text += segment.text;
    return text;
  }

  get lyricIsBlank(): boolean {
    return this.lyric.trim() === '';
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

/** Cuts text[from, to) into segments of equal highlight level. */
export function segs(text: string, levels: HighlightLevels, from = 0, to = text.length): Segment[] {
  if (from >= to) return [];
  if (levels === undefined) return [{ text: text.slice(from, to), highlight: undefined }];
  const segments: Segment[] = [];
  let start = from;
  for (let i = from + 1; i <= to; i++) {
    if (i < to && levels[i] === levels[start]) continue;
    const level = levels[start];
    segments.push({ text: text.slice(start, i), highlight: level === 0 ? undefined : level });
    start = i;
  }
  return segments;
}

const wrapTag = /\{\s*wrap\s*\}/iy;

const openBrace = 0x7b;
const openBracket = 0x5b;
const greater = 0x3e;
const less = 0x3c;
const digitOne = 0x31;
const digitFive = 0x35;

/** What one scan of a lyric line collects. */
class LyricScan {
  lyric = '';
  levels: Uint8Array | undefined;
  readonly chordAt: number[] = [];
  readonly chords: string[] = [];
  /** Ascending, without repeats. */
  readonly wraps: number[] = [];

  constructor(private readonly line: string) {}

  /** Appends line[from, to) as lyric characters at the given highlight level. */
  take(from: number, to: number, level: number): void {
    if (from >= to) return;
    const start = this.lyric.length;
    this.lyric += this.line.slice(from, to);
    if (level === 0) return;
    this.levels ??= new Uint8Array(this.line.length);
    this.levels.fill(level, start, this.lyric.length);
  }

  wrapHere(): void {
    const at = this.lyric.length;
    if (this.wraps[this.wraps.length - 1] !== at) this.wraps.push(at);
  }
}

function scanLyric(line: string, render: ChordRenderer, hide: boolean): LyricScan {
  const scan = new LyricScan(line);
  let level = 0;
  let runStart = 0;
  let closesLeft = true;
  let i = 0;
  while (i < line.length) {
    const code = line.charCodeAt(i);
    let next = -1;
    if (code === openBrace) {
      wrapTag.lastIndex = i;
      if (wrapTag.test(line)) {
        scan.take(runStart, i, level);
        scan.wrapHere();
        next = wrapTag.lastIndex;
      }
    } else if (code === openBracket && closesLeft) {
      const close = line.indexOf(']', i + 1);
      if (close < 0) closesLeft = false;
      else {
        scan.take(runStart, i, level);
        const chord = hide ? '' : render(line.slice(i + 1, close));
        if (chord !== '') {
          scan.chordAt.push(scan.lyric.length);
          scan.chords.push(chord);
        }
        next = close + 1;
      }
    } else if (code === greater && level === 0) {
      scan.take(runStart, i, level);
      const digit = line.charCodeAt(i + 1);
      const levelled = digit >= digitOne && digit <= digitFive;
      level = levelled ? digit - 0x30 : 1;
      next = i + (levelled ? 2 : 1);
    } else if (code === less && level !== 0) {
      scan.take(runStart, i, level);
      level = 0;
      next = i + 1;
    }
    if (next < 0) i++;
    else i = runStart = next;
  }
  scan.take(runStart, line.length, level);
  return scan;
}

function isBlankOrTab(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** Splits one lyric line into pieces; hidden chords, and chords rendered empty, leave no trace. */
export function lyricPieces(line: string, render: ChordRenderer, hide: boolean): Piece[] {
  const { lyric, levels, chordAt, chords, wraps } = scanLyric(line, render, hide);
  const lastChord = chordAt.length === 0 ? 0 : chordAt[chordAt.length - 1]!;
  let end = lyric.length;
  while (end > lastChord && isBlankOrTab(lyric.charCodeAt(end - 1))) end--;

  // Break entries, by position: chords in order, then wrap points that have no chord.
  const at: number[] = [];
  const chordOf: (string | undefined)[] = [];
  const wrapOf: boolean[] = [];
  const add = (position: number, chord: string | undefined, wrap: boolean): void => {
    at.push(position);
    chordOf.push(chord);
    wrapOf.push(wrap);
  };
  let w = 0;
  let previousChord = -1;
  const addWrapsBefore = (limit: number): void => {
    for (; w < wraps.length && wraps[w]! < limit; w++) {
      const position = wraps[w]!;
      if (position > 0 && position < end && position !== previousChord) add(position, undefined, true);
    }
  };
  for (let c = 0; c < chordAt.length; c++) {
    const position = chordAt[c]!;
    addWrapsBefore(position);
    add(position, chords[c], wraps[w] === position);
    previousChord = position;
  }
  addWrapsBefore(Infinity);

  const pieces: Piece[] = [];
  const first = at.length === 0 ? end : Math.min(at[0]!, end);
  if (at.length === 0 || at[0]! > 0) pieces.push(new Piece(undefined, segs(lyric, levels, 0, first), false));
  for (let e = 0; e < at.length; e++) {
    const from = Math.min(at[e]!, end);
    const to = e + 1 < at.length ? Math.min(at[e + 1]!, end) : end;
    pieces.push(new Piece(chordOf[e], segs(lyric, levels, from, to), wrapOf[e]!));
  }
  return pieces;
}

const barSymbols: ReadonlySet<string> = new Set(['|', '||', '|:', ':|', ':|:', '|.']);
const barInWord = /:\|:|\|\||\|:|:\||\|/g;
const blankRuns = /\s+/;
const restsAndRepeats = /^[-%]+$/;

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
  const parts = line.split(blankRuns).filter((part) => part !== '');
  const words: string[] = [];
  parts.forEach((word, index) => {
    if (barSymbols.has(word)) words.push(word);
    else if (index === parts.length - 1 && word.length >= 3 && word.endsWith('|.')) {
      cutAtBars(word.slice(0, -2), words);
      words.push('|.');
    } else cutAtBars(word, words);
  });
  return words;
}

/** One grid word to its token: a bar, a rest or repeat sign, free text, or chords of one cell. */
export function gridTokens(word: string, render: ChordRenderer): GridToken {
  if (barSymbols.has(word)) return { text: word, bar: true };
  if (word === '.' || word === '/' || restsAndRepeats.test(word)) return { text: word, bar: false };
  if (word.startsWith('*')) return { text: word.slice(1), bar: false };
  // Chords for other musicians render empty and leave no stray blank behind.
  const chords = word
    .split('~')
    .map((part) => render(part.replaceAll('_', '')))
    .filter((chord) => chord !== '');
  return { text: chords.join(' '), bar: false };
}
