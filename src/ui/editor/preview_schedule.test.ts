import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COSTS_KEPT,
  FRAME_BUDGET_MS,
  OPENING_RUNS,
  PreviewSchedule,
  TYPING_PAUSE_MS,
} from './preview_schedule';

/**
 * Shorter than the typing pause, so advancing one frame cannot also set off a waiting pause timer.
 */
const FRAME_MS = 16;

describe('when the preview follows the text', () => {
  let shown: string[];
  /** Each preview takes this long. */
  let cost: number;
  let schedule: PreviewSchedule;

  beforeEach(() => {
    // `performance` is faked too because the schedule times previews with `performance.now()`; on
    // the real clock every cost would be close to zero.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // Node has no display frames: one comes every 16 ms of the fake clock.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, FRAME_MS));
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    shown = [];
    cost = 1;
    schedule = new PreviewSchedule((text) => {
      shown.push(text);
      vi.advanceTimersByTime(cost);
    });
  });
  afterEach(() => {
    schedule.dispose();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows a quick song in the next frame, once for all the keys of that frame', () => {
    schedule.changed(() => 'a');
    // Only replaces the reader, as a frame is already requested; 'a' is never read.
    schedule.changed(() => 'ab');
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(FRAME_MS);
    expect(shown).toEqual(['ab']);
    schedule.changed(() => 'abc');
    vi.advanceTimersByTime(FRAME_MS);
    expect(shown).toEqual(['ab', 'abc']);
    expect(schedule.waitsForPause).toBe(false);
  });

  it('lets a slow song wait for a pause in typing, and keys coming on keep it waiting', () => {
    cost = FRAME_BUDGET_MS + 12;
    schedule.changed(() => 'a');
    vi.advanceTimersByTime(FRAME_MS);
    expect(shown).toEqual(['a']);
    expect(schedule.waitsForPause).toBe(true);
    for (const text of ['ab', 'abc', 'abcd']) {
      schedule.changed(() => text);
      // Each key restarts the 300 ms wait and only 200 ms pass, so 600 ms go by without a preview.
      // The 100 ms below complete the last key's pause.
      vi.advanceTimersByTime(TYPING_PAUSE_MS - 100);
    }
    expect(shown).toEqual(['a']);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(['a', 'abcd']);
  });

  it('goes back to following in the frame once the song is quick again', () => {
    cost = FRAME_BUDGET_MS + 12;
    schedule.changed(() => 'long');
    vi.advanceTimersByTime(FRAME_MS);
    cost = 1;
    // The median of the last previews: two quick ones outweigh the slow one.
    for (const text of ['short', 'shorter']) {
      schedule.changed(() => text);
      vi.advanceTimersByTime(TYPING_PAUSE_MS);
    }
    // After 'short' the costs are 24 and 1, and the upper middle one, 24, still counts as slow.
    // After 'shorter' they sort to 1, 1, 24, and the median is 1.
    expect(schedule.waitsForPause).toBe(false);
    schedule.changed(() => 'shortest');
    vi.advanceTimersByTime(FRAME_MS);
    expect(shown).toEqual(['long', 'short', 'shorter', 'shortest']);
  });

  it('keeps following in the frame through one slow moment of a busy machine', () => {
    for (let i = 0; i < COSTS_KEPT; i++) {
      cost = i === COSTS_KEPT - 1 ? FRAME_BUDGET_MS + 30 : 2;
      schedule.changed(() => `key ${i}`);
      vi.advanceTimersByTime(FRAME_MS);
    }
    // Sorted, the costs are 2, 2, 2, 2, 42: the middle one is 2.
    expect(schedule.waitsForPause).toBe(false);
    cost = 2;
    schedule.changed(() => 'next key');
    vi.advanceTimersByTime(FRAME_MS);
    expect(shown.at(-1)).toBe('next key');
  });

  it('learns the cost once the preview is laid out, so that a long song waits for pauses from its first key', () => {
    cost = FRAME_BUDGET_MS + 12;
    schedule.open('opened');
    expect(shown).toEqual(['opened']);
    schedule.learn(() => 'opened');
    vi.advanceTimersByTime(1);
    // The extra one is the untimed preview from `open`.
    expect(shown).toHaveLength(1 + OPENING_RUNS);
    expect(schedule.waitsForPause).toBe(true);
    schedule.changed(() => 'first key');
    vi.advanceTimersByTime(FRAME_MS);
    expect(shown.at(-1)).toBe('opened');
  });

  it('times only the opening runs before the first key, the first layout not among them', () => {
    cost = FRAME_BUDGET_MS + 12;
    schedule.open('opened');
    schedule.learn(() => 'opened');
    // Comes before the first opening run's timeout fires; that run finds a key waiting and stops
    // without timing anything.
    schedule.changed(() => 'first key');
    vi.advanceTimersByTime(FRAME_MS);
    // The slow first layout did not count: the key is shown in its frame.
    expect(shown).toEqual(['opened', 'first key']);
  });

  it('shows nothing more once disposed', () => {
    schedule.changed(() => 'a');
    schedule.dispose();
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(shown).toEqual([]);
  });
});
