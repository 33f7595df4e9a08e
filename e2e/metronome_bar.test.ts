// The metronome bar in the real page, frame by frame on the page's own clock: it beats
// with the metronome from the song's opening, counts through a song start, flashes the
// notice in the last bar before a tempo switch, takes the new tempo on the switch's
// downbeat, and writes to the page only when what it shows changes.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeWithBrowser, useApp } from './harness';
import { writeBand } from './song_app';

const song = [
  '{title: Switch}',
  '{tempo: 120}',
  '{time: 4/4}',
  '{duration: 60}',
  ...Array.from({ length: 4 }, (_, i) => `[G]Line ${i + 1}`),
  '{bar: 3}',
  '{tempo: 96}',
  ...Array.from({ length: 20 }, (_, i) => `[D]Line ${i + 5}`),
].join('\n');

function fillData(dataDir: string, prompter: Record<string, unknown>): Promise<void> {
  return writeBand(
    dataDir,
    { 'Switch.txt': song },
    { tempoChanges: 'showAndSwitch', clickMode: 'countIn', ...prompter },
  );
}

/** A data folder with the switching song and `prompter` settings, made before the app starts. */
function dataFolder(prompter: Record<string, unknown>): string {
  const dir = join(tmpdir(), `gigward-bar-${randomUUID()}`);
  beforeAll(() => fillData(dir, prompter));
  // Registered before the app, so it runs after the app has stopped.
  afterAll(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Opens the song afresh on a page clock of the page's own; a test pauses it to place presses. */
class ClockedPage {
  private installed = false;

  async open(page: Page): Promise<Page> {
    // A clock paused by the test before would hold the start-up's timers.
    if (this.installed) await page.clock.resume();
    else await page.clock.install();
    this.installed = true;
    await page.reload();
    await page.locator('[data-kind="songTitle"]', { hasText: 'Switch' }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (window.__gigwardMetronome?.draws ?? 0) > 0);
    return page;
  }
}

const viewport = { width: 800, height: 600 };

const samples = (page: Page) =>
  page.evaluate(() => {
    const debug = window.__gigwardMetronome!;
    return { samples: debug.samples ?? [], writes: debug.writes };
  });

/** The bar as the page shows it: the lit cell's place and label, and the notice. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('[data-testid="metronome-bar"]')!;
    const cells = [...bar.querySelectorAll<HTMLElement>('[data-part="cell"]')].filter(
      (cell) => cell.style.display !== 'none',
    );
    const lit = cells.findIndex((cell) => cell.dataset['lit'] === 'true');
    const notice = bar.querySelector<HTMLElement>('[data-part="notice"]')!;
    return {
      cells: cells.length,
      lit: lit < 0 ? undefined : lit,
      label: lit < 0 ? '' : cells[lit]!.textContent,
      notice: notice.style.display === 'none' ? undefined : notice.textContent,
    };
  });

/** Stops the page's clock, so that presses land on a known moment; yields that moment. */
async function pause(page: Page): Promise<number> {
  // A busy machine may let the moment pass before the clock is told: then choose another.
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 100;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

const record = (page: Page) =>
  page.evaluate(() => {
    window.__gigwardMetronome!.samples = [];
  });

describeWithBrowser('the metronome bar', () => {
  describe('in the segments style', () => {
    const app = useApp({ data: dataFolder({ metronomeStyle: 'segments' }), viewport });
    const clocked = new ClockedPage();
    const open = () => clocked.open(app().page);

    it('beats with the metronome through the start and the switch to 96, the notice flashing in the last bar before it', async () => {
      const page = await open();
      const startedAt = await pause(page);
      await record(page);
      const before = (await samples(page)).writes;
      await page.keyboard.press('PageDown');
      await page.clock.runFor(7500);
      const { samples: frames, writes } = await samples(page);
      expect(frames.length).toBeGreaterThan(400);

      // The grid began when the song opened; the change lies 4 s into the song, so the
      // switch falls on that grid's bar line nearest 4 s after the start.
      const origin = frames[0]!.frame!.start;
      expect(origin).toBeLessThanOrEqual(startedAt);
      const switchAt = origin + Math.round((startedAt + 4000 - origin) / 2000) * 2000;
      expect(frames.at(-1)!.now).toBeGreaterThan(switchAt + 1000);
      let dark = 0;
      for (const frame of frames) {
        const [start, beat] = frame.now < switchAt ? [origin, 500] : [switchAt, 625];
        expect(frame.frame).toMatchObject({
          start,
          pulseMs: beat,
          beats: 4,
          pulses: 1,
          switched: start === switchAt,
        });
        const tick = Math.floor((frame.now - start) / beat);
        expect([frame.tick, frame.hidden]).toEqual([tick, false]);
        const { mode, cells, litCell, label, notice, blink } = frame.drawing;
        expect([mode, cells, litCell, label]).toEqual(['beats', 4, tick % 4, String((tick % 4) + 1)]);
        if (frame.now >= switchAt) expect(notice).toBeUndefined();
        else if (frame.now >= switchAt - 2000) {
          // The last bar at 120: lit in the first half of each beat, dark in the second.
          expect(notice).toEqual({ label: '120 → 96', switching: true });
          expect(blink).toBe((frame.now - origin) % 500 < 250);
          if (!blink) dark++;
        }
      }
      expect(dark).toBeGreaterThan(0);

      // One write for each change of what is drawn, none for the frames between.
      const changes = frames.filter(
        (frame, i) => i > 0 && JSON.stringify(frame.drawing) !== JSON.stringify(frames[i - 1]!.drawing),
      ).length;
      expect(writes - before).toBeGreaterThanOrEqual(changes);
      expect(writes - before).toBeLessThanOrEqual(changes + 1);
      const last = frames.at(-1)!.drawing;
      expect(await shown(page)).toEqual({
        cells: 4,
        lit: last.litCell,
        label: last.label,
        notice: undefined,
      });
    });

    it('standing Ready, draws only when a cell changes, at the moment of each beat', async () => {
      const page = await open();
      const at = await pause(page);
      await record(page);
      await page.clock.runFor(4000);
      const draws = (await samples(page)).samples;
      const origin = draws[0]!.frame!.start;
      // The beats after the clock stood, 500 ms apart, each lighting the next cell.
      const first = origin + (Math.floor((at - origin) / 500) + 1) * 500;
      const beats = Array.from({ length: 8 }, (_, i) => first + i * 500).filter((beat) => beat <= at + 4000);
      expect(draws.map((draw) => [draw.now, draw.drawing.litCell])).toEqual(
        beats.map((beat) => [beat, ((beat - origin) / 500) % 4]),
      );
      expect((await shown(page)).lit).toBe(draws.at(-1)!.drawing.litCell);
    });

    it('draws the flashing notice over the beats', async () => {
      const page = await open();
      const startedAt = await pause(page);
      await record(page);
      await page.keyboard.press('PageDown');
      await page.clock.runFor(1000);
      const origin = (await samples(page)).samples[0]!.frame!.start;
      const switchAt = origin + Math.round((startedAt + 4000 - origin) / 2000) * 2000;
      // 100 ms into the second beat of the last bar before the switch.
      await page.clock.runFor(switchAt - 1400 - (await page.evaluate(() => Date.now())));
      // The page shows what its last frame drew: the notice over the beats, in the last bar
      // before the switch.
      const last = (await samples(page)).samples.at(-1)!;
      expect(last.now).toBeGreaterThan(switchAt - 2000);
      expect(last.now).toBeLessThan(switchAt);
      // The notice was drawn before the switch, flashing with the beat, and the page shows
      // what the last frame drew.
      const drawn = (await samples(page)).samples.filter((sample) => sample.now < switchAt);
      expect(
        drawn.some((sample) => sample.drawing.notice?.label === '120 → 96' && !sample.drawing.blink),
      ).toBe(true);
      expect(await shown(page)).toEqual({
        cells: 4,
        lit: last.drawing.litCell,
        label: last.drawing.label,
        notice: last.drawing.notice?.label,
      });
      await page
        .locator('[data-testid="metronome-bar"]')
        .screenshot({ path: 'e2e/failures/metronome-segments.png' });
    });
  });

  describe('in the pulse style', () => {
    const app = useApp({ data: dataFolder({ metronomeStyle: 'pulse' }), viewport });
    const clocked = new ClockedPage();
    const open = () => clocked.open(app().page);

    it('lights one block for the first half of each beat, the full width on the downbeat', async () => {
      const page = await open();
      await pause(page);
      await record(page);
      await page.clock.runFor(2000);
      const frames = (await samples(page)).samples;
      const origin = frames[0]!.frame!.start;
      for (const frame of frames) {
        const into = (frame.now - origin) % 500;
        const tick = Math.floor((frame.now - origin) / 500);
        expect(frame.drawing.litCell).toBe(into < 250 ? tick % 4 : undefined);
      }
      const block = page.locator('[data-testid="metronome-bar"] [data-part="pulse"]');
      for (const beat of [0, 1]) {
        // 100 ms into the next bar's downbeat, then into its second beat.
        const now = await page.evaluate(() => Date.now());
        const next = origin + (Math.floor((now - origin) / 2000) + 1) * 2000 + beat * 500 + 100;
        await page.clock.runFor(next - now);
        expect(await block.textContent()).toBe(String(beat + 1));
        expect((await block.boundingBox())!.width).toBeCloseTo(beat === 0 ? 800 : 640, 0);
        await page
          .locator('[data-testid="metronome-bar"]')
          .screenshot({ path: `e2e/failures/metronome-pulse-${beat + 1}.png` });
      }
    });
  });
});
