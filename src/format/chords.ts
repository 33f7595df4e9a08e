// Every chord passes one pipeline before it is shown: musician filter, transposition,
// sharp or flat names, slash roots, German names and accidental signs.

const sharpNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
const flatNames = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'] as const;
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
const noteLetters = 'CDEFGABH';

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

/** Moves one note part (Am7, F#, h) by n semitones; the suffix after the root is kept as written. */
export function transposeRoot(part: string, n: number, flats: boolean): string {
  const letter = part.charAt(0);
  const upper = letter.toUpperCase();
  if (upper.length !== 1 || !noteLetters.includes(upper)) return part;
  const next = part.charAt(1);
  const hasAccidental = next === '#' || next === 'b';
  const root = (upper === 'H' ? 'B' : upper) + (hasAccidental ? next : '');
  let index = (sharpNames as readonly string[]).indexOf(root);
  if (index < 0) index = Math.max(0, (flatNames as readonly string[]).indexOf(root));
  const moved = (flats ? flatNames : sharpNames)[(((index + n) % 12) + 12) % 12]!;
  const newRoot = letter === upper ? moved : moved.charAt(0).toLowerCase() + moved.slice(1);
  return newRoot + part.slice(hasAccidental ? 2 : 1);
}

/** Moves a chord and its slash bass notes by n semitones; n = 0 keeps the spelling as written. */
export function transposeChord(chord: string, n: number, flats: boolean): string {
  if (n === 0) return chord;
  if (!chord.includes('/')) return transposeRoot(chord, n, flats);
  return chord
    .split('/')
    .map((part) => transposeRoot(part, n, flats))
    .join('/');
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
  for (let i = 0; i < chord.length; i++) {
    const char = chord.charAt(i);
    if (char === '#') out += '♯';
    else if (char === 'b') {
      const before = i === 0 ? '' : chord.charAt(i - 1);
      out += before.toUpperCase() === before ? '♭' : 'b';
    } else out += char;
  }
  return out;
}

function preferFlats(word: string, state: ChordState): boolean {
  if (state.key !== undefined) return keyUsesFlats(state.key, state.totalTranspose);
  return word.charAt(1) === 'b';
}

function renderWord(word: string, state: ChordState): string {
  if (word.startsWith('*')) return word.slice(1);
  if (word.length > 2 && word.startsWith('(') && word.endsWith(')')) {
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

const forMusician = /^\s*(\d)\s*:(.*)$/;
const blanks = /\s+/;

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
  let out = '';
  for (const word of chords.split(blanks)) {
    if (word === '') continue;
    // A word that renders empty ("*") leaves no stray blank.
    const rendered = renderWord(word, state);
    if (rendered !== '') out = out === '' ? rendered : `${out} ${rendered}`;
  }
  return out;
}
