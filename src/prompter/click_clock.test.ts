import { describe, expect, it } from 'vitest';
import { ClickClock } from './click_clock';

/** Readings every 100 ms of play time from 0 whose audio clock runs `offsetMs(play)` ahead; `settle` from `settleFrom` on. */
function run(offsetMs: (play: number) => number, untilMs: number, settleFrom = Infinity) {
  const clock = new ClickClock();
  const jumps: number[] = [];
  for (let play = 0; play <= untilMs; play += 100) {
    if (clock.update({ audio: (play + offsetMs(play)) / 1000, play }, play >= settleFrom)) jumps.push(play);
  }
  // Where play moment 0 falls on the audio clock, in ms.
  return { offset: clock.audioAt(0)! * 1000, jumps };
}

/** 250 ms ahead, then `by` ms more from 1 s on. */
const step = (by: number) => (play: number) => (play < 1000 ? 250 : 250 + by);

describe('the play clock on the audio clock', () => {
  it.each([
    ['holds the first reading', () => 250, 5000, Infinity, [250, 250], []],
    // The readings' median turns at about 2 s: so a little over 0.2 ms of the step by 4 s.
    [
      'slews toward a 1 ms step by 0.1 ms a second at most while clicks wait',
      step(1),
      4000,
      Infinity,
      [250.1, 250.25],
      [],
    ],
    // Within the readings' jitter of it.
    ['comes to the step', step(1), 20000, Infinity, [250.8, 251], []],
    ['takes the step at once while nothing waits', step(5), 4000, 3000, [255, 255], []],
    [
      're-anchors on a jump of more than 20 ms, once four readings in a row say so',
      step(30),
      2000,
      Infinity,
      [280, 280],
      [1300],
    ],
    [
      'passes over a lone reading a jump away',
      (p: number) => (p === 2000 ? 290 : 250),
      3000,
      Infinity,
      [250, 250],
      [],
    ],
    [
      'ignores a lone outlier while clicks wait',
      (p: number) => (p === 2000 ? 265 : 250),
      3000,
      Infinity,
      [250, 250],
      [],
    ],
  ])('%s', (_, offsetMs, untilMs, settleFrom, [low, high], jumps) => {
    const result = run(offsetMs, untilMs, settleFrom);
    expect(result.offset).toBeGreaterThanOrEqual(low! - 1e-6);
    expect(result.offset).toBeLessThanOrEqual(high! + 1e-6);
    expect(result.jumps).toEqual(jumps);
  });
});
