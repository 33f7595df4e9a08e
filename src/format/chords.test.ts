/*
 * Pins down how chord text is shown, first through chordText as a whole, then through the helpers
 * it is built from. The tables pair written text with shown text. Where a rule must hold for a
 * whole range of input, fast-check supplies random words and transpositions. The last test ties
 * unreadChordWords to chordText, so the words reported as unreadable stay exactly those a
 * transposition leaves alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  accidentalSymbols,
  chordText,
  germanChord,
  keyUsesFlats,
  transposeChord,
  transposeRoot,
  unreadChordWords,
  type ChordState,
} from './chords';

/**
 * Starts from a state that changes nothing. The overrides are spread last, so a case names only
 * the fields it is about.
 */
function state(overrides: Partial<ChordState> = {}): ChordState {
  return {
    totalTranspose: 0,
    key: undefined,
    musicianDigits: new Set<number>(),
    hideSlashRoots: false,
    germanChords: false,
    accidentalSymbols: false,
    ...overrides,
  };
}

describe('chordText', () => {
  // With a key, the moved key picks the names: Dm up 1 is Ebm, a flat key, so C becomes Db, while
  // F up 1 is Gb, which is not in the flat set, so C becomes C#. Without a key, a flat in the word
  // itself decides.
  it.each<[string, number, string | undefined, string]>([
    ['A', 2, undefined, 'B'],
    ['Bb', 2, undefined, 'C'],
    ['F#m7', 2, undefined, 'G#m7'],
    ['C/E', 2, undefined, 'D/F#'],
    ['C', -1, undefined, 'B'],
    ['C#m', -1, undefined, 'Cm'],
    ['Db', -1, undefined, 'C'],
    ['C', -13, undefined, 'B'],
    ['C', 1, 'Dm', 'Db'],
    ['C', 1, 'F', 'C#'],
    ['C', 3, 'C', 'Eb'],
    ['Bb', 2, 'G', 'C'],
    ['C', 1, 'dm', 'C#'],
    ['C', 1, 'Dm major', 'C#'],
    ['A#', 0, 'F', 'A#'],
    ['am', 2, undefined, 'bm'],
    ['N.C.', 2, undefined, 'N.C.'],
    ['*N.C.', 2, undefined, 'N.C.'],
    ['*Am', 2, undefined, 'Am'],
    ['E#', 1, undefined, 'C#'],
    ['(Am)', 2, undefined, '(Bm)'],
    ['()', 2, undefined, '()'],
    ['  G   D/F#  ', 2, undefined, 'A E/G#'],
    ['G * D', 0, undefined, 'G D'],
    ['H7', 1, undefined, 'C7'],
    ['', 3, undefined, ''],
  ])('%j moved by %i in key %s shows %j', (text, totalTranspose, key, shown) => {
    expect(chordText(text, state({ totalTranspose, key }))).toBe(shown);
  });

  // Only a single digit before the colon is a musician prefix, so "12:G" stays an ordinary word
  // even when musicians 1 and 2 are both present.
  it.each<[string, number[], string]>([
    ['2:G', [1], ''],
    ['2:G', [2], 'G'],
    [' 2 : G D', [1, 2], 'G D'],
    ['12:G', [1, 2], '12:G'],
  ])('%j for musicians %j shows %j', (text, digits, shown) => {
    expect(chordText(text, state({ musicianDigits: new Set(digits) }))).toBe(shown);
  });

  // The last two rows fix the order of the steps. Bb/D moves up to B/Eb first, and only then does
  // B become H and the flat a sign; naming before moving would leave a plain B.
  it.each<[string, Partial<ChordState>, string]>([
    ['G  D/F#', { hideSlashRoots: true }, 'G D'],
    ['/G', { hideSlashRoots: true }, '/G'],
    ['(C/G)', { hideSlashRoots: true }, '(C)'],
    ['B7', { germanChords: true }, 'H7'],
    ['A', { germanChords: true, totalTranspose: 2 }, 'H'],
    ['F#m7b5', { accidentalSymbols: true }, 'F♯m7♭5'],
    ['A/B', { totalTranspose: 1, hideSlashRoots: true, germanChords: true, accidentalSymbols: true }, 'A♯'],
    ['Bb/D', { totalTranspose: 1, germanChords: true, accidentalSymbols: true }, 'H/E♭'],
  ])('%j with %j shows %j', (text, options, shown) => {
    expect(chordText(text, state(options))).toBe(shown);
  });

  it('follows a state that changes between chords', () => {
    // The spread gives a type without the readonly modifiers of ChordState, so the fields can be
    // assigned below. One object is reused on purpose: results remembered per state object would
    // come out stale.
    const changing = { ...state({ totalTranspose: 1 }) };
    const seen = [chordText('C', changing)];
    changing.totalTranspose = 2;
    seen.push(chordText('C', changing));
    changing.key = 'F';
    changing.totalTranspose = 1;
    seen.push(chordText('C', changing));
    changing.accidentalSymbols = true;
    seen.push(chordText('C', changing));
    changing.germanChords = true;
    seen.push(chordText('A', changing));
    changing.hideSlashRoots = true;
    seen.push(chordText('C/G', changing), chordText('C/G', { ...changing, hideSlashRoots: false }));
    expect(seen).toStrictEqual(['C#', 'D', 'C#', 'C♯', 'A♯', 'C♯', 'C♯/G♯']);
  });

  it('never throws on any text', () => {
    // There is no assertion on the result, as a thrown error alone fails the property. The range
    // of 40 either way spans several octaves, including negative remainders.
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.integer({ min: -40, max: 40 }), (text, n) => {
        chordText(text, state({ totalTranspose: n, musicianDigits: new Set([1]), germanChords: true }));
      }),
    );
  });
});

describe('transposeChord and transposeRoot', () => {
  it('keeps the spelling when not moved', () => {
    expect(transposeChord('A#m/Gb', 0, true)).toBe('A#m/Gb');
  });

  it('moves every slash part', () => {
    // A move of 12 does not take the shortcut for 0, so each part is looked up again and must land
    // on its own name.
    expect(transposeChord('C/E/G', 12, true)).toBe('C/E/G');
    expect(transposeChord('Am/G', 3, true)).toBe('Cm/Bb');
  });

  // Unlike transposeChord, transposeRoot has no shortcut for 0: "eb" is looked up again and needs
  // the flat names to come back unchanged. Fb counts as C, hence C# one semitone up.
  it.each<[string, number, boolean, string]>([
    ['', 3, false, ''],
    ['x7', 3, false, 'x7'],
    ['hm', 1, false, 'cm'],
    ['eb', 0, true, 'eb'],
    ['eb7', 2, false, 'f7'],
    ['Fb', 1, false, 'C#'],
    ['G#sus4', -1, true, 'Gsus4'],
    ['C', 1, true, 'Db'],
  ])('transposeRoot(%j, %i, flats %s) is %j', (part, n, flats, moved) => {
    expect(transposeRoot(part, n, flats)).toBe(moved);
  });

  it('comes back to the same pitch after a round trip', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 11 }), fc.integer({ min: -30, max: 30 }), (index, n) => {
        const root = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'][index]!;
        // Both moves use sharp names and the roots are spelt with sharps, so the text itself must
        // return, not just the pitch.
        const there = transposeRoot(`${root}m7`, n, false);
        expect(transposeRoot(there, -n, false)).toBe(`${root}m7`);
      }),
    );
  });
});

describe('keyUsesFlats', () => {
  // A# unmoved keeps its spelling and is no flat key; moved by 12 it is respelt as Bb, which is
  // one.
  it.each<[string, number, boolean]>([
    ['Dm', 1, true],
    ['F', 1, false],
    ['C', 3, true],
    ['F', 0, true],
    ['f', 0, false],
    ['A#', 0, false],
    ['A#', 12, true],
  ])('%s moved by %i uses flats: %s', (key, n, flats) => {
    expect(keyUsesFlats(key, n)).toBe(flats);
  });
});

describe('germanChord', () => {
  it.each([
    ['B7', 'H7'],
    ['Bb', 'Bb'],
    ['Am/B', 'Am/H'],
    ['(B)', '(H)'],
    ['Bm/Bb', 'Hm/Bb'],
    ['AB', 'AB'],
    ['bm', 'bm'],
  ])('%s gives %s', (chord, german) => {
    expect(germanChord(chord)).toBe(german);
  });
});

describe('accidentalSymbols', () => {
  it.each([
    ['Bb', 'B♭'],
    ['F#m', 'F♯m'],
    ['C7b9', 'C7♭9'],
    ['Cm7b5', 'Cm7♭5'],
    ['Cmb5', 'Cmb5'],
    ['bm', '♭m'],
    ['A/Db', 'A/D♭'],
    ['(b)', '(♭)'],
  ])('%s gives %s', (chord, signs) => {
    expect(accidentalSymbols(chord)).toBe(signs);
  });
});

describe('unreadChordWords', () => {
  // Offsets count from the start of the whole text, musician prefix included: in " 2 : Qm G" the
  // prefix takes 4 characters and a blank follows, so Qm starts at 5.
  it.each<[string, [string, number][]]>([
    ['Am7', []],
    ['N.C.', [['N.C.', 0]]],
    ['*N.C.', []],
    [
      '(Am) ()  (x)',
      [
        ['()', 5],
        ['(x)', 9],
      ],
    ],
    ['H7 h C6/9 /F#', []],
    ['Am x2', [['x2', 3]]],
    [' 2 : Qm G', [['Qm', 5]]],
    ['x:G', [['x:G', 0]]],
  ])('in [%s] finds %j', (text, unread) => {
    expect(unreadChordWords(text).map(({ word, start, end }) => [word, start, end])).toEqual(
      unread.map(([word, start]) => [word, start, start + word.length]),
    );
  });

  it('finds exactly the words that a transposition leaves as they are', () => {
    const moved = state({ totalTranspose: 1 });
    // Blanks would make several words and a colon could make a musician prefix, either of which
    // would break the one-word comparison below.
    const word = fc.string({ minLength: 1, maxLength: 6 }).filter((text) => !/[\s:]/.test(text));
    fc.assert(
      fc.property(word, (chord) => {
        // A move by one semitone changes the name of any note, and a leading * is dropped when
        // shown, so unchanged text means the word was not read.
        expect(unreadChordWords(chord).length === 1).toBe(chordText(chord, moved) === chord);
      }),
      { numRuns: 2000 },
    );
  });
});
