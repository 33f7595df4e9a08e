/*
 * Checks that the metronome bar, woken only at the moments it is told, shows each change on time
 * and never wakes for nothing. A helper plays the bar's sleep and wake cycle over a stretch of
 * simulated milliseconds and reports what was drawn, missed or repeated. The table runs it on
 * songs whose scroll stands still; a last test covers a running and a finished scroll. Time is a
 * plain number passed in, so no real timers are involved.
 */
import { describe, expect, it } from 'vitest';
import {
  changingSong,
  evaluate,
  inputFor,
  metronomeSettings,
  runningSince,
  songOf,
} from '../../../test/metronome_fixture';
import { ScrollClock } from '../../format/scroll';
import type { Stop } from '../../format/setlist';
import { MetronomeState, type MetronomeInput } from '../../prompter/metronome';
import type { MetronomeStyle } from '../../settings/settings';
import { barMoment, sameDrawing, type BarDrawing } from './metronome_bar_state';

const breakCard: Stop = {
  entry: { kind: 'brk', text: 'Break', file: undefined, digits: new Set(), transpose: 0 },
  index: 1,
  segued: false,
  transpose: 0,
};

const song = (...tags: string[]) => songOf(['{title: Bar}', ...tags, 'Line 1', 'Line 2'].join('\n'));

interface Wakes {
  /** What was drawn at each wake, one phase to a change of mode, notice or pulse length. */
  readonly phases: string[];
  /** Moments at which the drawing differed from the one drawn at the wake before. */
  readonly missed: number[];
  /** Wakes that drew what was drawn already. */
  readonly idle: number;
  readonly wakes: number;
}

/**
 * Wakes as the bar does, from `from` to `to` ms: at each wake it draws and sleeps until the
 * moment it is told, at least 1 ms. Every ms between two wakes is looked at as well.
 */
function wakeThrough(
  input: MetronomeInput,
  state: MetronomeState,
  style: MetronomeStyle,
  from: number,
  to: number,
): Wakes {
  // The same state serves every evaluation, so a row needs a state of its own.
  const at = (t: number) => barMoment(evaluate(input, t, state), t, style, false);
  const phases: string[] = [];
  const missed: number[] = [];
  let idle = 0;
  let wakes = 0;
  let shown: BarDrawing | undefined;
  // The step is taken at the end of the body, where the next wake is known.
  for (let t = from; t <= to;) {
    const moment = at(t);
    wakes++;
    // The first wake compares with undefined and so never counts as idle.
    if (sameDrawing(shown, moment.drawing)) idle++;
    shown = moment.drawing;
    const { mode, notice } = moment.drawing;
    // The pulse length tells which tempo the beats follow: at 120 a pulse lasts 500.0 ms, at 96 it
    // lasts 625.0 ms. A notice phase with 625.0 therefore means the new tempo already beats under
    // the notice.
    const phase = `${mode} ${notice?.label ?? '-'} ${moment.frame?.pulseMs.toFixed(1) ?? '-'}`;
    if (phases.at(-1) !== phase) phases.push(phase);
    // Holds only while the scroll stands still; a running one returns the current moment, and the
    // loop is not meant for that.
    expect(moment.nextChange).toBeGreaterThan(t);
    // Rounded up as the bar's timer is, so a change due in 90.9 ms is drawn after 91 ms and not
    // found unmade at 90. An infinite wait ends the loop once the remaining milliseconds have been
    // looked at.
    const wake = t + Math.max(1, Math.ceil(moment.nextChange - t));
    // The wake itself is left out, since the next round draws there.
    for (let u = t + 1; u < wake && u <= to; u++) if (!sameDrawing(shown, at(u).drawing)) missed.push(u);
    t = wake;
  }
  return { phases, missed, idle, wakes };
}

describe('the metronome bar standing still', () => {
  const standing = new ScrollClock(false, 0, 0);
  // Puts the focus on the line of the song's first tempo change and records the moment it was
  // reached; key 0 goes with tempoChanges[0] in the rows below.
  const reached = (line: number, moment: number) => {
    const state = new MetronomeState();
    state.focusLine = line;
    state.reachedChanges.set(0, moment);
    return state;
  };
  const shownChange = changingSong(120, [3], [96]);
  // At 97 a pulse lasts 618.6 ms, not a whole number, so the takeover falls between two
  // milliseconds and tests the rounding.
  const toNinetySeven = changingSong(120, [3], [97]);

  it.each<[string, MetronomeInput, MetronomeState, MetronomeStyle, number, number, string[]]>([
    [
      'a 4/4 song at 120, Ready, wakes on each beat',
      inputFor(song('{tempo: 120}', '{time: 4/4}', '{duration: 60}')),
      new MetronomeState(),
      'segments',
      0,
      6000,
      ['beats - 500.0'],
    ],
    [
      'three pulses a beat at 110 in the pulse style wake on each half pulse',
      inputFor(song('{tempo: 110}', '{metronome: 3}', '{duration: 60}')),
      new MetronomeState(),
      'pulse',
      0,
      3000,
      ['beats - 181.8'],
    ],
    [
      'a metronome whose first downbeat is still to come waits for it',
      inputFor(song('{tempo: 120}', '{duration: 60}'), { metronomeStart: 2750 }),
      new MetronomeState(),
      'segments',
      0,
      5000,
      ['beats - 500.0'],
    ],
    [
      'a paused song whose shown change reached the focus sleeps through the notice until 96 takes over',
      inputFor(shownChange, {
        clock: new ScrollClock(false, 4.2, 0),
        settings: metronomeSettings({ tempoChanges: 'show', tempoChangeAfter: 2 }),
      }),
      reached(shownChange.tempoChanges[0]!.line, 1234),
      'segments',
      1234,
      9000,
      ['notice 120 → 96 500.0', 'beats - 625.0'],
    ],
    [
      // Two bars at 97 last 4948.45 ms: the change takes over at the whole ms nearest.
      'under a card, which shows no notice, the beats at 97 start the moment the change takes over',
      inputFor(toNinetySeven, {
        card: breakCard,
        clock: new ScrollClock(false, 4.2, 0),
        settings: metronomeSettings({ tempoChanges: 'show', tempoChangeAfter: 2 }),
      }),
      reached(toNinetySeven.tempoChanges[0]!.line, 1734),
      'segments',
      1734,
      8000,
      ['beats - 500.0', 'beats - 618.6'],
    ],
    [
      'a paused song whose change, switched to on reaching it, still shows its notice sleeps until the notice ends',
      inputFor(shownChange, {
        clock: new ScrollClock(false, 4.2, 0),
        settings: metronomeSettings({ tempoChanges: 'showAndSwitch', tempoChangeAfter: 1 }),
      }),
      reached(shownChange.tempoChanges[0]!.line, 1234),
      'segments',
      1234,
      6000,
      ['notice 120 → 96 625.0', 'beats - 625.0'],
    ],
    [
      'a paged song without a plan empties four bars at 120 after its first bar line, off the beats at 96',
      inputFor(shownChange, {
        plan: undefined,
        clock: standing,
        pagedAt: 700,
        settings: metronomeSettings({ tempoChanges: 'show', tempoChangeAfter: 2, metronomeHideBars: 4 }),
      }),
      reached(shownChange.tempoChanges[0]!.line, 1000),
      'segments',
      700,
      12000,
      ['notice 120 → 96 500.0', 'beats - 625.0', 'empty - 625.0'],
    ],
  ])('%s, never late', (_, input, state, style, from, to, phases) => {
    const woke = wakeThrough(input, state, style, from, to);
    // Compared as one object, so that a failure shows phases, missed moments and idle wakes
    // together.
    expect({ phases: woke.phases, missed: woke.missed, idle: woke.idle }).toEqual({
      phases,
      missed: [],
      idle: 0,
    });
    // A bar that drew once and slept for good could pass the checks above if nothing changed; this
    // rules that out.
    expect(woke.wakes).toBeGreaterThan(1);
  });

  it('is asked on every frame while the scroll runs, and sleeps once the song has finished', () => {
    const input = inputFor(song('{tempo: 120}', '{duration: 10}'), { startedAt: 0, clock: runningSince(0) });
    const next = (t: number) => barMoment(evaluate(input, t), t, 'segments', false).nextChange;
    // At 4000 the ten-second song still scrolls, so the answer is the moment itself: draw on every
    // frame. At 60 000 it has long ended, and the next change is the next beat at 120, 500 ms on.
    expect([next(4000), next(60_000)]).toEqual([4000, 60_500]);
  });
});
