/*
 * Checks the musicians file reader first on hand-written lines, then on random text, and last
 * checks how digits are turned into names. Parsed maps are spread into lists of entries, so those
 * comparisons also fix the order in which the digits were first set. One property test holds the
 * reader against a plainer pattern, and the other checks what must hold for every entry whatever
 * the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { musicianName, musicianNames, parseMusicians } from './musicians';

describe('parseMusicians', () => {
  it('reads every separator form and skips lines that name nobody', () => {
    // "5 =" matches the line pattern but leaves an empty name, while "# the drummer" and "Eve"
    // fail at the digit.
    const text = ['1 = Anna', '2: Ben', '3) Cleo', '4 Dave', '5 =', '# the drummer', 'Eve', '6.  Fay  '].join(
      '\n',
    );
    expect([...parseMusicians(text)]).toEqual([
      [1, 'Anna'],
      [2, 'Ben'],
      [3, 'Cleo'],
      [4, 'Dave'],
      [6, 'Fay'],
    ]);
  });

  it('lets a later line rename a musician', () => {
    expect(parseMusicians('1 = Anna\n1 = Ann').get(1)).toBe('Ann');
  });

  it.each([
    ['CR LF', '\uFEFF1 = Anna\r\n2 - Ben\r\n'],
    ['CR', '1 = Anna\r2 - Ben'],
    ['LF', '1 = Anna\n2 - Ben'],
  ])('drops the byte order mark and splits %s lines', (_ends, text) => {
    expect([...parseMusicians(text)]).toEqual([
      [1, 'Anna'],
      [2, 'Ben'],
    ]);
  });

  it('keeps a second digit as part of the name', () => {
    expect([...parseMusicians('12 Kim')]).toEqual([[1, '2 Kim']]);
  });

  it('reads a line as the plain pattern of digit, separator and trimmed name does', () => {
    // Without the s flag the dot stops at a line break, so U+2028 inside a name makes the whole
    // line fail here, as the reader's own line break test does.
    const plain = /^\s*(\d)\s*[:=.)-]?\s*(.*?)\s*$/;
    const char = fc.constantFrom(
      '1',
      '7',
      ' ',
      '\t',
      ':',
      '=',
      '.',
      ')',
      '-',
      'a',
      'B',
      '\u2028',
      '\u00a0',
      '\uFEFF',
    );
    fc.assert(
      fc.property(fc.string({ unit: char, maxLength: 12 }), (line) => {
        const match = plain.exec(line);
        const expected = match === null || match[2] === '' ? [] : [[Number(match[1]), match[2]]];
        // The reader drops only the first byte order mark; one drawn at the start of the line
        // stays and counts as a blank in both patterns.
        expect([...parseMusicians(`\uFEFF${line}`)]).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws and names only digits 0 to 9 with non-empty trimmed names', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        for (const [digit, name] of parseMusicians(text)) {
          expect(Number.isInteger(digit) && digit >= 0 && digit <= 9).toBe(true);
          expect(name).not.toBe('');
          expect(name).toBe(name.trim());
        }
      }),
    );
  });
});

describe('musician names', () => {
  const names = new Map([[1, 'Anna']]);

  it('names a musician by the file, else by digit', () => {
    expect(musicianName(1, names)).toBe('Anna');
    expect(musicianName(7, names)).toBe('Musician 7');
  });

  // Digits come sorted and without repeats. When none of them is in the map, the word "Musician"
  // is written once for the whole list.
  it.each([
    [[2, 1], 'Musician 1 or 2', new Map<number, string>(), undefined],
    [[2, 1, 2], 'Anna or Musician 2', names, undefined],
    [[3, 1], 'Anna, Musician 3', names, ', '],
    [[5], 'Musician 5', new Map<number, string>(), undefined],
  ])('musicianNames(%j) gives %s', (digits, expected, known, joiner) => {
    const options = joiner === undefined ? {} : { joiner };
    expect(musicianNames(digits, known, options)).toBe(expected);
  });
});
