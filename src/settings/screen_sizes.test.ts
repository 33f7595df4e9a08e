/*
 * Checks the text form of the screen and view sizes in both directions: exact text for known
 * sizes, a random write-then-read round trip, and the texts that parseScreenSizes answers with
 * undefined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatReal, formatScreenSizes, parseScreenSizes } from './screen_sizes';

describe('screenSizes', () => {
  it('writes the shortest decimals, whole numbers with ".0"', () => {
    const text = formatScreenSizes({
      screen: { width: 800, height: 1280 },
      view: { width: 800, height: 1104.5 },
    });
    expect(text).toBe('800.0,1280.0,800.0,1104.5');
    expect(formatReal(0.1 + 0.2)).toBe('0.30000000000000004');
  });

  it('reads back every size it writes', () => {
    // The range starts at Number.MIN_VALUE because parseScreenSizes refuses 0. Very small sides
    // print with an exponent, such as 5e-324, which formatReal leaves without ".0" and the reading
    // pattern still accepts.
    const side = fc.double({ min: Number.MIN_VALUE, max: 1e7, noNaN: true });
    const size = fc.record({ width: side, height: side });
    fc.assert(
      fc.property(fc.record({ screen: size, view: size }), (sizes) => {
        expect(parseScreenSizes(formatScreenSizes(sizes))).toEqual(sizes);
      }),
    );
  });

  it.each([
    [undefined],
    [''],
    ['800.0,1280.0,800.0'],
    ['800.0,1280.0,800.0,1104.5,1'],
    ['800.0,0,800.0,1104.5'],
    ['800.0,-1280.0,800.0,1104.5'],
    ['800.0,wide,800.0,1104.5'],
    ['800.0,,800.0,1104.5'],
    ['0x320,1280.0,800.0,1104.5'],
    ['Infinity,1280.0,800.0,1104.5'],
  ])('leaves both sizes unset for %j', (text) => {
    expect(parseScreenSizes(text)).toBeUndefined();
  });

  it('reads whole numbers and exponents', () => {
    expect(parseScreenSizes('1920,1080,1.92e3,9.5e2')).toEqual({
      screen: { width: 1920, height: 1080 },
      view: { width: 1920, height: 950 },
    });
  });
});
