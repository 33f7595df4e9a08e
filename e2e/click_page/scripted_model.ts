// A stand-in for the prompter model that the click plays from, driven by a script of
// presses: one song, its plan, the metronome's memory and the click settings.
import { Notifier } from '../../src/base/notifier';
import { ScrollClock } from '../../src/format/scroll';
import type { ClickModel } from '../../src/prompter/click';
import { MetronomeEvaluation, MetronomeState, type MetronomeInput } from '../../src/prompter/metronome';
import { PrompterSettings } from '../../src/settings/settings';
import { inputFor, songOf } from '../../test/metronome_fixture';

export type ClickSettings = Partial<
  Pick<PrompterSettings, 'clickMode' | 'clickVolume' | 'clickTiming' | 'tempoChanges'>
>;

/** One press of the script, at a play-clock moment. */
export type ClickEvent =
  | { readonly at: number; readonly press: 'start' | 'stop' }
  | { readonly at: number; readonly volume: number };

export interface ClickScript {
  readonly song: string;
  readonly settings: ClickSettings;
  readonly events: readonly ClickEvent[];
}

/** A 4/4 song at 120 that drops to 96 at bar 3 (4 s in) and rises to 140 at bar 5 (9 s in). */
export const switchingSong = [
  '{title: Two Switches}',
  '{tempo: 120}',
  '{time: 4/4}',
  '{duration: 60}',
  'Line 1',
  'Line 2',
  '{bar: 3}',
  '{tempo: 96}',
  'Line 3',
  'Line 4',
  '{bar: 5}',
  '{tempo: 140}',
  'Line 5',
  'Line 6',
].join('\n');

const beats = (from: number, beatMs: number, count: number) =>
  Array.from({ length: count }, (_, i) => from + i * beatMs);

/** A script of the switching song: started 200 ms before beat 4 of its grid, stopped at 12.5 s. */
export const switchingStart = 1800;
export const switchingStop = 12500;

/**
 * The clicks of the switching song, worked out by hand, for a start at 1.8 s on a grid from 0:
 * 120 from beat 4; the change 4 s into the song falls on the bar line at 6 s, 96 from there;
 * the change 9 s into the song lies at 10.8 s, nearest the 96 bar line at 11 s, 140 from
 * there until the stop. Play-clock ms, with whether each is a bar's first.
 */
export const switchingClicks: readonly { readonly time: number; readonly accent: boolean }[] = [
  ...beats(2000, 500, 8),
  ...beats(6000, 625, 8),
  ...beats(11000, 60000 / 140, 4),
].map((time) => ({ time, accent: [2000, 4000, 6000, 8500, 11000].includes(time) }));

export class ScriptedClickModel extends Notifier implements ClickModel {
  readonly settings: PrompterSettings;
  private input: MetronomeInput;
  private readonly memory = new MetronomeState();
  private readonly pending: ClickEvent[];

  /** The script's moments count from `origin` of the play clock, where the song is opened. */
  constructor(
    script: ClickScript,
    private readonly playNow: () => number,
    origin = 0,
  ) {
    super();
    this.settings = Object.assign(new PrompterSettings(), script.settings);
    this.input = inputFor(songOf(script.song, this.settings), {
      settings: this.settings,
      metronomeStart: origin,
    });
    this.pending = script.events
      .map((event) => ({ ...event, at: origin + event.at }))
      .sort((a, b) => a.at - b.at);
  }

  get now(): number {
    return this.playNow();
  }

  get metronomeStart(): number {
    return this.input.metronomeStart;
  }

  metronomeAt(now: number): MetronomeEvaluation {
    this.memory.settleSwitches(this.input, now);
    return new MetronomeEvaluation(this.input, this.memory, now);
  }

  /** Carries out the presses due by `now`, each at its own moment, and tells the listeners. */
  advance(now: number): void {
    while (this.pending.length > 0 && this.pending[0]!.at <= now) {
      const event = this.pending.shift()!;
      if ('volume' in event) this.settings.clickVolume = event.volume;
      else if (event.press === 'start')
        this.input = { ...this.input, clock: new ScrollClock(true, 0, event.at), startedAt: event.at };
      else {
        const time = this.input.clock.positionAt(event.at, this.input.plan).time;
        this.input = { ...this.input, clock: new ScrollClock(false, time, 0) };
      }
      this.notify();
    }
  }
}
