/*
 * Checks the ping schedule and the silence watch on fake timers, which also drive Date.now, so
 * minutes of waiting cost nothing and firing times are exact. Each test records times or counts
 * while advancing the clock, then stops its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASTER_SILENCE_MS, PingSchedule, SLAVE_SILENCE_MS, SilenceWatch } from './timing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_750_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pings', () => {
  it('pings at once, every 200 ms for ten ticks, then once a second until stopped', () => {
    const at: number[] = [];
    const start = Date.now();
    const schedule = new PingSchedule(() => at.push(Date.now() - start));
    schedule.start();
    vi.advanceTimersByTime(5_000);
    schedule.stop();
    vi.advanceTimersByTime(5_000);
    // The tenth tick, at 2000, switches the interval, so the slow pings count from there.
    expect(at).toEqual([0, 200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800, 2000, 3000, 4000, 5000]);
  });

  it('starts over on a new connection', () => {
    let pings = 0;
    const schedule = new PingSchedule(() => (pings += 1));
    schedule.start();
    vi.advanceTimersByTime(3_000);
    schedule.start();
    vi.advanceTimersByTime(1_000);
    schedule.stop();
    // First run: one at once, ten fast, one at 3000. Second: one at once and five fast, because
    // starting again resets the tick count and clears the old timer.
    expect(pings).toBe(12 + 6);
  });
});

describe('silence', () => {
  it.each([
    ['a master drops a slave', SLAVE_SILENCE_MS, 21_000],
    ['a slave gives up on a master', MASTER_SILENCE_MS, 13_000],
  ])('%s silent for longer than its limit, at the next look', (_label, limit, expectedAt) => {
    const start = Date.now();
    const quiet = { lastHeard: start };
    const talking = { lastHeard: start };
    const dropped: number[] = [];
    const watch = new SilenceWatch(
      limit,
      () => [quiet, talking],
      (wire) => {
        expect(wire).toBe(quiet);
        dropped.push(Date.now() - start);
      },
      () => Date.now(),
    );
    watch.start();
    const talk = setInterval(() => (talking.lastHeard = Date.now()), 5_000);
    vi.advanceTimersByTime(limit);
    // The look at exactly the limit drops nothing, as silence must exceed it; 20,000 ms is thus
    // caught at 21,000.
    expect(dropped).toEqual([]);
    vi.advanceTimersByTime(1_000);
    watch.stop();
    clearInterval(talk);
    vi.advanceTimersByTime(5_000);
    expect(dropped).toEqual([expectedAt]);
  });
});
