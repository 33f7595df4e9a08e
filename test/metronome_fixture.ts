// Songs, plans and metronome inputs written by hand, for the metronome and click tests
// and the metronome benchmark.
import { ScrollClock, ScrollPlan } from '../src/format/scroll';
import { parseSong, SongOptions, type Song } from '../src/format/song';
import {
  MetronomeEvaluation,
  MetronomeState,
  type MetronomeInput,
  type MetronomeSettings,
} from '../src/prompter/metronome';
import { PrompterSettings } from '../src/settings/settings';

export type MetronomeSettingsFields = Partial<MetronomeSettings>;

export function metronomeSettings(fields: MetronomeSettingsFields = {}): MetronomeSettings {
  return Object.assign(new PrompterSettings(), fields);
}

/** A song read as the model reads it: label lines before the tempo changes unless they are off. */
export function songOf(text: string, settings: MetronomeSettings = metronomeSettings()): Song {
  return parseSong(text, 'Test', new SongOptions({ showTempoChanges: settings.tempoChanges !== 'off' }));
}

/** The plan of the song laid out at 40 pixels a line, the focus 200 pixels down an 800-pixel view. */
export function planOf(song: Song): ScrollPlan | undefined {
  const tops = song.lines.map((_, i) => i * 40);
  return ScrollPlan.build(song, tops, tops.length * 40 + 400, 200, 800);
}

/** A clock running from song time 0 since `startedAt`. */
export const runningSince = (startedAt: number) => new ScrollClock(true, 0, startedAt);

/** The model's fields of a song just opened at moment 0, the song's plan set, with `fields` over them. */
export function inputFor(song: Song | undefined, fields: Partial<MetronomeInput> = {}): MetronomeInput {
  return {
    song,
    card: undefined,
    plan: song === undefined ? undefined : planOf(song),
    clock: new ScrollClock(false, 0, 0),
    metronomeStart: 0,
    startedAt: undefined,
    pagedAt: undefined,
    screenAtEnd: false,
    segued: false,
    segueClick: undefined,
    carriedSegueClick: undefined,
    segueNext: undefined,
    settings: metronomeSettings(),
    ...fields,
  };
}

export const evaluate = (input: MetronomeInput, now: number, state = new MetronomeState()) =>
  new MetronomeEvaluation(input, state, now);

/** `count` lyric lines, "Line first" on. */
export function lyricLines(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `Line ${first + i}`);
}

/**
 * A 4/4 song at `tempo` whose tempo changes at each of `bars`, to the next of `tempos`
 * in turn, two lyric lines to a change.
 */
export function changingSong(
  tempo: number,
  bars: readonly number[],
  tempos: readonly number[],
  settings?: MetronomeSettings,
): Song {
  const text = [
    '{title: Changes}',
    `{tempo: ${tempo}}`,
    '{time: 4/4}',
    '{duration: 30:00}',
    ...lyricLines(1, 8),
  ];
  bars.forEach((bar, i) => {
    text.push(`{bar: ${bar}}`, `{tempo: ${tempos[i % tempos.length]!}}`, ...lyricLines(9 + i * 2, 2));
  });
  return songOf(text.join('\n'), settings);
}
