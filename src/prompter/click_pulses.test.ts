/*
 * Checks which clicks fall in a window of play time against times worked out by hand. Tag lines
 * become a song, the song becomes a metronome input, and one evaluation at the window's start is
 * expanded into pulses up to its end. Times are plain millisecond numbers, so the checks need no
 * audio output or timers. The first group keeps one tempo per song; the second crosses a tempo
 * change, where two pulse grids meet inside one window.
 */
import { describe, expect, it } from 'vitest';
import {
  changingSong,
  evaluate,
  inputFor,
  metronomeSettings,
  runningSince,
  songOf,
} from '../../test/metronome_fixture';
import { MAX_CLICKS_PER_PASS, MIN_CLICK_GAP_MS, clickPulses } from './click_pulses';
import { MetronomeState, type MetronomeInput } from './metronome';

const wholeSong = (fields: Parameters<typeof metronomeSettings>[0] = {}) =>
  metronomeSettings({ clickMode: 'wholeSong', ...fields });

/** A song opened at moment 0 and started at once, clicking the whole song. */
function playing(tags: string[], fields: Partial<MetronomeInput> = {}): MetronomeInput {
  const song = songOf(['{title: Click}', ...tags, '{duration: 5:00}', 'Line 1', 'Line 2'].join('\n'));
  return inputFor(song, { startedAt: 0, clock: runningSince(0), settings: wholeSong(), ...fields });
}

/**
 * The default state is made anew on each call, so nothing carries over between listings. A test
 * that first moves the metronome must pass that same state in.
 */
const listed = (input: MetronomeInput, from: number, to: number, state = new MetronomeState()) =>
  clickPulses(evaluate(input, from, state), from, to);

describe('the clicks due in a window', () => {
  it('are on the exact grid, accented on the bar lines', () => {
    const pulse = 60000 / 140;
    expect(listed(playing(['{tempo: 140}', '{time: 4/4}']), 0, 1800)).toEqual(
      [0, 1, 2, 3, 4].map((n) => ({
        key: `0/${pulse}/${n}`,
        time: n * pulse,
        accent: n % 4 === 0,
        level: 1,
      })),
    );
  });

  // The half-open window lets adjoining windows share a boundary without listing its click twice
  // or losing it.
  it('take the window as from its first moment up to, not including, its last', () => {
    const input = playing(['{tempo: 140}']);
    const pulse = 60000 / 140;
    expect(listed(input, pulse, 2 * pulse).map((click) => click.time)).toEqual([pulse]);
  });

  it('sound the pulses between beats more quietly', () => {
    // Two pulses a beat at 120 are 250 ms apart, so the seven run from 0 to 1500, where the second
    // 3/4 bar opens.
    const clicks = listed(playing(['{tempo: 120}', '{time: 3/4}', '{metronome: 2}']), 0, 1600);
    expect(clicks.map((click) => [click.accent, click.level])).toEqual([
      [true, 1],
      [false, 0.55],
      [false, 1],
      [false, 0.55],
      [false, 1],
      [false, 0.55],
      [true, 1],
    ]);
  });

  it.each([
    ['with the click off', playing(['{tempo: 120}'], { settings: metronomeSettings({ clickMode: 'off' }) })],
    [
      'while a card shows',
      playing(['{tempo: 120}'], {
        card: {
          entry: { kind: 'brk', text: 'Break', file: undefined, digits: new Set(), transpose: 0 },
          index: 3,
          segued: false,
          transpose: 0,
        },
      }),
    ],
    [
      'before the song is started',
      playing(['{tempo: 120}'], { startedAt: undefined, clock: runningSince(0) }),
    ],
    ['for a tempo whose bar never ends', playing(['{tempo: 1e-305}'])],
  ])('are none %s', (_, input) => {
    // At 120 a pulse would fall exactly on 1000, so an empty list there is not just a gap between
    // clicks.
    expect(listed(input, 1000, 1300)).toEqual([]);
  });

  it('never come closer than 25 ms, however fast the tempo, and keep their keys from pass to pass', () => {
    const input = playing(['{tempo: 1e300}', '{metronome: 4}']);
    const first = listed(input, 1000, 1300);
    const next = listed(input, 1025, 1325);
    expect(first.length).toBeGreaterThan(5);
    first
      .slice(1)
      .forEach((click, i) => expect(click.time - first[i]!.time).toBeGreaterThan(MIN_CLICK_GAP_MS - 1e-6));
    // The player matches waiting clicks by key: a key that changed between overlapping passes
    // would have its click taken back and scheduled again.
    const shared = first.filter((click) => click.time >= 1025);
    expect(next.slice(0, shared.length)).toEqual(shared);
  });

  it('are capped for one pass', () => {
    // A minute at 120 holds 120 pulses, enough to reach the cap.
    expect(listed(playing(['{tempo: 120}']), 0, 60000)).toHaveLength(MAX_CLICKS_PER_PASS);
  });
});

describe('the clicks around a tempo change', () => {
  // 4/4 at 120 opened at 0, started at 1000; at song time 16 s the tempo changes to 96.
  const song = changingSong(120, [9], [96]);

  it('switch on the downbeat, the new frame numbered afresh under keys of its own', () => {
    const input = inputFor(song, {
      startedAt: 1000,
      clock: runningSince(1000),
      settings: wholeSong({ tempoChanges: 'showAndSwitch' }),
    });
    // The change at 17000 falls on pulse 34, mid-bar, so the old grid runs on to the bar line at
    // pulse 36, which is 18000. That moment is listed once, under the new frame's key, and 60000 /
    // 96 gives the 625 ms spacing.
    expect(listed(input, 17000, 18700).map((click) => [click.key, click.time, click.accent])).toEqual([
      ['0/500/34', 17000, false],
      ['0/500/35', 17500, false],
      ['18000/625/0', 18000, true],
      ['18000/625/1', 18625, false],
    ]);
  });

  it('stop at a switch to a tempo whose bar never ends', () => {
    const input = inputFor(changingSong(120, [9], [1e-305]), {
      startedAt: 1000,
      clock: runningSince(1000),
      settings: wholeSong({ tempoChanges: 'showAndSwitch' }),
    });
    // The old grid would also have clicks at 18000 and 18500; neither may outlive the switch.
    expect(listed(input, 17000, 19000).map((click) => click.time)).toEqual([17000, 17500]);
  });

  it('leave out the old click just before a new frame opens with one', () => {
    const input = inputFor(song, {
      startedAt: 1000,
      clock: runningSince(1000),
      settings: wholeSong({ tempoChanges: 'show' }),
    });
    const state = new MetronomeState();
    // Reached at 17010, the change takes over two bars of 96 later, 10 ms after a click at 120.
    state.followFocus(input, 11, 17010);
    // Two bars of 96 last 8 × 625 = 5000 ms, so the new frame opens at 22010. The old click at
    // 22000 is nearer than the minimum gap and gives way to the new downbeat.
    expect(listed(input, 21400, 22700, state).map((click) => click.time)).toEqual([21500, 22010, 22635]);
  });
});
