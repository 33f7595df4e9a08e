// For the tests of timing by playing along: plans of parsed songs laid out on a flat grid,
// 40 pixels a display line with the focus 200 pixels down a 600-pixel view; the check that a
// plan brings a line to the focus at a song time within one display frame; and proposed
// edits accepted into a text.
import { expect } from 'vitest';
import { ScrollPlan } from '../src/format/scroll';
import type { Song } from '../src/format/song';
import type { TextChange, TextEdit } from '../src/format/timing_record';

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

/** The text the editor shows once the edits are accepted. */
export function applyEdits(text: string, edits: readonly TextEdit[]): string {
  const lines = text.split('\n');
  const out: string[] = [];
  for (let i = 0; i <= lines.length; i++) {
    const here = edits.filter((edit) => edit.line === i);
    for (const edit of here) if (edit.kind === 'insert') out.push(edit.text);
    if (i === lines.length) break;
    const changed = here.find((edit) => edit.kind !== 'insert');
    if (changed === undefined) out.push(lines[i]!);
    else if (changed.kind === 'replace') out.push(changed.text);
  }
  return out.join('\n');
}

/** Where each line of the old text stands in the new one. */
export function movedLines(edits: readonly TextEdit[], count: number): number[] {
  const moved: number[] = [];
  let shift = 0;
  for (let i = 0; i < count; i++) {
    for (const edit of edits) if (edit.line === i && edit.kind === 'insert') shift++;
    moved.push(i + shift);
    if (edits.some((edit) => edit.line === i && edit.kind === 'delete')) shift--;
  }
  return moved;
}

/** The text once the changes are made, as an editor makes them. */
export function applyChanges(text: string, changes: readonly TextChange[]): string {
  let out = text;
  for (const change of [...changes].reverse())
    out = out.slice(0, change.from) + change.insert + out.slice(change.to);
  return out;
}
