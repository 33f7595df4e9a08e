// What the metronome bar draws from a frame: the pulse and phase at a moment, the cells
// of the bar with the one lit, and each cell's label.
import type { MetronomeFrame } from './metronome';

const subdivisionWords: Readonly<Record<number, readonly string[]>> = {
  2: ['&'],
  3: ['&', 'a'],
  4: ['e', '&', 'a'],
};

/** The number of the pulse at `now`: whole pulses since the frame's start, 0 before it. */
export function tickNow(frame: MetronomeFrame, now: number): number {
  return now < frame.start ? 0 : Math.floor((now - frame.start) / frame.pulseMs);
}

/** How far `now` is into its pulse (or its beat), from 0 to 1; 0 before the frame's start. */
export function tickPhase(frame: MetronomeFrame, now: number, beat = false): number {
  if (now < frame.start) return 0;
  const length = beat ? frame.pulseMs * frame.pulses : frame.pulseMs;
  return ((now - frame.start) % length) / length;
}

/**
 * How many ms after `now` the pulse (with `beat`, the beat) next changes, or with `halves`
 * the half of it that `tickPhase` tells: worked out from the same remainder, so that a wake
 * at that moment finds the change made (or, off by a rounding, finds it due at once).
 */
export function untilPhaseChange(frame: MetronomeFrame, now: number, halves: boolean, beat = false): number {
  const length = beat ? frame.pulseMs * frame.pulses : frame.pulseMs;
  const half = length / 2;
  if (now < frame.start) return frame.start - now + (halves ? half : length);
  const into = (now - frame.start) % length;
  return halves && into < half ? half - into : length - into;
}

export interface MetronomeCells {
  /** The subdivisions of one beat when it has two or more pulses, else the beats of the bar. */
  readonly count: number;
  readonly lit: number | undefined;
  readonly beatInBar: number;
}

/** The bar's cells for pulse `tick` (none: no pulse), with the current one lit when `lit`. */
export function metronomeCells(
  frame: MetronomeFrame | undefined,
  tick: number | undefined,
  lit: boolean,
): MetronomeCells {
  const beats = frame?.beats ?? 4;
  const pulses = frame?.pulses ?? 1;
  const count = pulses >= 2 ? pulses : beats;
  if (tick === undefined) return { count, lit: undefined, beatInBar: 0 };
  const beat = pulses === 1 ? tick : Math.trunc(tick / pulses);
  return { count, lit: lit ? tick % count : undefined, beatInBar: beat % beats };
}

/** "1", "2", …; "1", "3" in half time; "e", "&", "a" for the subdivisions of a beat. */
export function metronomeLabel(cell: number, pulses: number, beatInBar: number, half: boolean): string {
  const count = (beat: number) => String(half ? beat * 2 + 1 : beat + 1);
  if (pulses < 2) return count(cell);
  if (cell === 0) return count(beatInBar);
  const words = subdivisionWords[Math.min(pulses, 4)]!;
  return words[Math.min(cell, words.length) - 1]!;
}
