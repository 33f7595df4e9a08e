/*
 * Checks the join code's shape, randomness and comparison, then the counting of wrong codes by
 * address. The counting tests share no state: each makes its own WrongCodes with a clock that is a
 * plain variable, so minutes pass by adding to a number and the limits can be met to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { codeAlphabet, codeLength, isCode, newJoinCode } from './join_code';
import { WrongCodes } from './wrong_codes';

describe('the join code', () => {
  it('has at least 40 bits from letters that cannot be taken for others', () => {
    expect(new Set(codeAlphabet).size).toBe(32);
    expect(codeAlphabet).not.toMatch(/[ILOU]/);
    expect(codeLength * Math.log2(codeAlphabet.length)).toBeGreaterThanOrEqual(40);
  });

  it('is new each time, and uses every letter alike', () => {
    const codes = Array.from({ length: 2000 }, newJoinCode);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${codeAlphabet}]{${codeLength}}$`));
    const counts = new Map<string, number>();
    for (const letter of codes.join('')) counts.set(letter, (counts.get(letter) ?? 0) + 1);
    // 20 000 letters: each of the 32 about 625 times.
    expect(counts.size).toBe(32);
    // Chance spreads the counts by about 25 around 625, so 450 lies some seven spreads below and a
    // fair source practically cannot fail here.
    for (const count of counts.values()) expect(count).toBeGreaterThan(450);
  });

  it.each([
    ['the code', 'K3M9P2QRT7', true],
    ['the code in small letters', 'k3m9p2qrt7', true],
    ['one letter off', 'K3M9P2QRT8', false],
    ['one letter short', 'K3M9P2QRT', false],
    ['one letter long', 'K3M9P2QRT77', false],
    ['nothing', '', false],
  ])('knows %s', (_, given, right) => {
    expect(isCode(given, 'K3M9P2QRT7')).toBe(right);
  });

  it('lets nothing in while there is no code', () => {
    // Two empty buffers have equal length and equal bytes, so the length check on the code alone
    // makes this false.
    expect(isCode('', '')).toBe(false);
  });
});

describe('wrong codes from one address', () => {
  it('refuse the address for a minute once 20 have come within a minute', () => {
    let now = 0;
    const wrong = new WrongCodes(() => now);
    // The wrong codes fall at 0, 3000, up to 54 000, and the clock stops at 57 000. The twentieth,
    // given then, is still within 60 000 of the first, so it blocks until 117 000.
    for (let n = 0; n < 19; n += 1) {
      wrong.wrong('10.0.0.9');
      now += 3000;
    }
    expect(wrong.blocked('10.0.0.9')).toBe(false);
    wrong.wrong('10.0.0.9');
    expect([wrong.blocked('10.0.0.9'), wrong.blocked('10.0.0.10')]).toEqual([true, false]);
    now += 59_999;
    expect(wrong.blocked('10.0.0.9')).toBe(true);
    now += 1;
    expect(wrong.blocked('10.0.0.9')).toBe(false);
    // Counted afresh after that.
    wrong.wrong('10.0.0.9');
    expect(wrong.blocked('10.0.0.9')).toBe(false);
  });

  it('are forgotten after a minute when fewer than 20 came', () => {
    let now = 0;
    const wrong = new WrongCodes(() => now);
    for (let n = 0; n < 19; n += 1) wrong.wrong('10.0.0.9');
    // At exactly 60 000 the window has lapsed, so this code starts a tally of 1 instead of
    // becoming the twentieth.
    now += 60_000;
    wrong.wrong('10.0.0.9');
    expect(wrong.blocked('10.0.0.9')).toBe(false);
  });

  it('keep a refused address refused however many other addresses guess', () => {
    let now = 0;
    const wrong = new WrongCodes(() => now);
    for (let n = 0; n < 20; n += 1) wrong.wrong('10.0.0.9');
    now += 1000;
    // The shifts give 1000 distinct addresses, up to 10.1.3.231. That passes the 256 tallies at
    // which pruning starts, and pruning must keep the one still blocked.
    for (let n = 0; n < 1000; n += 1) wrong.wrong(`10.1.${n >> 8}.${n & 255}`);
    expect(wrong.blocked('10.0.0.9')).toBe(true);
  });
});
