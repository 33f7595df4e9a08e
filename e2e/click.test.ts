// The click's schedule, rendered sample by sample through an OfflineAudioContext in
// headless Chromium: a song that switches tempo twice, a volume change and a stop.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findOnsets, clickTone } from './click_onsets';
import { openScriptPage, type ScriptPage } from './click_page/browser';
import {
  switchingClicks,
  switchingSong,
  switchingStart,
  switchingStop,
  type ClickScript,
} from './click_page/scripted_model';
import { describeWithBrowser } from './harness';

const RATE = 44100;
/**
 * Clicks sound this far ahead of the grid, so both tests subtract it: beat 4 at 2000 ms is
 * expected at 1960 ms, sample 86436.
 */
const TIMING_MS = 40;

/** Started 200 ms before beat 4 of the grid that began at 0; the volume halves at 8 s; stopped at 12.5 s. */
const script: ClickScript = {
  song: switchingSong,
  settings: {
    clickMode: 'wholeSong',
    clickVolume: 70,
    clickTiming: TIMING_MS,
    tempoChanges: 'showAndSwitch',
  },
  events: [
    { at: switchingStart, press: 'start' },
    { at: 8000, volume: 35 },
    { at: switchingStop, press: 'stop' },
  ],
};

const grid = switchingClicks.map((click) => click.time);

describeWithBrowser('the click rendered offline', () => {
  let browser: ScriptPage;
  let samples: Float32Array;
  beforeAll(async () => {
    browser = await openScriptPage('offline.ts');
    // Rendering runs one second past the stop: the next beat would have sounded near 12674 ms, so
    // a click that outlived the stop would show.
    const encoded = await browser.page.evaluate(([s, ms]) => window.renderClicks!(s, ms), [
      script,
      13500,
    ] as const);
    // A small Buffer can be a view into a shared pool; the copy has a buffer of just these bytes,
    // starting at 0.
    const ints = new Int16Array(new Uint8Array(Buffer.from(encoded, 'base64')).buffer);
    samples = Float32Array.from(ints, (value) => value / 32767);
  });
  afterAll(() => browser?.close());

  it('lands every click within a sample of its grid time, accents on the bar lines, nothing after the stop', () => {
    const onsets = findOnsets(samples, RATE);
    const late = onsets.filter((onset) => onset.sample > (switchingStop / 1000) * RATE);
    expect(late).toEqual([]);
    // Comparing whole arrays also checks the count, so grid[i] exists for each onset below.
    expect(onsets.map((onset) => onset.accent)).toEqual(switchingClicks.map((click) => click.accent));
    // Grid times can fall between samples: 6625 ms less 40 is sample 290398.5.
    const misses = onsets.map((onset, i) => onset.sample - ((grid[i]! - TIMING_MS) / 1000) * RATE);
    expect(misses.filter((miss) => Math.abs(miss) > 1)).toEqual([]);
  });

  it('plays each click once, at the volume in force when it was due', () => {
    // 882 samples are the 20 ms findOnsets searches for a peak; dividing by the bare tone's peak
    // leaves the gain.
    const loudest = (frequency: number) => Math.max(...clickTone(RATE, frequency, 882).map(Math.abs));
    const levels = findOnsets(samples, RATE).map(
      (onset) => Math.round((onset.peak / loudest(onset.accent ? 2000 : 1200)) * 100) / 100,
    );
    // The click at 7875 ms is due at 7835, so 0.7; the one at 8500 is due at 8460, so 0.35.
    expect(levels).toEqual(grid.map((time) => (time - TIMING_MS < 8000 ? 0.7 : 0.35)));
  });
});
