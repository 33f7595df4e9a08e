// Plans of parsed songs laid out on a flat grid, 40 pixels a display line with the focus
// 200 pixels down a 600-pixel view, and the check that a plan brings a line to the focus
// at a song time within one display frame.
import { expect } from 'vitest';
import { ScrollPlan } from '../src/format/scroll';
import type { Song } from '../src/format/song';

export const FRAME_SECONDS = 1 / 60;

export function flatPlan(song: Song): ScrollPlan | undefined {
  const tops = song.lines.map((_, i) => i * 40);
  return ScrollPlan.build(song, tops, tops.length * 40 + 300, 200, 600);
}

/** The plan of another song with the same display lines, laid out as `like` is. */
export function planLike(song: Song, like: ScrollPlan): ScrollPlan | undefined {
  return ScrollPlan.build(song, like.lineTops, like.totalHeight, like.focus, like.viewportHeight);
}

/**
 * Expects the plan to bring the top of the source line's first display line to the focus
 * within a frame of the song time: the focus stands at or above it a frame before, and at
 * or below it a frame after.
 */
export function expectAtFocus(plan: ScrollPlan, sourceLine: number, seconds: number): void {
  const index = plan.song.lines.findIndex((line) => line.sourceLine === sourceLine);
  const top = plan.lineTops[index]!;
  const before = plan.lineAt(seconds - FRAME_SECONDS) - top;
  const after = plan.lineAt(seconds + FRAME_SECONDS) - top;
  expect({ sourceLine, seconds, reachedAfter: before <= 1e-6, reachedBefore: after >= -1e-6 }).toEqual({
    sourceLine,
    seconds,
    reachedAfter: true,
    reachedBefore: true,
  });
}
