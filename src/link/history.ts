// The link page's history: time-stamped lines, oldest first, at most 40; a text said again
// right after itself folds into its line with a count.

export const HISTORY_CAP = 40;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The local time of day as "HH:MM:SS", 24-hour. */
export function timeOfDay(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map(twoDigits).join(':');
}

export class LinkHistory {
  private readonly kept: string[] = [];
  private lastText: string | undefined = undefined;
  private repeats = 0;

  get lines(): readonly string[] {
    return this.kept;
  }

  add(text: string, at: Date = new Date()): void {
    const time = timeOfDay(at);
    if (text === this.lastText && this.kept.length > 0) {
      this.repeats += 1;
      this.kept[this.kept.length - 1] = `${time}  ${text} (×${this.repeats})`;
      return;
    }
    this.lastText = text;
    this.repeats = 1;
    this.kept.push(`${time}  ${text}`);
    if (this.kept.length > HISTORY_CAP) this.kept.shift();
  }
}
