// The paper the printed views are made for, and the room on it, in CSS pixels (96 to the
// inch), the unit the song view lays out in.

export interface Paper {
  readonly name: 'A4' | 'Letter';
  /** Millimetres. */
  readonly width: number;
  readonly height: number;
}

export const A4: Paper = { name: 'A4', width: 210, height: 297 };
export const LETTER: Paper = { name: 'Letter', width: 215.9, height: 279.4 };

/** The regions that print on Letter paper; the rest of the world uses A4. */
const letterRegions: ReadonlySet<string> = new Set(['US', 'CA', 'MX', 'PH', 'CL', 'CO', 'VE', 'GT', 'PR']);

/** The paper of the user's region, from a language tag such as "en-US" or "de-AT". */
export function paperFor(locale: string): Paper {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region !== undefined && letterRegions.has(region) ? LETTER : A4;
}

export const PX_PER_MM = 96 / 25.4;

/** Millimetres of paper left around the printed area; the foot holds the page number. */
export const MARGIN = { top: 14, side: 16, bottom: 18 } as const;

/** Millimetres from the paper's foot to the page number's baseline band. */
export const FOOT = 8;

/** The printed area of a page in CSS pixels. */
export function printArea(paper: Paper): { readonly width: number; readonly height: number } {
  return {
    width: (paper.width - 2 * MARGIN.side) * PX_PER_MM,
    height: (paper.height - MARGIN.top - MARGIN.bottom) * PX_PER_MM,
  };
}
