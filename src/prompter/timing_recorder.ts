// Timing by playing along, while it happens: the song plays in the editor's preview from
// a chosen line (its own timing, else a plain pace), with the click where it has a tempo;
// each pedal press marks the next sung line and a tap marks the line tapped, at the song
// time of the press, and the song then keeps up with the musician from that line on. Stop
// hands over what was pressed. The song view reads the recorder as it reads the prompter
// model, and so does the click.
import { Emitter, Notifier } from '../base/notifier';
import { Anchor, ScrollClock, ScrollPlan, type ScrollPosition } from '../format/scroll';
import type { Song } from '../format/song';
import { firstFrom, timedSourceLines, type TimingPress } from '../format/timing_record';
import { takeBase, takenSong } from '../format/timing_take';
import type { PrompterSettings } from '../settings/settings';
import type { ClickModel } from './click';
import {
  MetronomeEvaluation,
  MetronomeState,
  type MetronomeInput,
  type MetronomeSettings,
} from './metronome';
import type { ViewFrame, ViewLayout } from './model';
import type { PlayState } from './play';

/** What the recorder reads of this device. */
export interface RecorderHost {
  readonly settings: PrompterSettings;
  readonly picturesDir: string;
  /** The play clock, ms. */
  now(): number;
}

/** What a recording leaves: the lines pressed, each at its song time, from the start line on. */
export interface TimingTake {
  /** The line the recording started from; the marks above it stay. */
  readonly from: number;
  readonly presses: readonly TimingPress[];
  /** Song time of the Stop, ms. */
  readonly stoppedMs: number;
}

type ClickSettings = MetronomeSettings & ClickModel['settings'];

export class TimingRecorder extends Notifier {
  /** The song as the preview lays it out: at a plain pace when it has no timing of its own. */
  readonly song: Song;
  /** The first line that can be timed from the chosen line on. */
  readonly start: number;
  readonly pageMoves = new Emitter<number>();
  readonly link = { role: 'off' };
  readonly anchor = new Anchor(-1, 0);
  readonly startsAgain = false;
  readonly iStart = false;
  /** What the click sounds while a song is timed. */
  readonly click: TakeClick;
  private readonly timed: readonly number[];
  /** The lines a pedal press steps through: those with words to sing. */
  private readonly sung: readonly number[];
  private readonly pressed: TimingPress[] = [];
  private readonly memory = new MetronomeState();
  private base: ScrollPlan | undefined = undefined;
  private takePlan: ScrollPlan | undefined = undefined;
  private scrollClock = new ScrollClock(false, 0, 0);
  private startedAt: number | undefined = undefined;
  private origin = 0;
  private stoppedMs: number | undefined = undefined;
  private notifyTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly host: RecorderHost,
    text: string,
    /** The song as this device parses the text. */
    song: Song,
    from: number,
  ) {
    super();
    this.song = takeBase(song);
    this.timed = timedSourceLines(text, song);
    this.start = firstFrom(this.timed, from) ?? Infinity;
    const words = new Set(song.lines.filter((line) => line.hasLyric).map((line) => line.sourceLine));
    this.sung = this.timed.filter((line) => words.has(line));
    // The musician plays along with the click from the first bar, whatever the stage's click does.
    const clickSettings: ClickSettings = {
      tempoChanges: host.settings.tempoChanges,
      tempoChangeAhead: host.settings.tempoChangeAhead,
      tempoChangeAfter: host.settings.tempoChangeAfter,
      metronomeHideBars: host.settings.metronomeHideBars,
      clickMode: 'wholeSong',
      clickCountInBars: host.settings.clickCountInBars,
      clickVolume: host.settings.clickVolume,
      clickTiming: host.settings.clickTiming,
    };
    this.click = new TakeClick(this, clickSettings);
  }

  get settings(): PrompterSettings {
    return this.host.settings;
  }

  get picturesDir(): string {
    return this.host.picturesDir;
  }

  get now(): number {
    return this.host.now();
  }

  get plan(): ScrollPlan | undefined {
    return this.takePlan;
  }

  get clock(): ScrollClock {
    return this.scrollClock;
  }

  get scrollPosition(): ScrollPosition {
    return this.scrollClock.positionAt(this.now, this.takePlan);
  }

  get playState(): PlayState {
    if (this.stoppedMs !== undefined) return 'paused';
    return this.startedAt === undefined ? 'ready' : 'playing';
  }

  get running(): boolean {
    return this.startedAt !== undefined && this.stoppedMs === undefined;
  }

  get presses(): readonly TimingPress[] {
    return this.pressed;
  }

  /** The line the next pedal press marks, if any is left. */
  get nextLine(): number | undefined {
    const after = this.pressed.at(-1)?.line ?? this.start - 1;
    return firstFrom(this.sung, after + 1);
  }

  /** A pedal press: marks the next sung line. */
  press(): boolean {
    const line = this.nextLine;
    return line !== undefined && this.mark(line);
  }

  /** A tap on a line of the preview: marks that line, or the next that can be timed. */
  pressLine(sourceLine: number): boolean {
    const line = firstFrom(this.timed, sourceLine);
    const after = this.pressed.at(-1)?.line ?? this.start - 1;
    return line !== undefined && line > after && this.mark(line);
  }

  /** A tap `y` pixels down the preview: marks the line shown there. */
  pressAt(y: number): boolean {
    const line = this.lineShownAt(y);
    return line !== undefined && this.pressLine(line);
  }

  /** The source line shown `y` pixels down the preview, where the song stands now. */
  lineShownAt(y: number): number | undefined {
    const plan = this.takePlan;
    if (plan === undefined) return undefined;
    const at = plan.offsetAt(this.scrollPosition.time) + y;
    const tops = plan.lineTops;
    let low = 0;
    let high = Math.min(tops.length, this.song.lines.length);
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (tops[middle]! <= at) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? undefined : this.song.lines[low - 1]!.sourceLine;
  }

  /** Ends the recording, and hands over what it took. */
  stop(): TimingTake {
    if (this.stoppedMs === undefined) {
      const time = this.scrollClock.playedAt(this.now, this.takePlan).time;
      this.stoppedMs = time * 1000;
      this.scrollClock = new ScrollClock(false, time, 0);
      this.notify();
    }
    return { from: this.start, presses: [...this.pressed], stoppedMs: this.stoppedMs };
  }

  dispose(): void {
    clearTimeout(this.notifyTimer);
  }

  private mark(line: number): boolean {
    if (!this.running) return false;
    const now = this.now;
    // A singer slower than the song may press after the preview has reached its end.
    const time = this.scrollClock.playedAt(now, this.takePlan).time;
    this.pressed.push({ line, ms: time * 1000 });
    // Set again from the press: a pause it passed is behind it, an open one it waited at is over.
    this.scrollClock = new ScrollClock(true, time, now);
    this.retake();
    this.notify();
    return true;
  }

  private retake(): void {
    const base = this.base;
    if (base === undefined) return;
    const { lineTops, totalHeight, focus, viewportHeight } = base;
    const song = takenSong(base, this.start, this.pressed);
    this.takePlan =
      song === base.song ? base : ScrollPlan.build(song, lineTops, totalHeight, focus, viewportHeight);
  }

  /** Play-clock ms of the first bar's downbeat: bar 1 at the song's start. */
  get metronomeStart(): number {
    return this.origin;
  }

  metronomeAt(now: number): MetronomeEvaluation {
    return new MetronomeEvaluation(this.metronomeInput(), this.memory, now);
  }

  private metronomeInput(): MetronomeInput {
    return {
      song: this.song,
      card: undefined,
      plan: this.takePlan,
      clock: this.scrollClock,
      metronomeStart: this.origin,
      startedAt: this.startedAt,
      pagedAt: undefined,
      screenAtEnd: false,
      segued: false,
      segueClick: undefined,
      carriedSegueClick: undefined,
      segueNext: undefined,
      settings: this.click.settings,
    };
  }

  // The song view's reports. The first layout starts the song: only then is it known where
  // the start line stands in time.
  viewLaidOut(layout: ViewLayout): void {
    if (layout.plan === undefined) return;
    this.base = layout.plan;
    this.retake();
    if (this.startedAt === undefined) {
      const now = this.now;
      const time = this.takePlan!.timeAtLine(this.start);
      this.startedAt = now;
      // The click's bars count from the song's start, as the song's bar numbers do.
      this.origin = now - time * 1000;
      this.scrollClock = new ScrollClock(true, time, now);
    }
    // Told once the view is built.
    clearTimeout(this.notifyTimer);
    this.notifyTimer = setTimeout(() => this.notify(), 0);
  }

  viewFramed(frame: ViewFrame): void {
    if (frame.focusLine !== undefined)
      this.memory.followFocus(this.metronomeInput(), frame.focusLine, this.now);
  }

  /** While a song is timed, it cannot be moved by hand: the clock is the recording's. */
  setClock(): void {}
  setAnchor(): void {}
}

/** The recorder as the click hears it: the whole song clicks, at the device's volume and timing. */
class TakeClick implements ClickModel {
  constructor(
    private readonly recorder: TimingRecorder,
    readonly settings: ClickSettings,
  ) {}

  get metronomeStart(): number {
    return this.recorder.metronomeStart;
  }

  get now(): number {
    return this.recorder.now;
  }

  metronomeAt(now: number): MetronomeEvaluation {
    return this.recorder.metronomeAt(now);
  }

  subscribe(listener: () => void): () => void {
    return this.recorder.subscribe(listener);
  }
}
