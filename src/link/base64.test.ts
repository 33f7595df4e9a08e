/*
 * Compares the codec with Node's Buffer as the reference, then feeds the decoder malformed texts
 * it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it('encodes and decodes every tail length as the standard alphabet with padding does', () => {
    // As 97 is odd, the first 256 entries take every byte value once.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 97 + 13) % 256);
    // Lengths 0 to 7 reach each remainder modulo 3 at least twice.
    for (let length = 0; length <= 7; length += 1) {
      const part = bytes.subarray(0, length);
      expect(encodeBase64(part)).toBe(Buffer.from(part).toString('base64'));
    }
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
    expect(decodeBase64('')).toEqual(new Uint8Array());
    expect(decodeBase64('+/8=')).toEqual(Uint8Array.of(0xfb, 0xff));
  });

  // The stray-bit rows look well formed: "R" is 17, and 17 & 15 leaves 1 where zero is required.
  it.each([
    ['a length that is not a multiple of four', 'QQ='],
    ['a line break inside', 'QUJD\nREVG'],
    ['a space', 'QUJD REVG'],
    ['padding in the middle', 'QQ==QUJD'],
    ['padding not at the end of its group', 'Q=Q='],
    ['three padding characters', 'Q==='],
    ['the URL-safe alphabet', '-_8='],
    ['a character beyond ASCII', 'QUJ€'],
    ['stray bits before two padding characters', 'QR=='],
    ['stray bits before one padding character', 'QUJ='],
  ])('refuses %s', (_label, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
