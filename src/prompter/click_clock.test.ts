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
    // The readings' median turns at about 2 s: no more than 2 ms of the step by 4 s.
    [
      'slews toward a 5 ms step by 1 ms a second while clicks wait',
      step(5),
      4000,
      Infinity,
      [251.5, 252.5],
      [],
    ],
    // Within the readings' jitter of it.
    ['ends on the step', step(5), 10000, Infinity, [254.8, 255], []],
    ['takes the step at once while nothing waits', step(5), 4000, 3000, [255, 255], []],
    ['re-anchors on a jump of more than 20 ms', step(30), 2000, Infinity, [280, 280], [1000]],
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
