// The small pure parts of printing: the paper of a region, the faces a text needs, the size
// a picture is drawn at, and the file name of a PDF.
import { describe, expect, it } from 'vitest';
import { paperFor } from './paper';
import { rangesCover, unicodeRanges } from './print_document';
import { pdfName } from './print_output';
import { fittedSize } from './print_pictures';

describe('printing', () => {
  // The region decides the paper, not the language: French for Canada prints on Letter and
  // Portuguese for Brazil on A4. A malformed tag must still give A4 rather than throw.
  it.each([
    ['en-US', 'Letter'],
    ['en', 'Letter'],
    ['es-MX', 'Letter'],
    ['fr-CA', 'Letter'],
    ['en-GB', 'A4'],
    ['de', 'A4'],
    ['pt-BR', 'A4'],
    ['not a language', 'A4'],
  ])('prints %s on %s paper', (locale, paper) => {
    expect(paperFor(locale).name).toBe(paper);
  });

  // One character inside the ranges is enough: in “Łódź” the ó and d lie outside U+0100-02BA, but
  // Ł (U+0141) makes the face needed. An empty range covers everything, an unreadable one nothing.
  it.each<[string, string, boolean]>([
    ['U+0000-00FF, U+0131, U+2191', 'Hello', true],
    ['U+0000-00FF, U+0131, U+2191', 'ı', true],
    ['U+0000-00FF, U+0131, U+2191', '↓', false],
    ['U+0100-02BA, U+1E00-1E9F', 'Hello', false],
    ['U+0100-02BA, U+1E00-1E9F', 'Łódź', true],
    ['U+04??', 'Ж', true],
    ['', 'anything', true],
    ['nonsense', 'a', false],
  ])('a face for %j is needed for %j: %s', (range, text, needed) => {
    const points = new Set([...text].map((char) => char.codePointAt(0)!));
    expect(rangesCover(unicodeRanges(range), points)).toBe(needed);
  });

  // The result is the natural size shrunk, before the scale: 300 × 4000 at 0.5 would draw 2000
  // high, so it shrinks by 500 / 2000 to 75 × 1000.
  it.each([
    ['fits as it is', { width: 400, height: 300 }, 0.5, { width: 400, height: 300 }],
    ['too wide', { width: 2000, height: 500 }, 1, { width: 700, height: 175 }],
    ['too tall at its scale', { width: 300, height: 4000 }, 0.5, { width: 75, height: 1000 }],
  ])('a picture %s', (_, natural, scale, drawn) => {
    expect(fittedSize(natural, scale, { width: 700, height: 500 })).toEqual(drawn);
  });

  // A name of refused characters alone trims to nothing and takes the fallback name.
  it.each([
    ['Harbour Night', 'songbook', 'Harbour Night songbook.pdf'],
    ['AC/DC: "Live"?', 'set list', 'AC DC Live set list.pdf'],
    ['Tab\there', 'set list', 'Tab here set list.pdf'],
    ['///', 'songbook', 'Gigward songbook.pdf'],
  ])('names the PDF of %j', (name, what, file) => {
    expect(pdfName(name, what)).toBe(file);
  });
});
