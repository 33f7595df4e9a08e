import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedClickModel, switchingSong } from '../../e2e/click_page/scripted_model';
import { setDebugSink } from '../base/debug_log';
import { ClickPlayer, type ClickAudio } from './click';

let restore: (() => void) | undefined;
afterEach(() => restore?.());

function logged(): string[] {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  restore = () => setDebugSink(previous);
  return lines;
}

/** An output that decodes as told and never runs, counting the times it is woken. */
function stillOutput(decode: () => Promise<AudioBuffer>, wake: () => Promise<void>) {
  const woken = { count: 0 };
  const context = { currentTime: 0, decodeAudioData: decode } as unknown as BaseAudioContext;
  const audio: ClickAudio = {
    context,
    running: false,
    read: () => undefined,
    wake: () => {
      woken.count++;
      return wake();
    },
    sleep: async () => undefined,
  };
  return { audio, woken };
}

/** The switching song started at 1.8 s with the click on; the play clock stands at `now`. */
function playingAt(now: { value: number }) {
  const model = new ScriptedClickModel(
    { song: switchingSong, settings: { clickMode: 'wholeSong' }, events: [{ at: 1800, press: 'start' }] },
    () => now.value,
  );
  model.advance(1800);
  return model;
}

describe('a click that cannot sound', () => {
  it.each([
    [
      'the tones cannot be decoded',
      () => Promise.reject(new Error('no decoder')),
      () => new Promise<void>(() => {}),
      0,
      ['Click: no sound (no decoder)'],
    ],
    [
      'the output will not start',
      async () => ({}) as AudioBuffer,
      () => Promise.reject(new Error('device busy')),
      'again',
      ['Click: no sound (device busy)'],
    ],
    // Started suspended by the browser: waits for a press, asked once, nothing logged.
    [
      'the output waits for a press',
      async () => ({}) as AudioBuffer,
      () => new Promise<void>(() => {}),
      1,
      [],
    ],
  ])('says so once and goes on silently when %s', async (_, decode, wake, wakes, lines) => {
    const log = logged();
    const now = { value: 1800 };
    const { audio, woken } = stillOutput(decode, wake);
    const player = new ClickPlayer(playingAt(now), audio);
    for (; now.value < 4000; now.value += 25) {
      player.pass();
      await Promise.resolve();
      await Promise.resolve();
    }
    expect([log, player.waiting]).toEqual([lines, 0]);
    // A failed start is tried again while clicks are due; a pending one is not asked again.
    expect(woken.count > 1 ? 'again' : woken.count).toBe(wakes);
  });
});

describe('a click that is off', () => {
  it('runs no 25 ms pass until a change of the model turns it on, and none once disposed', () => {
    vi.useFakeTimers();
    restore = () => vi.useRealTimers();
    const now = { value: 0 };
    const model = new ScriptedClickModel(
      { song: switchingSong, settings: { clickMode: 'off' }, events: [{ at: 1000, volume: 80 }] },
      () => now.value,
    );
    const { audio } = stillOutput(
      async () => ({}) as AudioBuffer,
      () => new Promise<void>(() => {}),
    );
    const player = new ClickPlayer(model, audio);
    const passes = vi.spyOn(player, 'pass');
    /** The passes made by `step` and the `ms` after it. */
    const passesOver = (step: () => void, ms: number): number => {
      const before = passes.mock.calls.length;
      step();
      vi.advanceTimersByTime(ms);
      return passes.mock.calls.length - before;
    };
    const off = passesOver(() => player.start(), 1000);
    const on = passesOver(() => {
      model.settings.clickMode = 'wholeSong';
      now.value = 1000;
      model.advance(1000);
    }, 1000);
    const disposed = passesOver(() => player.dispose(), 1000);
    // One pass on starting and one on the change, then one every 25 ms while on.
    expect([off, on, disposed]).toEqual([1, 41, 0]);
  });
});
