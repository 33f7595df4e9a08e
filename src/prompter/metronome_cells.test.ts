/*
 * Checks how a metronome frame becomes the bar's cells, labels, pulse number and phase. The frames
 * come from song text run through the metronome's evaluation, so tags such as tempo, time and feel
 * are tested together with the drawing.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, inputFor, songOf } from '../../test/metronome_fixture';
import type { MetronomeFrame } from './metronome';
import { metronomeCells, metronomeLabel, tickNow, tickPhase } from './metronome_cells';

/**
 * The tags must give a tempo above zero; without one there is no frame, and the `!` would pass an
 * undefined on.
 */
const frameOf = (...tags: string[]): MetronomeFrame =>
  evaluate(inputFor(songOf(['{title: Bar}', ...tags, 'Line'].join('\n'))), 0).metronomeFrame(0)!;

/** The labels of the cells of the bar shown at pulse `tick`. */
function labels(frame: MetronomeFrame, tick: number): string[] {
  const cells = metronomeCells(frame, tick, true);
  return Array.from({ length: cells.count }, (_, cell) =>
    metronomeLabel(cell, frame.pulses, cells.beatInBar, frame.half),
  );
}

describe('the metronome bar', () => {
  // In half time, 3/4 shows floor((3 + 1) / 2) = 2 beats, counted 1 and 3. With four pulses a
  // beat, pulse 9 lies in beat trunc(9 / 4) = 2, which reads as "3".
  it.each([
    ['4/4 counts', ['{tempo: 120}', '{time: 4/4}'], 0, ['1', '2', '3', '4']],
    ['4/4 in half time counts', ['{tempo: 120}', '{time: 4/4}', '{feel: half}'], 0, ['1', '3']],
    ['3/4 in half time counts', ['{tempo: 120}', '{time: 3/4}', '{feel: half}'], 0, ['1', '3']],
    [
      'four pulses a beat, on the third beat, read',
      ['{tempo: 120}', '{metronome: 4}'],
      9,
      ['3', 'e', '&', 'a'],
    ],
    ['three pulses a beat read', ['{tempo: 120}', '{metronome: 3}'], 0, ['1', '&', 'a']],
    [
      'two pulses a beat in half time, on the second beat, read',
      ['{tempo: 120}', '{metronome: 2}', '{feel: half}'],
      2,
      ['3', '&'],
    ],
  ])('%s %j', (_, tags, tick, expected) => {
    expect(labels(frameOf(...tags), tick)).toEqual(expected);
  });

  it('never has more than 16 cells', () => {
    // The bar is capped at 16 beats, so pulse 20 falls in the second bar: 20 % 16 = 4.
    expect(metronomeCells(frameOf('{tempo: 120}', '{beats_per_bar: 1000000000}'), 20, true)).toEqual({
      count: 16,
      lit: 4,
      beatInBar: 4,
    });
  });

  it('lights the current cell only when asked, and none without a pulse', () => {
    const frame = frameOf('{tempo: 120}', '{metronome: 2}');
    expect(metronomeCells(frame, 5, true)).toEqual({ count: 2, lit: 1, beatInBar: 2 });
    expect(metronomeCells(frame, 5, false).lit).toBeUndefined();
    expect(metronomeCells(undefined, undefined, true)).toEqual({ count: 4, lit: undefined, beatInBar: 0 });
  });

  it('tells the pulse and how far into it, or into the beat, a moment is', () => {
    const frame = { ...frameOf('{tempo: 120}', '{metronome: 2}'), start: 1000 };
    expect([tickNow(frame, 500), tickPhase(frame, 500), tickPhase(frame, 500, true)]).toEqual([0, 0, 0]);
    // 625 ms after the start is 2.5 pulses of 250 ms, and 125 ms into a beat of 500 ms.
    expect([tickNow(frame, 1625), tickPhase(frame, 1625), tickPhase(frame, 1625, true)]).toEqual([
      2, 0.5, 0.25,
    ]);
  });
});
