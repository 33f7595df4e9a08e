// When the preview follows the text. A song whose preview leaves room in a frame for the
// keystroke and the drawing is shown again in the frame of the keystroke that changed it; a
// longer one waits for a pause in typing, so that a key pressed in a long song never waits
// for the preview. The cost is the median of the last few previews: one slow moment of a
// busy machine changes nothing. It is learnt once the preview is first laid out, before the
// first key.

/** Previews quicker than this are shown in the keystroke's frame. */
export const FRAME_BUDGET_MS = 12;
/** A slower preview waits until no key has come for this long. */
export const TYPING_PAUSE_MS = 300;
/** How many of the last previews the cost is the median of. */
export const COSTS_KEPT = 5;
/** Previews timed as the editor opens, each a task of its own. */
export const OPENING_RUNS = 5;

export class PreviewSchedule {
  private read: (() => string) | undefined = undefined;
  private frame: number | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private opening: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly costs: number[] = [];
  private slow = false;
  private disposed = false;

  constructor(
    /** Parses and lays out the text; the time it takes decides when the next one runs. */
    private readonly show: (text: string) => void,
  ) {}

  /** Whether previews take too long for a frame. */
  get waitsForPause(): boolean {
    return this.slow;
  }

  /** Shows the opening text at once; its first layout measures every text, so it is not timed. */
  open(text: string): void {
    this.show(text);
  }

  /** Times a few previews of the text in tasks of their own, until the first key comes. */
  learn(read: () => string): void {
    let left = OPENING_RUNS;
    const next = (): void => {
      if (left-- <= 0 || this.read !== undefined || this.disposed) return;
      this.timed(read);
      this.opening = setTimeout(next, 0);
    };
    this.opening = setTimeout(next, 0);
  }

  /** The text changed; `read` gives it when the preview runs. */
  changed(read: () => string): void {
    this.read = read;
    if (this.slow) {
      clearTimeout(this.timer);
      this.timer = setTimeout(this.run, TYPING_PAUSE_MS);
    } else if (this.frame === undefined) {
      this.frame = requestAnimationFrame(this.run);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    clearTimeout(this.opening);
    this.frame = this.timer = this.read = undefined;
  }

  private readonly run = (): void => {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = this.timer = undefined;
    const read = this.read;
    if (read === undefined) return;
    this.read = undefined;
    this.timed(read);
  };

  /** Shows the text and takes the time it took into the cost. */
  private timed(read: () => string): void {
    const started = performance.now();
    this.show(read());
    const { costs } = this;
    costs.push(performance.now() - started);
    if (costs.length > COSTS_KEPT) costs.shift();
    const sorted = [...costs].sort((a, b) => a - b);
    this.slow = sorted[Math.floor(sorted.length / 2)]! > FRAME_BUDGET_MS;
  }
}
