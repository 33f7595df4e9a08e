/*
 * Holds the plain-code `sha1` to known digests and to Node's own, over random and chosen lengths.
 * The last case reaches it through `sha1Hex`, with the global `crypto` cut down.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { sha1Hex } from '../link/song_store';
import { sha1 } from './sha1';

const nodeSha1 = (bytes: Uint8Array): string => createHash('sha1').update(bytes).digest('hex');
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('SHA-1 in plain code', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ])('of %j is the known digest', (text, digest) => {
    expect(hex(sha1(new TextEncoder().encode(text)))).toBe(digest);
  });

  it('agrees with Node for any bytes, across every block boundary', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => hex(sha1(bytes)) === nodeSha1(bytes)),
      { numRuns: 400 },
    );
    // Padding needs at least 9 bytes in 64-byte blocks: 55 still fits one block, 56 needs a
    // second, and 119 and 120 repeat this a block later.
    for (const length of [55, 56, 63, 64, 65, 119, 120, 128, 1_000_003]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      expect(hex(sha1(bytes))).toBe(nodeSha1(bytes));
    }
  });

  it("is what a song's hash falls back to where the browser has no digests", async () => {
    const bytes = new TextEncoder().encode('{title: Low Tide}\nWaves\n');
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      expect(await sha1Hex(bytes)).toBe(nodeSha1(bytes));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
