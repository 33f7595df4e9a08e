// The clicks due over a short window ahead, at their exact times on the metronome's grid,
// for a scheduler that starts each one on the audio clock and keeps it by its key.
import type { MetronomeEvaluation, MetronomeFrame } from './metronome';

/** No two clicks closer than this: a faster grid sounds only every so many pulses. */
export const MIN_CLICK_GAP_MS = 25;
/** The most clicks one listing gives. */
export const MAX_CLICKS_PER_PASS = 16;
/** The level of a pulse between beats, against 1 on a beat. */
export const OFFBEAT_LEVEL = 0.55;

export interface ClickPulse {
  /** The same pulse has the same key in every listing: frame start, pulse length and number. */
  readonly key: string;
  /** Play-clock ms, not rounded: the frame's start plus the pulse number times its length. */
  readonly time: number;
  /** The first pulse of a bar. */
  readonly accent: boolean;
  readonly level: number;
}

/** Whether the frame that begins at `boundary` opens with a click there. */
function opensWithClick(evaluation: MetronomeEvaluation, boundary: number): boolean {
  if (!Number.isFinite(boundary)) return false;
  const frame = evaluation.metronomeFrame(boundary);
  return frame?.start === boundary && evaluation.pulseAt(frame, 0, boundary).click;
}

/** Adds the clicks of `frame` due in [from, end), none after `last`. */
function listFrame(
  evaluation: MetronomeEvaluation,
  frame: MetronomeFrame,
  window: { from: number; end: number; last: number },
  listed: ClickPulse[],
): void {
  const stride = Math.max(1, Math.ceil(MIN_CLICK_GAP_MS / frame.pulseMs));
  const timeOf = (m: number) => frame.start + m * stride * frame.pulseMs;
  let m = Math.max(0, Math.ceil((window.from - frame.start) / (stride * frame.pulseMs)));
  // One step either way mends the rounding of the division.
  if (m > 0 && timeOf(m - 1) >= window.from) m--;
  if (timeOf(m) < window.from) m++;
  for (; listed.length < MAX_CLICKS_PER_PASS; m++) {
    const time = timeOf(m);
    if (!(time < window.end && time <= window.last)) return;
    const n = m * stride;
    const pulse = evaluation.pulseAt(frame, n, time);
    if (!pulse.click) continue;
    listed.push({
      key: `${frame.start}/${frame.pulseMs}/${n}`,
      time,
      accent: pulse.downbeat,
      level: pulse.onBeat ? 1 : OFFBEAT_LEVEL,
    });
  }
}

/** The clicks due in [from, to), in time order, at most `MAX_CLICKS_PER_PASS` of them. */
export function clickPulses(evaluation: MetronomeEvaluation, from: number, to: number): ClickPulse[] {
  const listed: ClickPulse[] = [];
  if (evaluation.input.card !== undefined) return listed;
  let t = from;
  while (t < to && listed.length < MAX_CLICKS_PER_PASS) {
    const boundary = evaluation.nextBoundary(t);
    const frame = evaluation.metronomeFrame(t);
    if (frame !== undefined) {
      // A click just before a new frame's first would sound as one with it.
      const last = opensWithClick(evaluation, boundary) ? boundary - MIN_CLICK_GAP_MS : Infinity;
      listFrame(evaluation, frame, { from: t, end: Math.min(to, boundary), last }, listed);
    }
    t = boundary;
  }
  return listed;
}
