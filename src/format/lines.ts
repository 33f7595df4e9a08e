// The lowest layer of reading song and set list files: bytes to text, one line to its
// class, a brace tag to its name and value, and the small value forms tags carry.
// Nothing here throws; input that does not fit gives undefined and the caller decides.

export type LineKind = 'blank' | 'comment' | 'heading' | 'lyric' | 'tag' | 'indentedTag';

export interface LineInfo {
  readonly kind: LineKind;
  /** The tag name as written (case kept); only for tags. */
  readonly name?: string;
  /** The text after the tag's first colon, untrimmed; undefined without a colon. */
  readonly value?: string;
}

export interface Tag {
  readonly name: string;
  readonly value: string | undefined;
}

export interface TimeSignature {
  readonly beats: number;
  readonly unit: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// ISO-8859-1 maps each byte to the code point of its value: widen the bytes to 16-bit units
// and let the native UTF-16 decoder make the string (the "latin1" label means Windows-1252).
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const utf16 = new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be');

function decodeLatin1(bytes: Uint8Array): string {
  return utf16.decode(new Uint16Array(bytes));
}

function decodeText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

const lineBreaks = /\r\n?/g;

/** File bytes to text with LF line ends: UTF-8 (byte order mark dropped), else ISO-8859-1. */
export function decodeSongBytes(bytes: Uint8Array): string {
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  const text = decodeText(body);
  return text.includes('\r') ? text.replace(lineBreaks, '\n') : text;
}

const openBrace = 0x7b;
const closeBrace = 0x7d;
const colon = 0x3a;

/** The white space that trimming removes (and that \s matches). */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** A tag name is made of ASCII letters, digits and "_" (the `commandChars` of the song language). */
function isCommandChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f
  );
}

const notTag = -2;

/**
 * Reads text[start, end) (already trimmed) as a tag: the index of the colon that ends its
 * name, -1 for a tag without a colon, or notTag.
 */
function tagColon(text: string, start: number, end: number): number {
  const last = end - 1;
  if (end - start < 3 || text.charCodeAt(start) !== openBrace || text.charCodeAt(last) !== closeBrace)
    return notTag;
  let colonAt = -1;
  for (let i = start + 1; i < last; i++) {
    const code = text.charCodeAt(i);
    if (code === openBrace || code === closeBrace) return notTag;
    if (colonAt >= 0) continue;
    if (code === colon) {
      if (i === start + 1) return notTag;
      colonAt = i;
    } else if (!isCommandChar(code)) return notTag;
  }
  return colonAt;
}

/** Splits an already trimmed `{name: value}`; undefined when the text is not a tag. */
export function parseTag(text: string): Tag | undefined {
  const end = text.length;
  const colonAt = tagColon(text, 0, end);
  if (colonAt === notTag) return undefined;
  if (colonAt < 0) return { name: text.slice(1, end - 1), value: undefined };
  return { name: text.slice(1, colonAt), value: text.slice(colonAt + 1, end - 1) };
}

/** Whether text[start, end) ends inside an unclosed "[". */
function endsInsideBracket(text: string, start: number, end: number): boolean {
  let depth = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5b) depth++;
    else if (code === 0x5d && depth > 0) depth--;
  }
  return depth > 0;
}

/** Whether the text ends inside an unclosed "[". */
export function insideBracket(text: string): boolean {
  return endsInsideBracket(text, 0, text.length);
}

const blankLine: LineInfo = { kind: 'blank' };
const commentLine: LineInfo = { kind: 'comment' };
const headingLine: LineInfo = { kind: 'heading' };
const lyricLine: LineInfo = { kind: 'lyric' };

/** Classifies one source line (without its line break). */
export function classifyLine(line: string): LineInfo {
  // Trimmed in place: the line is read as the range [start, end).
  let start = 0;
  let end = line.length;
  while (start < end && isWhiteSpace(line.charCodeAt(start))) start++;
  if (start === end) return blankLine;
  while (isWhiteSpace(line.charCodeAt(end - 1))) end--;
  const first = line.charCodeAt(0);
  if (first === 0x23) return commentLine;
  const colonAt = tagColon(line, start, end);
  if (colonAt !== notTag) {
    const kind = start === 0 ? 'tag' : 'indentedTag';
    if (colonAt < 0) return { kind, name: line.slice(start + 1, end - 1) };
    return { kind, name: line.slice(start + 1, colonAt), value: line.slice(colonAt + 1, end - 1) };
  }
  if (line.charCodeAt(end - 1) === colon && !endsInsideBracket(line, start, end)) return headingLine;
  return lyricLine;
}

const wholeNumber = /^[+-]?\d+$/;

/** A whole number written in decimal digits with an optional sign; undefined otherwise. */
export function parseWholeNumber(text: string): number | undefined {
  if (!wholeNumber.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

const minutesAndSeconds = /^(\d{1,3}):([0-5]\d)$/;
const minutesSecondsAndFraction = /^(\d{1,3}):([0-5]\d)\.(\d{1,3})$/;

/** Whole seconds from "95" or "1:35"; undefined for negative or other forms. */
export function parseTime(text: string): number | undefined {
  const trimmed = text.trim();
  const seconds = parseWholeNumber(trimmed);
  if (seconds !== undefined) return seconds >= 0 ? seconds : undefined;
  const match = minutesAndSeconds.exec(trimmed);
  return match === null ? undefined : Number(match[1]) * 60 + Number(match[2]);
}

/**
 * The song time of a timed line: `parseTime`'s forms, or minutes and seconds with a decimal
 * fraction ("1:35.25"), so that a line timed by playing along lands within a frame of its
 * press. Bare seconds take no fraction: "1.30" is more likely meant as 1:30 than as 1.3 s.
 */
export function parseMarkTime(text: string): number | undefined {
  const whole = parseTime(text);
  if (whole !== undefined) return whole;
  const match = minutesSecondsAndFraction.exec(text.trim());
  return match === null ? undefined : Number(match[1]) * 60 + Number(`${match[2]}.${match[3]}`);
}

const realNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number, as tempos and bar lengths are written; undefined otherwise. */
export function parseReal(text: string | undefined): number | undefined {
  if (text === undefined || !realNumber.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

const timeSignature = /^\s*(\d{1,2})\s*\/\s*(\d{1,2})\s*$/;
const noteUnits: ReadonlySet<number> = new Set([1, 2, 4, 8, 16, 32]);

/** "6/8" to beats 6 and unit 8; beats 1 to 16, unit a power of two up to 32. */
export function parseTimeSignature(text: string): TimeSignature | undefined {
  const match = timeSignature.exec(text);
  if (match === null) return undefined;
  const beats = Number(match[1]);
  const unit = Number(match[2]);
  return beats >= 1 && beats <= 16 && noteUnits.has(unit) ? { beats, unit } : undefined;
}

export type Feel = 'normal' | 'half' | 'double';

const feelWords: ReadonlyMap<string, Feel> = new Map([
  ['normal', 'normal'],
  ['straight', 'normal'],
  ['', 'normal'],
  ['half', 'half'],
  ['half time', 'half'],
  ['halftime', 'half'],
  ['half-time', 'half'],
  ['double', 'double'],
  ['double time', 'double'],
  ['doubletime', 'double'],
  ['double-time', 'double'],
]);

const feelTexts: Readonly<Record<Feel, string>> = {
  normal: 'Normal Time',
  half: 'Half Time',
  double: 'Double Time',
};

export const Feel = {
  parse(text: string): Feel | undefined {
    return feelWords.get(text.trim().toLowerCase());
  },
  /** "Normal Time", "Half Time", "Double Time". */
  text(feel: Feel): string {
    return feelTexts[feel];
  },
};

/** The two sides of a tempo change, as the label reads them. */
export interface TempoChangeSides {
  readonly fromTempo: number;
  readonly toTempo: number;
  readonly fromFeel: Feel;
  readonly toFeel: Feel;
}

function tempoText(tempo: number): string {
  return Number.isInteger(tempo) ? String(tempo) : tempo.toFixed(1);
}

/** "120 → 90", "Normal Time → Half Time", "100 Half Time → 140.5". */
export function tempoChangeLabel(change: TempoChangeSides): string {
  const tempoChanges = change.fromTempo !== change.toTempo;
  const part = (tempo: number, feel: Feel): string => {
    if (!tempoChanges) return Feel.text(feel);
    return feel === 'normal' ? tempoText(tempo) : `${tempoText(tempo)} ${Feel.text(feel)}`;
  };
  return `${part(change.fromTempo, change.fromFeel)} → ${part(change.toTempo, change.toFeel)}`;
}
