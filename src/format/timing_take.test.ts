import { describe, expect, it } from 'vitest';
import { expectAtFocus, flatPlan, planLike } from '../../test/timing_fixture';
import type { ScrollPlan } from './scroll';
import { parseSong, SongOptions } from './song';
import { takeBase, takenSong } from './timing_take';

const parse = (lines: readonly string[]) => parseSong(lines.join('\n'), 'Breakwater', new SongOptions());

/**
 * Passes through takeBase first, so that verses without a duration get one to scroll by.
 */
function basePlan(lines: readonly string[]): ScrollPlan {
  return flatPlan(takeBase(parse(lines)))!;
}

function taken(base: ScrollPlan, start: number, presses: readonly [line: number, ms: number][]): ScrollPlan {
  const song = takenSong(
    base,
    start,
    presses.map(([line, ms]) => ({ line, ms })),
  );
  return planLike(song, base)!;
}

const verses = [
  'Grey stones under a greyer sky',
  'Waves come in and the gulls go by',
  'Hold the wall while the water climbs',
  'Count the tide by the church bell’s chimes',
  'Salt in the mortar, salt in the seam',
  'Nights on the breakwater, nights in a dream',
];

// Timed by its own marks: 10 s a line from line 3 on, then on to the duration.
const timed = [
  '{title: Breakwater}',
  '{duration: 1:30}',
  verses[0]!,
  '{d_time: 0:10}',
  verses[1]!,
  '{d_time: 0:20}',
  verses[2]!,
  '{d_time: 0:30}',
  verses[3]!,
  '{pause: 5}',
  '{d_time: 0:40}',
  verses[4]!,
  '{d_time: 0:50}',
  verses[5]!,
];

describe('takeBase', () => {
  // Six sung lines at 4 s make 24. At tempo 100 with six beats a bar, a line takes 2 × 6 × 60 /
  // 100 = 7.2 s, so six take 43.2, rounded up to 44.
  it.each([
    ['a song that scrolls plays by its own timing', ['{duration: 2:00}', ...verses], 120],
    ['one without a duration takes 4 seconds a sung line', verses, 24],
    ['one with a tempo takes two bars a sung line', ['{tempo: 100}', '{time: 6/8}', ...verses], 44],
  ])('%s', (_case, lines, duration) => {
    expect(takeBase(parse(lines)).duration).toBe(duration);
  });
});

describe('takenSong', () => {
  it('is the song itself until the first press of a take from the top', () => {
    const base = basePlan(timed);
    expect(takenSong(base, 2, [])).toBe(base.song);
  });

  it('starts a take from a line at that line’s own time, keeping the times around it', () => {
    const base = basePlan(timed);
    const plan = taken(base, 6, []);
    expect([2, 4, 6, 8, 11, 13].map((line) => plan.timeAtLine(line))).toEqual([0, 10, 20, 30, 40, 50]);
    expect(plan.endTime).toBe(90);
  });

  it('stands each pressed line at the focus at its press, and carries on from the last at the song’s own pace', () => {
    const base = basePlan(timed);
    const plan = taken(base, 4, [
      [4, 12_000],
      [6, 21_500],
    ]);
    expectAtFocus(plan, 4, 12);
    expectAtFocus(plan, 6, 21.5);
    // The last press came 1.5 s late: the lines after it come 1.5 s late too, and so does the end.
    expect([2, 8, 11, 13].map((line) => plan.timeAtLine(line))).toEqual([0, 31.5, 41.5, 51.5]);
    expect(plan.endTime).toBe(91.5);
    // The song's pause stays where it was written, before the line after it.
    expect(plan.pauses).toEqual([{ time: 41.5, seconds: 5 }]);
  });

  it('carries a song without timing on at the plain pace from the last press', () => {
    const base = basePlan(verses);
    const pace = base.timeAtLine(3) - base.timeAtLine(2);
    const plan = taken(base, 0, [
      [0, 2_000],
      [2, 9_000],
    ]);
    expectAtFocus(plan, 0, 2);
    expectAtFocus(plan, 2, 9);
    expect(plan.timeAtLine(3)).toBeCloseTo(9 + pace, 9);
    expect(plan.endTime).toBeCloseTo(base.endTime + 9 - base.timeAtLine(2), 9);
  });
});
