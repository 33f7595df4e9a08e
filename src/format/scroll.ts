// The three scales of a playing song: song time (seconds, pauses excluded), position in
// the song file (a real-valued source line) and scroll offset (pixels), and the clock
// and anchor that say where a song stands.
import type { Digit, PauseMark } from './marks';
import { SongLineKind, type Song } from './song';

/** A piecewise-linear mapping through points whose keys never decrease; flat beyond its ends. */
class Curve {
  private readonly keys: Float64Array;
  private readonly values: Float64Array;

  constructor(keys: readonly number[], values: readonly number[]) {
    this.keys = Float64Array.from(keys);
    this.values = Float64Array.from(values);
  }

  /** Interpolates between the first point whose key is at least x and the one before it. */
  valueAt(x: number): number {
    const { keys, values } = this;
    const last = keys.length - 1;
    if (last < 0) return 0;
    if (x <= keys[0]!) return values[0]!;
    if (x > keys[last]!) return values[last]!;
    let low = 1;
    let high = last;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (keys[middle]! < x) low = middle + 1;
      else high = middle;
    }
    const k0 = keys[low - 1]!;
    const v0 = values[low - 1]!;
    return v0 + ((x - k0) / (keys[low]! - k0)) * (values[low]! - v0);
  }
}

export interface OffsetPoint {
  readonly line: number;
  readonly offset: number;
}

export interface TimePoint {
  readonly time: number;
  readonly line: number;
}

/** Where the song stops; `seconds` undefined means until it is started again. */
export interface Pause {
  readonly time: number;
  readonly seconds: number | undefined;
}

const headerKinds: ReadonlySet<SongLineKind> = new Set([
  SongLineKind.songTitle,
  SongLineKind.capo,
  SongLineKind.blank,
]);

function offsetPointsOf(song: Song, lineTops: readonly number[], totalHeight: number): OffsetPoint[] {
  const points: OffsetPoint[] = [];
  const count = Math.min(song.lines.length, lineTops.length);
  for (let i = 0; i < count; i++) {
    const line = song.lines[i]!.sourceLine;
    const offset = lineTops[i]!;
    const last = points.at(-1);
    // Each source line is represented by the first display line that carries it.
    if (last !== undefined && (line <= last.line || offset < last.offset)) continue;
    points.push({ line, offset });
  }
  const last = points.at(-1);
  // The space after the last line belongs to one more, imaginary, line.
  if (last !== undefined && totalHeight > last.offset)
    points.push({ line: last.line + 1, offset: totalHeight });
  return points;
}

function firstContentLine(song: Song): number {
  const content = song.lines.find((line) => !headerKinds.has(line.kind)) ?? song.lines[0];
  return content?.sourceLine ?? 0;
}

/** A pause's length; a negative one written in the song holds for no time rather than jumping ahead. */
function pauseSeconds(mark: PauseMark): number | undefined {
  return mark.seconds === undefined ? undefined : Math.max(mark.seconds, 0);
}

function timedPauseSeconds(song: Song): number {
  let total = 0;
  for (const line of song.lines) {
    for (const mark of line.marks) if (mark.kind === 'pause') total += pauseSeconds(mark) ?? 0;
  }
  return total;
}

function timePointsOf(song: Song, duration: number, firstLine: number, endLine: number): TimePoint[] {
  const points: TimePoint[] = [{ time: 0, line: firstLine }];
  for (const line of song.lines) {
    for (const mark of line.marks) {
      const time = mark.kind === 'dTime' ? mark.seconds : mark.kind === 'bar' ? mark.time : undefined;
      const last = points.at(-1)!;
      if (time !== undefined && time > last.time)
        points.push({ time, line: Math.max(line.sourceLine, last.line) });
    }
  }
  const last = points.at(-1)!;
  const closingLine = Math.max(endLine, firstLine, last.line);
  if (points.length > 1) {
    // Written times carry the pauses inside them: run on to the duration.
    if (duration > last.time) points.push({ time: duration, line: closingLine });
  } else {
    // Without written times the scrolling spreads evenly over the time left between pauses.
    const time = Math.min(Math.max(duration - timedPauseSeconds(song), 1), duration);
    points.push({ time, line: closingLine });
  }
  return points;
}

interface PlanLayout {
  readonly lineTops: readonly number[];
  readonly totalHeight: number;
  readonly focus: number;
  readonly viewportHeight: number;
}

/** Whether the song has a duration to scroll over; one without can only be moved by hand. */
export function songScrolls(song: Song): song is Song & { readonly duration: number } {
  return song.duration !== undefined && song.duration > 0;
}

/** How a laid-out song scrolls over its song time; immutable. */
export class ScrollPlan {
  readonly maxOffset: number;
  readonly endTime: number;
  readonly endLine: number;
  readonly endOffset: number;
  readonly offsetPoints: readonly OffsetPoint[];
  readonly timePoints: readonly TimePoint[];
  readonly pauses: readonly Pause[];
  /** The musicians who start the music again after each pause, in the order of `pauses`. */
  readonly pauseStarters: readonly ReadonlySet<Digit>[];
  private readonly lineByOffset: Curve;
  private readonly offsetByLine: Curve;
  private readonly lineByTime: Curve;
  private readonly timeByLine: Curve;

  private constructor(
    readonly song: Song,
    duration: number,
    private readonly layout: PlanLayout,
    end: number | undefined,
  ) {
    this.maxOffset = Math.max(layout.totalHeight - layout.viewportHeight, 0);
    this.offsetPoints = offsetPointsOf(song, layout.lineTops, layout.totalHeight);
    const offsets = this.offsetPoints.map((point) => point.offset);
    const offsetLines = this.offsetPoints.map((point) => point.line);
    this.lineByOffset = new Curve(offsets, offsetLines);
    this.offsetByLine = new Curve(offsetLines, offsets);
    const endLine = end ?? this.lineByOffset.valueAt(this.maxOffset + layout.focus);
    this.timePoints = timePointsOf(song, duration, firstContentLine(song), endLine);
    const times = this.timePoints.map((point) => point.time);
    const timeLines = this.timePoints.map((point) => point.line);
    this.lineByTime = new Curve(times, timeLines);
    this.timeByLine = new Curve(timeLines, times);
    const last = this.timePoints.at(-1)!;
    this.endTime = last.time;
    this.endLine = last.line;
    this.endOffset = this.offsetAt(this.endTime);

    const pauses: { pause: Pause; starters: ReadonlySet<Digit> }[] = [];
    for (const line of song.lines) {
      for (const mark of line.marks) {
        if (mark.kind !== 'pause') continue;
        // A pause falls when the line after it reaches the focus.
        const time = this.timeByLine.valueAt(line.sourceLine);
        pauses.push({ pause: { time, seconds: pauseSeconds(mark) }, starters: mark.starters });
      }
    }
    pauses.sort((a, b) => a.pause.time - b.pause.time);
    this.pauses = pauses.map((entry) => entry.pause);
    this.pauseStarters = pauses.map((entry) => entry.starters);
  }

  /**
   * The plan of a laid-out song, or undefined when the song has no duration to play over
   * (it can then only be moved by hand). `end` fixes the line at which the song ends.
   */
  static build(
    song: Song,
    lineTops: readonly number[],
    totalHeight: number,
    focus: number,
    viewportHeight: number,
    { end }: { end?: number } = {},
  ): ScrollPlan | undefined {
    if (!songScrolls(song)) return undefined;
    return new ScrollPlan(song, song.duration, { lineTops, totalHeight, focus, viewportHeight }, end);
  }

  get lineTops(): readonly number[] {
    return this.layout.lineTops;
  }

  get totalHeight(): number {
    return this.layout.totalHeight;
  }

  get focus(): number {
    return this.layout.focus;
  }

  get viewportHeight(): number {
    return this.layout.viewportHeight;
  }

  /** The offset, in the laid-out song, of the position due at the focus at song time t. */
  lineAt(time: number): number {
    return this.offsetByLine.valueAt(this.lineByTime.valueAt(time));
  }

  /** The song time at which the source line is due at the focus. */
  timeAtLine(line: number): number {
    return this.timeByLine.valueAt(line);
  }

  /** The scroll offset at song time t. */
  offsetAt(time: number): number {
    return Math.min(Math.max(this.lineAt(time) - this.focus, 0), this.maxOffset);
  }

  /** The song time at which the scroll offset is reached. */
  timeAt(offset: number): number {
    if (offset <= 0) return 0;
    return this.timeByLine.valueAt(this.lineByOffset.valueAt(offset + this.focus));
  }

  /** This plan made to end at the given source line (a slave ends where its master does). */
  endingAt(line: number): ScrollPlan {
    if (Math.abs(line - this.endLine) < 0.0001) return this;
    const { lineTops, totalHeight, focus, viewportHeight } = this.layout;
    return ScrollPlan.build(this.song, lineTops, totalHeight, focus, viewportHeight, { end: line }) ?? this;
  }
}

/** Where a clock stands: the song time, and whether the song is held at a pause. */
export interface ScrollPosition {
  readonly time: number;
  /** Seconds left in a timed pause in progress. */
  readonly pauseLeft: number | undefined;
  /** The song stands at an open pause until it is started again. */
  readonly waiting: boolean;
}

/** A clock or anchor read from a message that lacks a key or has one of the wrong type. */
export class ScrollJsonError extends Error {
  override readonly name = 'ScrollJsonError';
}

function jsonObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ScrollJsonError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

function jsonNumber(object: Record<string, unknown>, key: string, what: string): number {
  const value = object[key];
  if (typeof value !== 'number') throw new ScrollJsonError(`${what}: "${key}" is not a number`);
  return value;
}

function jsonWholeNumber(object: Record<string, unknown>, key: string, what: string): number {
  const value = object[key];
  if (!Number.isInteger(value)) throw new ScrollJsonError(`${what}: "${key}" is not a whole number`);
  return value as number;
}

export interface ScrollClockJson {
  readonly running: boolean;
  readonly startTime: number;
  readonly startedAt: number;
}

/** The running clock of a song: set at a song time at a moment of the play clock. */
export class ScrollClock {
  constructor(
    readonly running: boolean,
    /** Song seconds at the moment the clock was set. */
    readonly startTime: number,
    /** Play-clock milliseconds at that moment. */
    readonly startedAt: number,
  ) {}

  /** Where the song stands at `now` (play-clock milliseconds), with the plan's pauses applied. */
  positionAt(now: number, plan: ScrollPlan | undefined): ScrollPosition {
    return this.reached(now, plan, plan?.endTime ?? Infinity);
  }

  /**
   * Where the music stands at `now`: as `positionAt`, but past the plan's end, where the
   * song stands still and the band may still be playing, the time runs on.
   */
  playedAt(now: number, plan: ScrollPlan | undefined): ScrollPosition {
    return this.reached(now, plan, Infinity);
  }

  private reached(now: number, plan: ScrollPlan | undefined, end: number): ScrollPosition {
    if (!this.running) return { time: this.startTime, pauseLeft: undefined, waiting: false };
    let time = this.startTime + (now - this.startedAt) / 1000;
    if (plan === undefined) return { time, pauseLeft: undefined, waiting: false };
    for (const pause of plan.pauses) {
      if (this.leftBehind(pause)) continue;
      if (time <= pause.time) break;
      if (pause.seconds === undefined) return { time: pause.time, pauseLeft: undefined, waiting: true };
      const over = pause.time + pause.seconds;
      if (time < over) return { time: pause.time, pauseLeft: over - time, waiting: false };
      time -= pause.seconds;
    }
    return { time: Math.min(time, end), pauseLeft: undefined, waiting: false };
  }

  /**
   * Whether the plan holds an open pause this clock has not left behind. Until its position
   * waits, a running clock is still to reach that pause, even one that falls at the end time.
   */
  openPauseAhead(plan: ScrollPlan): boolean {
    for (const pause of plan.pauses) if (pause.seconds === undefined && !this.leftBehind(pause)) return true;
    return false;
  }

  /**
   * A clock set at or after a pause (resuming from it) has left that pause behind; one
   * started from the top still holds a pause at the top.
   */
  private leftBehind(pause: Pause): boolean {
    return this.startTime > 0 && pause.time <= this.startTime;
  }

  toJson(): ScrollClockJson {
    return { running: this.running, startTime: this.startTime, startedAt: this.startedAt };
  }

  /** Reads the JSON form; throws `ScrollJsonError` when a key is missing or of the wrong type. */
  static fromJson(value: unknown): ScrollClock {
    const what = 'Scroll clock';
    const object = jsonObject(value, what);
    const running = object['running'];
    if (typeof running !== 'boolean') throw new ScrollJsonError(`${what}: "running" is not true or false`);
    return new ScrollClock(
      running,
      jsonNumber(object, 'startTime', what),
      jsonWholeNumber(object, 'startedAt', what),
    );
  }
}

export interface AnchorJson {
  readonly source: number;
  readonly fraction: number;
}

/** A position in a song moved by hand: a source line (−1: the top) and how far down it. */
export class Anchor {
  constructor(
    readonly source: number,
    readonly fraction: number,
  ) {}

  toJson(): AnchorJson {
    return { source: this.source, fraction: this.fraction };
  }

  /** Reads the JSON form; throws `ScrollJsonError` when a key is missing or of the wrong type. */
  static fromJson(value: unknown): Anchor {
    const what = 'Anchor';
    const object = jsonObject(value, what);
    return new Anchor(jsonWholeNumber(object, 'source', what), jsonNumber(object, 'fraction', what));
  }
}
