// Finds the clicks in a recording: where a sound begins after silence, placed to the
// sample by how well the two tones fit there, and which of the two it is.
import { ACCENT_HZ, TICK_HZ } from '../src/prompter/click_wav';

export interface Onset {
  /** The sample the tone begins at. */
  readonly sample: number;
  readonly accent: boolean;
  /** The loudest sample of the tone, full scale 1. */
  readonly peak: number;
}

const THRESHOLD = 0.01;
const QUIET_SECONDS = 0.02;
const FIT_SECONDS = 0.01;
/** How far before the first loud sample the tone may begin. */
const LEAD_SECONDS = 0.002;

/** The first `length` samples of a click tone at `rate`, as the click makes it (before 16-bit rounding). */
export function clickTone(rate: number, frequency: number, length: number): Float64Array {
  const tone = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    tone[i] = Math.sin(2 * Math.PI * frequency * t) * Math.min(1, t / 0.001) * Math.exp(-120 * t) * 0.9;
  }
  return tone;
}

function fit(samples: ArrayLike<number>, at: number, tone: Float64Array): number {
  let cross = 0;
  let energy = 0;
  let toneEnergy = 0;
  for (let j = 0; j < tone.length && at + j < samples.length; j++) {
    const x = samples[at + j]!;
    cross += x * tone[j]!;
    energy += x * x;
    toneEnergy += tone[j]! * tone[j]!;
  }
  return energy === 0 ? 0 : cross / Math.sqrt(energy * toneEnergy);
}

/** The clicks in `samples` (full scale 1) recorded at `rate`, in order. */
export function findOnsets(samples: ArrayLike<number>, rate: number): Onset[] {
  const length = Math.round(FIT_SECONDS * rate);
  const tick = clickTone(rate, TICK_HZ, length);
  const accent = clickTone(rate, ACCENT_HZ, length);
  const quiet = Math.round(QUIET_SECONDS * rate);
  const lead = Math.round(LEAD_SECONDS * rate);
  const onsets: Onset[] = [];
  let lastLoud = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) < THRESHOLD) continue;
    if (i - lastLoud > quiet) {
      let best = { sample: i, accent: false, score: -Infinity };
      for (let at = Math.max(0, i - lead); at <= i; at++) {
        const asTick = fit(samples, at, tick);
        const asAccent = fit(samples, at, accent);
        const score = Math.max(asTick, asAccent);
        if (score > best.score) best = { sample: at, accent: asAccent > asTick, score };
      }
      let peak = 0;
      for (let j = best.sample; j < best.sample + 2 * length && j < samples.length; j++)
        peak = Math.max(peak, Math.abs(samples[j]!));
      onsets.push({ sample: best.sample, accent: best.accent, peak });
    }
    lastLoud = i;
  }
  return onsets;
}
