// The QR code of a text as a square of modules with its quiet zone, and as one SVG path of
// its dark modules, row by row, a run of dark modules at a time.
import { create } from 'qrcode';

/** The white border a reader needs around the code, in modules. */
export const QUIET_ZONE = 4;

export interface QrSquare {
  /** Modules along one side, quiet zone included. */
  readonly side: number;
  /** The dark modules, in the square's coordinates (quiet zone included). */
  readonly path: string;
  /** Whether the module at (row, column) of the square is dark. */
  dark(row: number, column: number): boolean;
}

/** The QR code of `text`, at error correction M (a code still reads with 15% of it spoiled). */
export function qrSquare(text: string): QrSquare {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const side = size + 2 * QUIET_ZONE;
  const dark = (row: number, column: number): boolean => {
    const r = row - QUIET_ZONE;
    const c = column - QUIET_ZONE;
    return r >= 0 && c >= 0 && r < size && c < size && modules.get(r, c) === 1;
  };
  const runs: string[] = [];
  for (let row = QUIET_ZONE; row < QUIET_ZONE + size; row++) {
    for (let column = QUIET_ZONE; column < QUIET_ZONE + size; column++) {
      if (!dark(row, column)) continue;
      const start = column;
      while (dark(row, column + 1)) column++;
      const run = column - start + 1;
      runs.push(`M${start} ${row}h${run}v1h-${run}z`);
    }
  }
  return { side, path: runs.join(''), dark };
}
