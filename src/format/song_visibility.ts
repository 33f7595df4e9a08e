// Which musicians see the current position of a song: exclusive sections name the digits
// that see them, ignore sections and ignore tags name those that do not.
import type { Digit } from './marks';

const zero = 0x30;

/** The digits among the characters of a text. */
export function digitsIn(text: string): Set<Digit> {
  const digits = new Set<Digit>();
  for (let i = 0; i < text.length; i++) {
    const digit = text.charCodeAt(i) - zero;
    if (digit >= 0 && digit <= 9) digits.add(digit);
  }
  return digits;
}

/** Whether some character of the text is one of the digits. */
function namesOneOf(text: string, digits: ReadonlySet<Digit>): boolean {
  for (let i = 0; i < text.length; i++) {
    if (digits.has(text.charCodeAt(i) - zero)) return true;
  }
  return false;
}

export class Visibility {
  private readonly exclusive: string[] = [];
  private readonly ignore: string[] = [];
  private readonly ignored = new Set<Digit>();
  private shown = true;

  constructor(private readonly musicianDigits: ReadonlySet<Digit>) {}

  get visible(): boolean {
    return this.shown;
  }

  pushExclusive(digits: string): void {
    this.exclusive.push(digits);
    this.update();
  }

  popExclusive(): void {
    this.exclusive.pop();
    this.update();
  }

  pushIgnore(digits: string): void {
    this.ignore.push(digits);
    this.update();
  }

  popIgnore(): void {
    this.ignore.pop();
    this.update();
  }

  ignoreDigit(digit: Digit, on: boolean): void {
    if (on) this.ignored.add(digit);
    else this.ignored.delete(digit);
    this.update();
  }

  private update(): void {
    const digits = this.musicianDigits;
    this.shown =
      this.exclusive.every((entry) => namesOneOf(entry, digits)) &&
      !this.ignore.some((entry) => namesOneOf(entry, digits)) &&
      ![...this.ignored].some((digit) => digits.has(digit));
  }
}
