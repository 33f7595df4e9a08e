// The metronome's arithmetic: which tempo, feel and bar hold at a moment, where its bars
// begin after a tempo change, when a change is announced and switched to, when the bar
// hides itself, and which pulse the click sounds. Everything is asked at one moment of the
// play clock, so that the click can ask about moments ahead and nothing reads a clock.
import type { Feel } from '../format/lines';
import type { ScrollClock, ScrollPlan, ScrollPosition } from '../format/scroll';
import type { Stop } from '../format/setlist';
import type { Song } from '../format/song';
import { Notifier } from '../base/notifier';
import { roundHalfAway, type PrompterSettings } from '../settings/settings';
import type { SegueCache } from './state';

/** The most beats a bar shows, as the longest time signature has. */
export const MAX_BEATS_PER_BAR = 16;

export type MetronomeSettings = Pick<
  PrompterSettings,
  | 'tempoChanges'
  | 'tempoChangeAhead'
  | 'tempoChangeAfter'
  | 'metronomeHideBars'
  | 'clickMode'
  | 'clickCountInBars'
>;

/** What the metronome reads of the prompter model, besides its own memory. */
export interface MetronomeInput {
  readonly song: Song | undefined;
  readonly card: Stop | undefined;
  readonly plan: ScrollPlan | undefined;
  readonly clock: ScrollClock;
  /** Play-clock ms of the metronome's first downbeat. */
  readonly metronomeStart: number;
  readonly startedAt: number | undefined;
  readonly pagedAt: number | undefined;
  readonly screenAtEnd: boolean;
  readonly segued: boolean;
  readonly segueClick: number | undefined;
  readonly carriedSegueClick: number | undefined;
  /** The next segued song as the running order gives it; none when the next song is no segue. */
  readonly segueNext: SegueCache | undefined;
  readonly settings: MetronomeSettings;
}

/** What the metronome remembers of the song being played. */
export interface MetronomeMemory {
  /** Index of the song line at the screen focus. */
  readonly focusLine: number;
  /** Tempo change index → the moment the focus first reached its line. */
  readonly reachedChanges: ReadonlyMap<number, number>;
  /** Tempo change index → the downbeat the metronome switched to it on, once passed. */
  readonly switchTimes: ReadonlyMap<number, number>;
}

/** The tempo in force from some moment on. */
export interface Segment {
  readonly feel: Feel;
  readonly start: number;
  /** It began with a switch on a downbeat. */
  readonly switched: boolean;
  readonly tempo: number;
}

/** What the metronome shows at a moment. */
export interface MetronomeFrame {
  readonly beats: number;
  /** Every shown beat lasts two written beats. */
  readonly half: boolean;
  /** The downbeat the pulse grid runs from. */
  readonly start: number;
  /** Pulses per beat, 1 to 4. */
  readonly pulses: number;
  readonly switched: boolean;
  readonly pulseMs: number;
}

/** What the click may sound at a moment. */
export interface Pulse {
  /** Number of the pulse since the frame's start. */
  readonly pulse: number;
  /** When it is due, in whole ms. */
  readonly time: number;
  readonly click: boolean;
  readonly onBeat: boolean;
  readonly downbeat: boolean;
}

/** What the metronome bar announces. */
export interface TempoNotice {
  /** The metronome will switch, or has switched, on a downbeat. */
  readonly switching: boolean;
  /** The last bar before the switch: the notice blinks. */
  readonly flash: boolean;
  readonly label: string;
}

/** The song's beats per bar: its time signature's, else its own; 4 without a song. */
export function beatsPerBar(song: Song | undefined): number {
  if (song === undefined) return 4;
  return Math.min(song.timeSignature?.beats ?? song.beatsPerBar, MAX_BEATS_PER_BAR);
}

/** The length in ms of one bar of the song at `tempo`. */
export function barMs(song: Song | undefined, tempo: number): number {
  return (60000 / tempo) * beatsPerBar(song);
}

/**
 * How many lines after `from`, up to `to`, the musician reads: not blank, and not the label
 * line put before a tempo change.
 */
export function linesBetween(song: Song, settings: MetronomeSettings, from: number, to: number): number {
  const labels = settings.tempoChanges === 'off' ? [] : song.tempoChanges;
  let next = 0;
  let count = 0;
  for (let i = Math.max(from + 1, 0); i <= to && i < song.lines.length; i++) {
    while (next < labels.length && labels[next]!.line - 1 < i) next++;
    if (next < labels.length && labels[next]!.line - 1 === i) continue;
    if (song.lines[i]!.kind !== 'blank') count++;
  }
  return count;
}

/** A frame whose bar has no finite length has nothing to show or to click. */
function finiteFrame(frame: MetronomeFrame): MetronomeFrame | undefined {
  const bar = frame.pulseMs * frame.pulses * frame.beats;
  return frame.pulseMs > 0 && Number.isFinite(bar) && Number.isFinite(frame.start) ? frame : undefined;
}

/**
 * Whether the click sounds beat `b` of a frame that runs from the metronome's start, for a
 * click started at `clickStart`: from the first beat at or after half a beat before the
 * start, for the whole song while it is active, or for the count-in.
 */
function clicks(
  input: MetronomeInput,
  b: number,
  clickStart: number,
  beats: number,
  active: boolean,
  beatMs: number,
): boolean {
  const { clickMode, clickCountInBars } = input.settings;
  if (clickMode === 'off') return false;
  const x = (clickStart - input.metronomeStart) / beatMs;
  if (b < Math.ceil(x - 0.5)) return false;
  if (clickMode === 'wholeSong') return active;
  // The rest of the bar the start lies in, unless it lies just after a bar line.
  const firstBar = Math.ceil(x / beats - 0.5 / beats);
  return b < (firstBar + clickCountInBars) * beats;
}

/** Where the click was started from, and whether the song is still going. */
interface ClickStart {
  readonly moment: number | undefined;
  readonly active: boolean;
}

/**
 * The metronome at one moment `now` of the play clock. Frames and pulses may be asked for
 * any moment; the switch moments are worked out at `now`, each once.
 */
export class MetronomeEvaluation {
  private readonly switches = new Map<number, number | undefined>();
  private positionNow: ScrollPosition | undefined;
  /** The tempo of the segued song while its reminder shows. */
  readonly segueTempo: number | undefined;

  constructor(
    readonly input: MetronomeInput,
    readonly memory: MetronomeMemory,
    readonly now: number,
  ) {
    const target = input.screenAtEnd ? input.segueNext : undefined;
    const tempo = target?.song?.tempo;
    this.segueTempo = tempo !== undefined && tempo > 0 ? tempo : undefined;
  }

  private get position(): ScrollPosition {
    this.positionNow ??= this.input.clock.positionAt(this.now, this.input.plan);
    return this.positionNow;
  }

  /** The downbeat on which the metronome switches to tempo change `i`, or none. */
  switchAt(i: number): number | undefined {
    if (this.switches.has(i)) return this.switches.get(i);
    const moment = this.findSwitch(i);
    this.switches.set(i, moment);
    return moment;
  }

  private findSwitch(i: number): number | undefined {
    const { song, settings, plan, clock } = this.input;
    if (settings.tempoChanges !== 'showAndSwitch' || song === undefined) return undefined;
    const stored = this.memory.switchTimes.get(i);
    if (stored !== undefined) return stored;
    const change = song.tempoChanges[i];
    if (change?.time === undefined || plan === undefined || !clock.running) return undefined;
    const position = this.position;
    if (position.waiting || position.pauseLeft !== undefined) return undefined;
    // A change more than half a bar behind is not switched to any more.
    if ((position.time - change.time) * 1000 > barMs(song, change.fromTempo) / 2) return undefined;
    const reached = this.now + (change.time - position.time) * 1000;
    const before = this.segmentAt(roundHalfAway(reached), i);
    const bar = barMs(song, before.tempo);
    // The bar line of the tempo before the change that lies nearest to it.
    const moment = roundHalfAway(before.start + roundHalfAway((reached - before.start) / bar) * bar);
    return Number.isFinite(moment) ? moment : undefined;
  }

  /** The moment from which tempo change `i` governs the metronome, or none. */
  anchor(i: number): number | undefined {
    const switched = this.switchAt(i);
    if (switched !== undefined) return switched;
    const reached = this.memory.reachedChanges.get(i);
    const { song, settings } = this.input;
    const change = song?.tempoChanges[i];
    if (reached === undefined || change === undefined) return undefined;
    if (settings.tempoChanges === 'showAndSwitch' && change.time !== undefined) return reached;
    // The change takes over when its notice ends.
    return reached + roundHalfAway(settings.tempoChangeAfter * barMs(song, change.toTempo));
  }

  /** The segment in force at `t`, taking only the first `upTo` tempo changes when given. */
  segmentAt(t: number, upTo = Infinity): Segment {
    const { song, settings, metronomeStart } = this.input;
    let segment: Segment = {
      feel: song?.feel ?? 'normal',
      start: metronomeStart,
      switched: false,
      tempo: song?.tempo ?? 0,
    };
    if (song === undefined || settings.tempoChanges === 'off') return segment;
    const count = Math.min(upTo, song.tempoChanges.length);
    for (let i = 0; i < count; i++) {
      const anchor = this.anchor(i);
      if (anchor === undefined || t < anchor) break;
      const change = song.tempoChanges[i]!;
      segment = {
        feel: change.toFeel,
        start: anchor,
        switched: this.switchAt(i) !== undefined,
        tempo: change.toTempo,
      };
    }
    return segment;
  }

  /** The first moment after `t` at which the segment may change; infinite when none does. */
  nextBoundary(t: number): number {
    const song = this.input.song;
    let next = Infinity;
    if (song === undefined || this.segueTempo !== undefined || this.input.settings.tempoChanges === 'off')
      return next;
    for (let i = 0; i < song.tempoChanges.length; i++) {
      const anchor = this.anchor(i);
      if (anchor !== undefined && anchor > t && anchor < next) next = anchor;
    }
    return next;
  }

  /**
   * The first moment after `now` at which the frame, the notice or the hiding may change
   * while the model stays as it is, the frame's own pulses aside: `now` itself while the
   * scroll runs, since they follow it; infinite when nothing changes by itself.
   */
  nextChange(): number {
    const { song, card, plan, clock, settings, pagedAt } = this.input;
    const t = this.now;
    if (plan !== undefined && clock.running) {
      const { time, waiting } = this.position;
      if (!waiting && (time < plan.endTime || clock.openPauseAhead(plan))) return t;
    }
    // With the scroll standing, the only switches known have passed, and the bars they
    // show the metronome for end on the new tempo's own pulses.
    let next = this.nextBoundary(t);
    const due = (moment: number): void => {
      if (moment > t && moment < next) next = moment;
    };
    if (song !== undefined && card === undefined && settings.tempoChanges !== 'off')
      song.tempoChanges.forEach((change, i) => {
        const reached = this.memory.reachedChanges.get(i);
        // The notice of a change reached ends its bars after.
        if (reached !== undefined) due(reached + settings.tempoChangeAfter * barMs(song, change.toTempo));
      });
    const hideAfter = this.pagedHideAfter();
    // Compared with the whole ms since the page move.
    if (hideAfter !== undefined && pagedAt !== undefined) due(pagedAt + Math.ceil(hideAfter));
    return next;
  }

  /** What the metronome shows at `t`, or none. */
  metronomeFrame(t: number): MetronomeFrame | undefined {
    if (this.segueTempo !== undefined) {
      const target = this.input.segueNext?.song;
      const pulses = target?.metronome ?? 1;
      return finiteFrame({
        beats: beatsPerBar(target),
        half: false,
        start: this.input.metronomeStart,
        pulses,
        switched: false,
        pulseMs: 60000 / this.segueTempo / pulses,
      });
    }
    const song = this.input.song;
    if (song?.tempo === undefined || !(song.tempo > 0)) return undefined;
    const segment = this.segmentAt(t);
    const half = segment.feel === 'half';
    const pulses = segment.feel === 'double' ? Math.max(song.metronome, 2) : song.metronome;
    const beats = beatsPerBar(song);
    return finiteFrame({
      beats: half ? Math.floor((beats + 1) / 2) : beats,
      half,
      start: segment.start,
      pulses,
      switched: segment.switched,
      pulseMs: ((60000 / segment.tempo) * (half ? 2 : 1)) / pulses,
    });
  }

  /** The pulse due at `t`, or none. */
  clickBeatAt(t: number): Pulse | undefined {
    const frame = this.metronomeFrame(t);
    if (frame === undefined || this.input.card !== undefined || t < frame.start) return undefined;
    return this.pulseAt(frame, Math.floor((t - frame.start) / frame.pulseMs), t);
  }

  /** Pulse `n` of `frame`, with whether the song still plays judged at moment `at`. */
  pulseAt(frame: MetronomeFrame, n: number, at: number): Pulse {
    const b = Math.trunc(n / frame.pulses);
    const { moment, active } = this.clickStart(at);
    let click = false;
    if (
      moment !== undefined &&
      (frame.start === this.input.metronomeStart || this.segueTempo !== undefined)
    ) {
      click = clicks(this.input, b, moment, frame.beats, active, frame.pulses * frame.pulseMs);
    } else if (moment !== undefined) {
      // The frame began at a tempo change: the whole song, or a count-in after a switch.
      const { clickMode, clickCountInBars } = this.input.settings;
      click =
        active &&
        (clickMode === 'wholeSong' ||
          (clickMode === 'countIn' && frame.switched && b < clickCountInBars * frame.beats));
    }
    return {
      pulse: n,
      time: frame.start + roundHalfAway(n * frame.pulseMs),
      click,
      onBeat: n % frame.pulses === 0,
      downbeat: n % (frame.beats * frame.pulses) === 0,
    };
  }

  private clickStart(at: number): ClickStart {
    const input = this.input;
    if (this.segueTempo !== undefined) return { moment: input.segueClick, active: true };
    const { plan, clock } = input;
    let moment = input.carriedSegueClick;
    // A song that a segue started stays silent, unless the segue's click carried on into it.
    if (moment === undefined && !input.segued) moment = plan === undefined ? input.pagedAt : input.startedAt;
    const active =
      plan === undefined
        ? !input.screenAtEnd
        : clock.running && clock.positionAt(at, plan).time < plan.endTime;
    return { moment, active };
  }

  /** The tempo notice at `now`, or none. */
  tempoNotice(): TempoNotice | undefined {
    const { song, card, settings } = this.input;
    if (settings.tempoChanges === 'off' || song === undefined || card !== undefined) return undefined;
    if (this.segueTempo !== undefined || song.tempoChanges.length === 0) return undefined;
    const t = this.now;
    const changes = song.tempoChanges;
    const reached = this.memory.reachedChanges;
    const next = changes.findIndex((_, i) => !reached.has(i));
    const change = changes[next];
    if (change !== undefined) {
      const switchMoment = this.switchAt(next);
      if (switchMoment === undefined || t < switchMoment) {
        const flash = switchMoment !== undefined && t >= switchMoment - barMs(song, change.fromTempo);
        const ahead = settings.tempoChangeAhead;
        if (
          flash ||
          (ahead >= 1 && ahead >= linesBetween(song, settings, this.memory.focusLine, change.line))
        )
          return { switching: switchMoment !== undefined, flash, label: change.label };
      }
    }
    let last = changes.length - 1;
    while (last >= 0 && !reached.has(last)) last--;
    if (last < 0) return undefined;
    const lastChange = changes[last]!;
    const switchMoment = this.switchAt(last);
    if (switchMoment === undefined) {
      const until = reached.get(last)! + settings.tempoChangeAfter * barMs(song, lastChange.toTempo);
      return t < until ? { switching: false, flash: false, label: lastChange.label } : undefined;
    }
    if (t >= switchMoment) return undefined;
    return {
      switching: true,
      flash: t >= switchMoment - barMs(song, lastChange.fromTempo),
      label: lastChange.label,
    };
  }

  /** Whether the metronome bar stays empty at `now`. */
  metronomeHidden(): boolean {
    if (this.segueTempo !== undefined) return true;
    if (this.switchShowing()) return false;
    const { plan, settings, startedAt, pagedAt, metronomeStart } = this.input;
    const hideBars = settings.metronomeHideBars;
    const bars = this.songBars();
    if (hideBars < 1 || bars === undefined) return false;
    if (plan !== undefined) {
      const d = startedAt === undefined ? 0 : startedAt - metronomeStart;
      const count = startedAt === undefined ? hideBars : hideBars + bars.firstBar(d);
      return this.position.time >= (count * bars.bar - d) / 1000;
    }
    const after = this.pagedHideAfter();
    return after !== undefined && pagedAt !== undefined && this.now - pagedAt >= after;
  }

  /** How many ms after its page move a song without a plan hides its metronome; none when it does not. */
  private pagedHideAfter(): number | undefined {
    const { plan, pagedAt, metronomeStart, settings } = this.input;
    const bars = this.songBars();
    const hideBars = settings.metronomeHideBars;
    if (plan !== undefined || pagedAt === undefined || hideBars < 1 || bars === undefined) return undefined;
    const d = pagedAt - metronomeStart;
    return (hideBars + bars.firstBar(d)) * bars.bar - d;
  }

  /**
   * The song's bar in ms, and the number of the first bar line at or after half a beat
   * before a moment `d` ms after the metronome's start; none without a tempo.
   */
  private songBars(): { readonly bar: number; readonly firstBar: (d: number) => number } | undefined {
    const song = this.input.song;
    if (song?.tempo === undefined || !(song.tempo > 0)) return undefined;
    const beat = 60000 / song.tempo;
    const bar = beat * beatsPerBar(song);
    return { bar, firstBar: (d) => Math.ceil(d / bar - (beat * 0.5) / bar) };
  }

  /** Whether a switch is near enough (the bar before it, the hidden bars after) to show the metronome. */
  switchShowing(): boolean {
    const { song, settings } = this.input;
    if (settings.tempoChanges !== 'showAndSwitch' || song === undefined) return false;
    const hideBars = settings.metronomeHideBars;
    return song.tempoChanges.some((change, i) => {
      const moment = this.switchAt(i);
      if (moment === undefined || this.now < moment - barMs(song, change.fromTempo)) return false;
      return hideBars < 1 || this.now < moment + hideBars * barMs(song, change.toTempo);
    });
  }
}

/**
 * What the metronome remembers of the open song, and the song view's reports that change
 * it; it notifies when a report changed what the metronome bar may show.
 */
export class MetronomeState extends Notifier implements MetronomeMemory {
  focusLine = 0;
  readonly reachedChanges = new Map<number, number>();
  readonly switchTimes = new Map<number, number>();

  /** A song was opened: nothing is remembered. */
  clear(): void {
    this.focusLine = 0;
    this.reachedChanges.clear();
    this.switchTimes.clear();
  }

  /** The song view reports, at `now`, the song line at the screen focus. */
  followFocus(input: MetronomeInput, line: number, now: number): void {
    const moved = line !== this.focusLine;
    this.focusLine = line;
    const changes = input.song?.tempoChanges ?? [];
    // Without tempo changes the focus changes nothing that the metronome shows.
    if (changes.length === 0) return;
    let changed = moved;
    changes.forEach((change, i) => {
      if (line < change.line) {
        if (this.reachedChanges.delete(i)) changed = true;
      } else if (!this.reachedChanges.has(i)) {
        this.reachedChanges.set(i, now);
        changed = true;
      }
    });
    if (this.settleSwitches(input, now) || changed) this.notify();
  }

  /**
   * Keeps the switches whose downbeat has passed at `t`; drops those the scroll went back
   * before. True when it changed the switches kept.
   */
  settleSwitches(input: MetronomeInput, t: number): boolean {
    if (input.settings.tempoChanges !== 'showAndSwitch') {
      const kept = this.switchTimes.size > 0;
      this.switchTimes.clear();
      return kept;
    }
    const { song, plan, clock } = input;
    if (song === undefined) return false;
    const position = plan === undefined ? undefined : clock.positionAt(t, plan);
    let evaluation = new MetronomeEvaluation(input, this, t);
    let changed = false;
    song.tempoChanges.forEach((change, i) => {
      if (change.time === undefined) return;
      if (position !== undefined && (change.time - position.time) * 1000 > barMs(song, change.fromTempo)) {
        // A dropped switch changes the moments worked out for the changes after it.
        if (this.switchTimes.delete(i)) {
          evaluation = new MetronomeEvaluation(input, this, t);
          changed = true;
        }
        return;
      }
      if (this.switchTimes.has(i)) return;
      const moment = evaluation.switchAt(i);
      if (moment !== undefined && t >= moment) {
        this.switchTimes.set(i, moment);
        changed = true;
      }
    });
    return changed;
  }
}
