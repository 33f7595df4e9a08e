// The musicians file names the band's musicians by digit, so that messages can say
// "Anna" instead of "Musician 1".
import type { Digit } from './marks';

/** Musician names by digit (0 to 9). */
export type Musicians = ReadonlyMap<Digit, string>;

// A digit, an optional separator, then the name with blanks around it dropped. The name is
// trimmed after matching rather than by the pattern, which would take quadratic time on a
// long run of blanks; a line break inside the name still makes the line not count.
const musicianLine = /^\s*(\d)\s*[:=.)-]?(.*)$/s;
const lineBreak = /[\n\r\u2028\u2029]/;

/** Reads a musicians file; lines that name nobody are skipped, a later line wins. */
export function parseMusicians(text: string): Map<Digit, string> {
  const names = new Map<Digit, string>();
  for (const line of text.replace('\uFEFF', '').split(/\r\n|\n|\r/)) {
    const match = musicianLine.exec(line);
    if (match === null) continue;
    const name = match[2]!.trim();
    if (name !== '' && !lineBreak.test(name)) names.set(Number(match[1]), name);
  }
  return names;
}

export function musicianName(digit: Digit, names: Musicians): string {
  return names.get(digit) ?? `Musician ${digit}`;
}

/** The musicians of the digits, in digit order: "Anna or Musician 2", or "Musician 1 or 2". */
export function musicianNames(
  digits: Iterable<Digit>,
  names: Musicians,
  { joiner = ' or ' }: { joiner?: string } = {},
): string {
  const sorted = [...new Set(digits)].sort((a, b) => a - b);
  if (!sorted.some((digit) => names.has(digit))) return `Musician ${sorted.join(joiner)}`;
  return sorted.map((digit) => musicianName(digit, names)).join(joiner);
}
