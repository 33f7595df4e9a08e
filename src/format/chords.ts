// Every chord passes one pipeline before it is shown: musician filter, transposition,
// sharp or flat names, slash roots, German names and accidental signs.

import { isWhiteSpace } from './lines';

const sharpNames: readonly string[] = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const flatNames: readonly string[] = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
const flatKeys: ReadonlySet<string> = new Set([
  'F',
  'Bb',
  'Eb',
  'Ab',
  'Db',
  'Dm',
  'Gm',
  'Cm',
  'Fm',
  'Bbm',
  'Ebm',
]);

/** What the parser knows about the chords of one line. */
export interface ChordState {
  /** Semitones: song, musician and prompter transpose, less the capo. */
  readonly totalTranspose: number;
  readonly key: string | undefined;
  readonly musicianDigits: ReadonlySet<number>;
  readonly hideSlashRoots: boolean;
  readonly germanChords: boolean;
  readonly accidentalSymbols: boolean;
}

/** Semitones above C of the note letters A to H (H is the German B). */
const letterSemitones = [9, 11, 0, 2, 4, 5, 7, 11];
const sharpLower = sharpNames.map(lowerFirst);
const flatLower = flatNames.map(lowerFirst);

function lowerFirst(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1);
}

/** The index of a note letter A to H, in either case, from A; -1 for any other character. */
function noteLetter(code: number): number {
  const letter = code >= 0x61 ? code - 0x61 : code - 0x41;
  return letter >= 0 && letter <= 7 ? letter : -1;
}

/** Moves one note part (Am7, F#, h) by n semitones; the suffix after the root is kept as written. */
export function transposeRoot(part: string, n: number, flats: boolean): string {
  const code = part.charCodeAt(0);
  const letter = noteLetter(code);
  if (letter < 0) return part;
  const lower = code >= 0x61;
  let index = letterSemitones[letter]!;
  let rest = 1;
  const next = part.charCodeAt(1);
  if (next === 0x23) {
    // E# and B# are in neither name list and count as C.
    index = index === 4 || index === 11 ? 0 : index + 1;
    rest = 2;
  } else if (next === 0x62) {
    // So do Fb and Cb.
    index = index === 5 || index === 0 ? 0 : index - 1;
    rest = 2;
  }
  const names = flats ? (lower ? flatLower : flatNames) : lower ? sharpLower : sharpNames;
  const moved = names[(((index + n) % 12) + 12) % 12]!;
  return rest === part.length ? moved : moved + part.slice(rest);
}

/** Moves a chord and its slash bass notes by n semitones; n = 0 keeps the spelling as written. */
export function transposeChord(chord: string, n: number, flats: boolean): string {
  if (n === 0) return chord;
  let slash = chord.indexOf('/');
  if (slash < 0) return transposeRoot(chord, n, flats);
  let moved = transposeRoot(chord.slice(0, slash), n, flats);
  while (slash >= 0) {
    const next = chord.indexOf('/', slash + 1);
    moved += '/' + transposeRoot(chord.slice(slash + 1, next < 0 ? chord.length : next), n, flats);
    slash = next;
  }
  return moved;
}

/** Whether the key, moved by n semitones, is written with flats. */
export function keyUsesFlats(key: string, n: number): boolean {
  return flatKeys.has(transposeChord(key, n, true));
}

/** German note names: a B that starts the chord or a bass note becomes H, but Bb stays. */
export function germanChord(chord: string): string {
  if (!chord.includes('B')) return chord;
  let out = '';
  for (let i = 0; i < chord.length; i++) {
    const char = chord.charAt(i);
    const before = i === 0 ? '/' : chord.charAt(i - 1);
    const starts = before === '/' || before === '(';
    out += char === 'B' && starts && chord.charAt(i + 1) !== 'b' ? 'H' : char;
  }
  return out;
}

/** "#" to "♯" and a flat "b" to "♭"; a "b" after a lower-case letter is a letter (Cmb5). */
export function accidentalSymbols(chord: string): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < chord.length; i++) {
    const code = chord.charCodeAt(i);
    let sign: string;
    if (code === 0x23) sign = '♯';
    else if (code === 0x62 && (i === 0 || upperStable(chord.charAt(i - 1)))) sign = '♭';
    else continue;
    out += chord.slice(copied, i) + sign;
    copied = i + 1;
  }
  return copied === 0 ? chord : out + chord.slice(copied);
}

function upperStable(char: string): boolean {
  const code = char.charCodeAt(0);
  if (code < 0x80) return code < 0x61 || code > 0x7a;
  return char.toUpperCase() === char;
}

function preferFlats(word: string, state: ChordState): boolean {
  if (state.key !== undefined) return keyUsesFlats(state.key, state.totalTranspose);
  return word.charAt(1) === 'b';
}

function renderWord(word: string, state: ChordState): string {
  const first = word.charCodeAt(0);
  if (first === 0x2a) return word.slice(1);
  if (first === 0x28 && word.length > 2 && word.charCodeAt(word.length - 1) === 0x29) {
    return `(${renderWord(word.slice(1, -1), state)})`;
  }
  let chord = transposeChord(word, state.totalTranspose, preferFlats(word, state));
  if (state.hideSlashRoots) {
    const slash = chord.indexOf('/');
    if (slash > 0) chord = chord.slice(0, slash);
  }
  if (state.germanChords) chord = germanChord(chord);
  if (state.accidentalSymbols) chord = accidentalSymbols(chord);
  return chord;
}

/** Whether renderWord moves the word with a transposition: free text, or a part of it starts with a note letter. */
function readsAsChord(word: string): boolean {
  const first = word.charCodeAt(0);
  if (first === 0x2a) return true;
  if (first === 0x28 && word.length > 2 && word.charCodeAt(word.length - 1) === 0x29) {
    return readsAsChord(word.slice(1, -1));
  }
  // A slash chord moves part by part, so a bass note alone (/F#) moves too.
  return word.split('/').some((part) => noteLetter(part.charCodeAt(0)) >= 0);
}

const forMusician = /^\s*(\d)\s*:(.*)$/;

/** The chord words of one bracket, each rendered, joined by single blanks. */
function renderWords(chords: string, state: ChordState): string {
  let out = '';
  const length = chords.length;
  for (let start = 0; start < length;) {
    if (isWhiteSpace(chords.charCodeAt(start))) {
      start++;
      continue;
    }
    let end = start + 1;
    while (end < length && !isWhiteSpace(chords.charCodeAt(end))) end++;
    // A word that renders empty ("*") leaves no stray blank.
    const rendered = renderWord(start === 0 && end === length ? chords : chords.slice(start, end), state);
    if (rendered !== '') out = out === '' ? rendered : `${out} ${rendered}`;
    start = end;
  }
  return out;
}

/** The text shown for one pair of brackets or one grid chord word; empty means no chord. */
export function chordText(text: string, state: ChordState): string {
  let chords = text;
  if (text.includes(':')) {
    const match = forMusician.exec(text);
    if (match !== null) {
      if (!state.musicianDigits.has(Number(match[1]))) return '';
      chords = match[2]!;
    }
  }
  return renderWords(chords, state);
}

/** A word of a chord text, by its place in that text: `text.slice(start, end)`. */
export interface ChordWord {
  readonly word: string;
  readonly start: number;
  readonly end: number;
}

const chordWords = /\S+/g;

/**
 * The words of one pair of brackets, or one grid chord, that the chord reader cannot read:
 * no part of them starts with a note letter, so they are shown as written and never
 * transposed.
 */
export function unreadChordWords(text: string): ChordWord[] {
  const match = text.includes(':') ? forMusician.exec(text) : null;
  const chords = match === null ? text : match[2]!;
  const shift = text.length - chords.length;
  const unread: ChordWord[] = [];
  for (const word of chords.matchAll(chordWords)) {
    if (readsAsChord(word[0])) continue;
    const start = shift + word.index;
    unread.push({ word: word[0], start, end: start + word[0].length });
  }
  return unread;
}
