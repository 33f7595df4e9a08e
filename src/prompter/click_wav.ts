// The click's two tones, made here as small WAV files: a short sine that rises over one
// millisecond and dies away over 40 ms.
import { roundHalfAway } from '../settings/settings';

export const TICK_HZ = 1200;
export const ACCENT_HZ = 2000;

const SAMPLE_RATE = 44100;
const SAMPLES = 1764;
const HEADER_BYTES = 44;
const RISE_SAMPLES = 44;
const DECAY_PER_SECOND = 120;
const PEAK = 0.9 * 32767;

/** One sample of the tone of `frequency` Hz. */
function clickSample(frequency: number, i: number): number {
  const t = i / SAMPLE_RATE;
  const envelope = Math.min(1, i / RISE_SAMPLES) * Math.exp(-DECAY_PER_SECOND * t);
  return roundHalfAway(Math.sin(2 * Math.PI * frequency * t) * envelope * PEAK);
}

function writeText(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The 16-bit mono 44.1 kHz WAV file of one click tone: 3,572 bytes. */
export function clickWav(frequency: number): Uint8Array {
  const dataBytes = SAMPLES * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  writeText(view, 0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeText(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < SAMPLES; i++) view.setInt16(HEADER_BYTES + i * 2, clickSample(frequency, i), true);
  return bytes;
}
