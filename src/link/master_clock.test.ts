/*
 * Feeds hand-made ping and pong times to a `MasterClock` and checks which pongs count and what
 * offset and round trip result. Each time is a plain number, so no test waits on a real clock. A
 * ping has to be noted before its pong is taken; `measure` does that for the table, while tests
 * about that order call the clock themselves.
 */
import { describe, expect, it } from 'vitest';
import { MasterClock } from './master_clock';

/** Pongs as [c, m, a]: ping time, master time, arrival time. */
type Pong = readonly [number, number, number];

/**
 * `pinged` defaults to the pongs' own ping times, since `take` refuses a `c` it has not noted; a
 * case passes its own list to break that match.
 */
function measure(pongs: readonly Pong[], pinged: readonly number[] = pongs.map(([c]) => c)): MasterClock {
  const clock = new MasterClock();
  for (const c of pinged) clock.pinged(c);
  for (const [c, m, a] of pongs) clock.take(c, m, a);
  return clock;
}

describe('the master clock', () => {
  // In the odd case (1001 + 1004) / 2 = 1002.5 is cut to 1002, and 1500 - 1002 gives 498.
  it.each<[string, readonly Pong[], number, number | undefined, (readonly number[])?]>([
    ['one pong', [[1_000_000, 1_000_530, 1_000_020]], 520, 20],
    [
      'the first of two fastest wins, the latest round trip shows',
      [
        [1000, 1520, 1040], // rtt 40, offset 500
        [2000, 2601, 2012], // rtt 12, offset 595
        [3000, 3700, 3030], // rtt 30, offset 685
        [4000, 4800, 4012], // rtt 12, offset 794
      ],
      595,
      12,
    ],
    ['an odd sum rounds toward zero', [[1001, 1500, 1004]], 498, 3],
    ['a negative round trip is no sample', [[5000, 5300, 4990]], 0, undefined],
    ['a round trip over 10 s is no sample', [[5000, 9000, 15_001]], 0, undefined],
    ['a pong for no ping of ours is no sample', [[5000, 5300, 5010]], 0, undefined, [4000]],
  ])('%s', (_name, pongs, offset, rtt, pinged) => {
    const clock = measure(pongs, pinged);
    expect([clock.offset, clock.rtt]).toEqual([offset, rtt]);
  });

  // The first 30 pongs still include the sample with rtt 2; the 31st shifts it out, and the offset
  // becomes 495.
  it('forgets the 31st sample back, even when it was the fastest', () => {
    const pongs: Pong[] = [[0, 1000, 2]]; // rtt 2, offset 999
    for (let i = 1; i <= 30; i += 1) pongs.push([i * 100, i * 100 + 500, i * 100 + 10]); // rtt 10, offset 495
    expect(measure(pongs.slice(0, 30)).offset).toBe(999);
    expect(measure(pongs).offset).toBe(495);
  });

  // 1000 is pinged, so the last row's `c` matches and only the whole-number check refuses it.
  it.each([
    ['NaN', [Number.NaN, 1, 2]],
    ['a fraction', [1000.5, 1300, 1010]],
    ['an unsafe integer', [1000, 2 ** 60, 1010]],
  ] as const)('takes no pong with %s', (_name, [c, m, a]) => {
    const clock = new MasterClock();
    clock.pinged(1000);
    expect(clock.take(c, m, a)).toBe(false);
    expect([clock.offset, clock.rtt]).toEqual([0, undefined]);
  });

  it('counts a pong only for a ping of the last 30 s, and only once', () => {
    const clock = new MasterClock();
    clock.pinged(1000);
    clock.pinged(40_000);
    expect(clock.take(1000, 1500, 40_001)).toBe(false); // let go of when 40 000 was pinged
    expect(clock.take(40_000, 40_500, 40_010)).toBe(true);
    expect(clock.take(40_000, 40_900, 40_010)).toBe(false);
    expect(clock.offset).toBe(495);
  });

  // `restart` empties the sent pings too, so even the same pong is refused.
  it('keeps the offset over a new connection until its first pong, and drops it for another master', () => {
    const clock = measure([[1000, 1500, 1010]]);
    clock.restart();
    expect(clock.take(1000, 1500, 1010)).toBe(false);
    expect(clock.offset).toBe(495);
    clock.forget();
    expect([clock.offset, clock.rtt]).toEqual([0, undefined]);
  });
});
