/*
 * Checks the bytes of the click tones without playing them. One test reads the header fields of
 * the finished file back at their fixed offsets and then bounds the loudness of the whole tone.
 * The other compares single samples with values computed separately, so a changed constant,
 * envelope or rounding shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT_HZ, TICK_HZ, clickWav } from './click_wav';

const text = (bytes: Uint8Array, offset: number) =>
  String.fromCharCode(...bytes.subarray(offset, offset + 4));

describe('clickWav', () => {
  it.each([TICK_HZ, ACCENT_HZ])('writes a 3,572-byte 16-bit mono 44.1 kHz file at %i Hz', (frequency) => {
    const bytes = clickWav(frequency);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(bytes.length).toBe(3572);
    expect([text(bytes, 0), text(bytes, 8), text(bytes, 12), text(bytes, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    // The sizes follow from 1764 samples of 2 bytes: 3528 of data, plus 44 of header makes 3572,
    // and the RIFF size leaves out the first 8 bytes, giving 3564.
    expect({
      riffSize: view.getUint32(4, true),
      formatSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      frameBytes: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 3564,
      formatSize: 16,
      format: 1,
      channels: 1,
      rate: 44100,
      byteRate: 88200,
      frameBytes: 2,
      bits: 16,
      dataSize: 3528,
    });
    // The peak is 0.9 · 32767 = 29490.3, so no rounded sample may go beyond 29490 either way.
    for (let i = 0; i < 1764; i++)
      expect(Math.abs(view.getInt16(44 + i * 2, true))).toBeLessThanOrEqual(29490);
  });

  // Worked out apart from the code: sin(2π f t) · min(1, i/44) · e^(−120 t) · 0.9 · 32767.
  it.each([
    [TICK_HZ, 0, 0],
    [TICK_HZ, 7, 4285],
    [TICK_HZ, 44, 24740],
    [TICK_HZ, 100, -22095],
    [TICK_HZ, 1763, -41],
    [ACCENT_HZ, 7, 4196],
    [ACCENT_HZ, 44, -745],
    [ACCENT_HZ, 100, -4921],
    [ACCENT_HZ, 1000, 1559],
  ])('at %i Hz sample %i is %i', (frequency, i, value) => {
    const bytes = clickWav(frequency);
    expect(new DataView(bytes.buffer).getInt16(44 + i * 2, true)).toBe(value);
  });
});
