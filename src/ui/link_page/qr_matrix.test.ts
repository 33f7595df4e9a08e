/*
 * Checks the drawn SVG path rather than the module matrix alone: the path is painted into pixels
 * and read by an independent decoder, so a misplaced run or a wrong offset shows up as unreadable
 * or different text. A second test goes over the border, through both the dark lookup and the
 * coordinates in the path.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QUIET_ZONE, qrSquare, type QrSquare } from './qr_matrix';

const SCALE = 4;

/** The drawn path painted black on white, SCALE pixels a module, as RGBA. */
function paint(square: QrSquare): { pixels: Uint8ClampedArray; width: number } {
  const width = square.side * SCALE;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // Accepts only the exact shape qrSquare writes. For example, M4 4h7v1h-7z fills pixels 16 to 43
  // across and 16 to 19 down.
  for (const [, x, y, run] of square.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let px = Number(x) * SCALE; px < (Number(x) + Number(run)) * SCALE; px++) {
      for (let py = Number(y) * SCALE; py < (Number(y) + 1) * SCALE; py++) {
        // Three of the four bytes are cleared; alpha keeps its 255.
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return { pixels, width };
}

describe('the QR code of a join address', () => {
  it.each(['http://192.168.49.1:47813/join/7KQ2M9XH4T', 'http://10.0.0.23:52001/join/ZZZZZZZZZZ'])(
    'reads back as %s from the path drawn',
    (url) => {
      const { pixels, width } = paint(qrSquare(url));
      expect(jsQR(pixels, width, width)?.data).toBe(url);
    },
  );

  it('keeps a quiet zone of four white modules on every side, and draws nothing there', () => {
    const square = qrSquare('http://192.168.1.40:47813/join/ABCDEFGHJK');
    const inner = square.side - 2 * QUIET_ZONE;
    for (let i = 0; i < square.side; i++) {
      for (let edge = 0; edge < QUIET_ZONE; edge++) {
        for (const [row, column] of [
          [edge, i],
          [square.side - 1 - edge, i],
          [i, edge],
          [i, square.side - 1 - edge],
        ] as const) {
          expect(square.dark(row, column)).toBe(false);
        }
      }
    }
    // The finder pattern's corner module is the first dark one inside the zone.
    expect([square.dark(QUIET_ZONE, QUIET_ZONE), square.dark(QUIET_ZONE + inner - 1, QUIET_ZONE)]).toEqual([
      true,
      true,
    ]);
    // The third number is the column just past the run, so it may equal the zone's inner edge.
    const starts = [...square.path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map(([, x, y, run]) => [
      Number(x),
      Number(y),
      Number(x) + Number(run),
    ]);
    expect(
      starts.every(([x, y, end]) => x! >= QUIET_ZONE && y! >= QUIET_ZONE && end! <= QUIET_ZONE + inner),
    ).toBe(true);
  });
});
