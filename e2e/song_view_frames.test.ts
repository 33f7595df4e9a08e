// The song view's display frames in the real page: none while nothing moves, every frame
// while the song scrolls or eases.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeWithBrowser } from './harness';
import { appWith, press, songView, waitForSong, writeBand } from './song_app';

/** Counts the page's display-frame callbacks from its first script on. */
async function countFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const request = window.requestAnimationFrame.bind(window);
    const counter = window as unknown as { __frameCallbacks: number };
    counter.__frameCallbacks = 0;
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        counter.__frameCallbacks++;
        callback(time);
      });
  });
  await page.reload();
}

/** Display-frame callbacks the page ran over the next `ms` milliseconds. */
async function framesOver(page: Page, ms: number): Promise<number> {
  const read = () =>
    page.evaluate(() => (window as unknown as { __frameCallbacks: number }).__frameCallbacks);
  const before = await read();
  await page.waitForTimeout(ms);
  return (await read()) - before;
}

describeWithBrowser('the song view’s frames', () => {
  describe('over a short song', () => {
    const lines = Array.from({ length: 60 }, (_, i) => `[G]line number [D]${i} of the song`).join('\n');
    const app = appWith((dataDir) =>
      writeBand(dataDir, {
        'A Timed.txt': `{title: A Timed}\n{duration: 0:30}\n${lines}\n`,
        'B Untimed.txt': `{title: B Untimed}\n${lines}\n`,
      }),
    );

    it('asks for no frames while the song stands still, and for every frame while it plays', async () => {
      const { page } = app();
      await countFrames(page);
      await waitForSong(page, 'A Timed');
      await page.waitForTimeout(300);
      expect(await framesOver(page, 1000)).toBe(0);

      await press(page, 'PageDown');
      expect(await framesOver(page, 1000)).toBeGreaterThan(30);
      await expect.poll(async () => (await songView(page)).offset, { timeout: 10_000 }).toBeGreaterThan(0);

      await press(page, 'PageDown');
      await expect.poll(async () => (await songView(page)).playState).toBe('paused');
      await page.waitForTimeout(300);
      expect(await framesOver(page, 1000)).toBe(0);
      // Standing still, the song stays where its clock stopped.
      const paused = await songView(page);
      expect(Math.abs(paused.offset! - paused.clockOffset!)).toBeLessThanOrEqual(1);
    });

    it('wakes for a page turn, eases to the new page and then rests again', async () => {
      const { page } = app();
      await press(page, 'ArrowRight');
      await waitForSong(page, 'B Untimed');
      await page.waitForTimeout(300);
      expect(await framesOver(page, 500)).toBe(0);
      const before = await songView(page);
      await press(page, 'PageDown');
      expect(await framesOver(page, 500)).toBeGreaterThan(5);
      const target = Math.min(before.viewHeight * 0.9, before.maxOffset);
      await expect.poll(async () => (await songView(page)).offset).toBeCloseTo(target, 0);
      await page.waitForTimeout(300);
      expect(await framesOver(page, 500)).toBe(0);
    });
  });
});
