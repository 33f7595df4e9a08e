// The stage standing still wakes the page for no poll: with a song Ready (its metronome bar
// beating) or paused, no interval shorter than the model's own 250 ms runs; the header's and
// the pause countdown's 200 ms looks run while the song plays.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser, useApp } from './harness';
import { writeBand } from './song_app';

const song = ['{title: Standing}', '{tempo: 120}', '{time: 4/4}', '{duration: 60}', '[G]Line 1', '[D]Line 2'];

const dataDir = join(tmpdir(), `gigward-idle-${randomUUID()}`);
beforeAll(() => writeBand(dataDir, { 'Standing.txt': song.join('\n') }));
// Registered before the app, so it runs after the app has stopped.
afterAll(() => rm(dataDir, { recursive: true, force: true }));

declare global {
  interface Window {
    /** Test support only: the periods of the intervals running in the page. */
    __intervals?: Map<number, number>;
  }
}

/** Keeps the period of every interval the page sets, until it is cleared. */
function watchIntervals(): void {
  const running = new Map<number, number>();
  window.__intervals = running;
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    const id = set(handler, timeout, ...rest);
    running.set(id, timeout ?? 0);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) running.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
}

/** The periods of the intervals running now, shortest first. */
const periods = async (page: Page): Promise<number[]> => {
  // Renders follow the model's change in a task of their own.
  await page.waitForTimeout(100);
  return page.evaluate(() => [...window.__intervals!.values()].sort((a, b) => a - b));
};

describeWithBrowser('the idle stage', () => {
  const app = useApp({ data: dataDir, viewport: { width: 800, height: 600 } });

  it('polls at 200 ms only while the song plays, and the click, being off, never', async () => {
    const { page } = app();
    await page.addInitScript(watchIntervals);
    await page.reload();
    await page.locator('[data-kind="songTitle"]', { hasText: 'Standing' }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (window.__gigwardMetronome?.writes ?? 0) > 1);
    const ready = await periods(page);
    await page.keyboard.press('PageDown');
    await page.getByTestId('header').and(page.locator('[data-state="playing"]')).waitFor();
    const playing = await periods(page);
    await page.keyboard.press('PageDown');
    await page.getByTestId('header').and(page.locator('[data-state="paused"]')).waitFor();
    const paused = await periods(page);
    expect([ready, playing, paused].map((list) => list.filter((period) => period < 250))).toEqual([
      [],
      [200, 200],
      [],
    ]);
    // The model's own timer runs all along.
    expect([ready, playing, paused].every((list) => list.includes(250))).toBe(true);
  });
});
