// Following the scroll: on every display frame the song view asks the prompter model where
// the song should stand (its clock through the plan, or its anchor) and moves there, easing
// big jumps; a move by hand goes back to the model as a clock or an anchor. Runs once per
// frame, so it keeps its state in fields and allocates next to nothing.
import { Anchor, ScrollClock, type ScrollPlan, type ScrollPosition } from '../../format/scroll';
import type { Song } from '../../format/song';
import type { ViewFrame } from '../../prompter/model';
import type { PlayState } from '../../prompter/play';
import type { PrompterSettings } from '../../settings/settings';
import type { SongLayout } from './song_layout';

/** What following reads from and tells the prompter model. */
export interface FollowModel {
  readonly song: Song | undefined;
  readonly settings: PrompterSettings;
  readonly plan: ScrollPlan | undefined;
  readonly clock: ScrollClock;
  readonly anchor: Anchor;
  readonly scrollPosition: ScrollPosition;
  readonly playState: PlayState;
  /** The play clock, milliseconds. */
  readonly now: number;
  setClock(clock: ScrollClock): void;
  setAnchor(anchor: Anchor): void;
  viewFramed(frame: ViewFrame): void;
}

/** The song view as following sees it. */
export interface FollowView {
  readonly layout: SongLayout | undefined;
  readonly viewHeight: number;
  /** The layout's total plus the trailing blank space. */
  readonly contentHeight: number;
  readonly devicePixelRatio: number;
  /** The current scroll offset, or undefined while no content is shown. */
  readonly scrollPosition: number | undefined;
  scrollTo(offset: number): void;
}

/** Jumps of at most this many pixels are applied at once. */
const EASE_THRESHOLD = 40;
const MIN_EASE_SECONDS = 0.12;
/** Page moves glide at `fastScrollingSpeed` × this many pixels per second. */
const SPEED_FACTOR = 50;

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** A cubic Bézier timing curve from (0, 0) to (1, 1): progress for a fraction of the time. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (u: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number): number => ((ax * s + bx) * s + cx) * s;
  const slope = (s: number): number => (3 * ax * s + 2 * bx) * s + cx;
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    let s = u;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - u;
      if (Math.abs(error) < 1e-7) return ((ay * s + by) * s + cy) * s;
      const d = slope(s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    // Newton's steps did not settle: halve the interval instead.
    let low = 0;
    let high = 1;
    s = u;
    for (let i = 0; i < 40 && high - low > 1e-7; i++) {
      if (x(s) < u) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return ((ay * s + by) * s + cy) * s;
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

export class FollowScroll {
  lastTarget: number | undefined = undefined;
  lastSong: Song | undefined = undefined;
  lastClock = new ScrollClock(false, 0, 0);
  lastAnchor = new Anchor(-1, 0);
  /** The ease in progress: its start (frame time, seconds), displacement and duration. */
  private easeStart: number | undefined = undefined;
  private easeDisplacement = 0;
  private easeDuration = 0;
  /** True while the song is moved by hand. */
  dragging = false;
  private movingNow = false;

  constructor(
    private readonly model: FollowModel,
    private readonly view: FollowView,
  ) {}

  get maxOffset(): number {
    return Math.max(this.view.contentHeight - this.view.viewHeight, 0);
  }

  get focusHeight(): number {
    return (this.view.viewHeight * this.model.settings.screenFocus) / 100;
  }

  /** Whether an ease is under way. */
  get easing(): boolean {
    return this.easeStart !== undefined;
  }

  /**
   * Whether the last frame left the song moving on its own (an ease, or a clock running
   * toward the end): only then does the next frame show anything new.
   */
  get moving(): boolean {
    return this.movingNow;
  }

  /** One display frame; `frameTime` in seconds from the ticker. */
  follow(frameTime: number): void {
    const { model, view } = this;
    const layout = view.layout;
    const current = view.scrollPosition;
    this.movingNow = false;
    if (current === undefined || layout === undefined || this.dragging) return;
    const plan = model.plan;
    const maxOffset = this.maxOffset;
    const viewHeight = view.viewHeight;
    const clock = model.clock;

    let target: number;
    let focusPosition: number;
    let running = false;
    let waitingAt: number | undefined;
    if (plan === undefined) {
      target = this.offsetFor(model.anchor);
      focusPosition = target + this.focusHeight;
    } else {
      const position = model.scrollPosition;
      if (position.waiting) waitingAt = position.time;
      target = plan.offsetAt(position.time);
      focusPosition = plan.lineAt(position.time);
      // Waiting at an open pause, or at the end with no open pause left to reach, the song
      // stands until the model changes. An open pause at the end time is reached just after it.
      running =
        clock.running && !position.waiting && (position.time < plan.endTime || clock.openPauseAhead(plan));
    }
    const t = clamp(target, 0, maxOffset);

    const end = plan === undefined ? maxOffset : clamp(plan.endOffset, 0, maxOffset);
    model.viewFramed({
      atEnd: t >= end - 1 && (end > 0 || plan === undefined || clock.running || clock.startTime > 0),
      pagedToEnd: plan === undefined && maxOffset > 0 && t >= maxOffset - 1,
      focusLine: layout.tops.length > 0 ? layout.lineAt(focusPosition) : undefined,
      focusFraction: viewHeight > 0 ? clamp((focusPosition - t) / viewHeight, 0, 1) : undefined,
      waitingAt,
    });

    const song = model.song;
    if (model.playState === 'ready' || song !== this.lastSong) {
      this.easeStart = undefined;
    } else {
      const lastClock = this.lastClock;
      let before: number;
      let restarted = false;
      if (plan === undefined) {
        before = this.offsetFor(this.lastAnchor);
      } else {
        const time = lastClock.positionAt(model.now, plan).time;
        before = plan.offsetAt(time);
        // A finished song's clock still runs; starting it again from the top is a start all the same.
        restarted =
          clock !== lastClock &&
          clock.running &&
          clock.startTime === 0 &&
          plan.endTime > 0 &&
          time >= plan.endTime;
      }
      if (
        clock.running === lastClock.running &&
        !restarted &&
        Math.abs(t - clamp(before, 0, maxOffset)) > EASE_THRESHOLD
      ) {
        const displacement = current - t;
        this.easeStart = frameTime;
        this.easeDisplacement = displacement;
        this.easeDuration = Math.max(
          MIN_EASE_SECONDS,
          Math.abs(displacement) / (model.settings.fastScrollingSpeed * SPEED_FACTOR),
        );
      }
    }
    this.lastSong = song;
    this.lastClock = clock;
    this.lastAnchor = model.anchor;
    this.lastTarget = t;

    let position = t;
    if (this.easeStart !== undefined) {
      const u = (frameTime - this.easeStart) / this.easeDuration;
      if (u >= 1) this.easeStart = undefined;
      else position = t + this.easeDisplacement * (1 - easeOutCubic(u));
    }
    this.movingNow = running || this.easeStart !== undefined;
    const ratio = view.devicePixelRatio;
    const rounded = Math.round(clamp(position, 0, maxOffset) * ratio) / ratio;
    if (rounded !== current) view.scrollTo(rounded);
  }

  /** The song was moved to `offset` by hand or by pages: the model takes it as an anchor or a clock. */
  moved(offset: number): void {
    const { model } = this;
    const plan = model.plan;
    if (plan === undefined) {
      model.setAnchor(this.anchorAt(offset));
      return;
    }
    const time = plan.timeAt(offset);
    model.setClock(
      model.clock.running ? new ScrollClock(true, time, model.now) : new ScrollClock(false, time, 0),
    );
  }

  /** Moves by a signed fraction of the view's height, from where the song is headed. */
  movePages(pages: number): void {
    const current = this.view.scrollPosition;
    if (this.view.layout === undefined || current === undefined) return;
    const base = this.lastTarget ?? current;
    this.moved(clamp(base + pages * this.view.viewHeight, 0, this.maxOffset));
  }

  startDrag(): void {
    this.dragging = true;
  }

  endDrag(): void {
    if (!this.dragging) return;
    this.dragging = false;
    const current = this.view.scrollPosition;
    if (current !== undefined) this.moved(current);
  }

  /** The source line and fraction standing at the focus when the song is scrolled to `offset`. */
  anchorAt(offset: number): Anchor {
    const layout = this.view.layout;
    const lines = this.model.song?.lines;
    if (offset <= 0 || layout === undefined || lines === undefined) return new Anchor(-1, 0);
    const y = offset + this.focusHeight;
    const i = layout.lineAt(y);
    const line = lines[i];
    if (line === undefined) return new Anchor(-1, 0);
    const height = layout.heights[i]!;
    const fraction = height > 0 ? clamp((y - layout.tops[i]!) / height, 0, 1) : 0;
    return new Anchor(line.sourceLine, fraction);
  }

  /** The scroll offset that puts the anchor at the focus (not clamped). */
  offsetFor(anchor: Anchor): number {
    const layout = this.view.layout;
    const lines = this.model.song?.lines;
    if (anchor.source < 0 || layout === undefined || lines === undefined) return 0;
    const count = Math.min(lines.length, layout.tops.length);
    let found = -1;
    for (let i = 0; i < count; i++) {
      const source = lines[i]!.sourceLine;
      if (source === anchor.source) {
        found = i;
        break;
      }
      // The line itself is gone (the song was edited): the last line before it stands in.
      if (source < anchor.source) found = i;
    }
    if (found < 0) return 0;
    return layout.tops[found]! + anchor.fraction * layout.heights[found]! - this.focusHeight;
  }
}
