// The song view's display frames in the real page: none while nothing moves, every frame
// while the song scrolls or eases, and a long song that keeps only the line boxes near
// the screen in the page.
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

/** Standing still, a model change (a title read late, a message) may still ask for its one frame. */
const IDLE_FRAMES = 2;

/** Display-frame callbacks the page ran over the next `ms` milliseconds. */
async function framesOver(page: Page, ms: number): Promise<number> {
  const read = () =>
    page.evaluate(() => (window as unknown as { __frameCallbacks: number }).__frameCallbacks);
  const before = await read();
  await page.waitForTimeout(ms);
  return (await read()) - before;
}

/** Where each line box of the column stands, and the lines the screen shows. */
const columnBoxes = (page: Page) =>
  page.evaluate(() => {
    const view = window.__gigward!.songView!;
    const layout = view.layout!;
    const column = document.querySelector('[data-testid="song-view"]')!.firstElementChild!;
    const columnTop = column.getBoundingClientRect().top;
    const boxes = [...column.children].map((box) => {
      const rect = box.getBoundingClientRect();
      const top = rect.top - columnTop;
      // Boxes stand on the browser's 1/64 pixel grid: look half a pixel into the box.
      const line = layout.lineAt(top + 0.5);
      return {
        line,
        topError: Math.abs(top - layout.tops[line]!),
        heightError: Math.abs(rect.height - layout.heights[line]!),
      };
    });
    const offset = view.offset!;
    return {
      boxes,
      lines: layout.tops.length,
      firstShown: layout.lineAt(offset),
      lastShown: layout.lineAt(offset + view.viewHeight),
    };
  });

describeWithBrowser("the song view's frames", () => {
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
      expect(await framesOver(page, 1000)).toBeLessThanOrEqual(IDLE_FRAMES);

      await press(page, 'PageDown');
      expect(await framesOver(page, 1000)).toBeGreaterThan(30);
      await expect.poll(async () => (await songView(page)).offset, { timeout: 10_000 }).toBeGreaterThan(0);

      await press(page, 'PageDown');
      await expect.poll(async () => (await songView(page)).playState).toBe('paused');
      await page.waitForTimeout(300);
      expect(await framesOver(page, 1000)).toBeLessThanOrEqual(IDLE_FRAMES);
      // Standing still, the song stays where its clock stopped.
      const paused = await songView(page);
      expect(Math.abs(paused.offset! - paused.clockOffset!)).toBeLessThanOrEqual(1);
    });

    it('wakes for a page turn, eases to the new page and then rests again', async () => {
      const { page } = app();
      await press(page, 'ArrowRight');
      await waitForSong(page, 'B Untimed');
      await page.waitForTimeout(300);
      expect(await framesOver(page, 500)).toBeLessThanOrEqual(IDLE_FRAMES);
      const before = await songView(page);
      await press(page, 'PageDown');
      expect(await framesOver(page, 500)).toBeGreaterThan(5);
      const target = Math.min(before.viewHeight * 0.9, before.maxOffset);
      await expect.poll(async () => (await songView(page)).offset).toBeCloseTo(target, 0);
      await page.waitForTimeout(300);
      expect(await framesOver(page, 500)).toBeLessThanOrEqual(IDLE_FRAMES);
    });
  });

  describe('over a song of 2,000 lines', () => {
    const body = Array.from({ length: 1998 }, (_, i) =>
      i % 50 === 0 ? `Verse ${i / 50 + 1}:` : `[G]walking down [C]line ${i} of the [D]long road`,
    ).join('\n');
    const app = appWith((dataDir) => writeBand(dataDir, { 'Long.txt': `{title: Long}\n${body}\n` }), {
      viewport: { width: 1280, height: 800 },
    });

    /** The column holds a few screens of boxes, each where the layout puts it, the screen covered. */
    async function expectBoxesAroundScreen(page: Page): Promise<void> {
      const { boxes, lines, firstShown, lastShown } = await columnBoxes(page);
      expect(lines).toBe(2000);
      expect(boxes.length).toBeLessThan(150);
      for (const box of boxes) {
        expect(box.topError).toBeLessThan(0.05);
        expect(box.heightError).toBeLessThan(0.05);
      }
      // In line order, without gaps, the lines on screen among them.
      const first = boxes[0]!.line;
      expect(boxes.map((box) => box.line)).toEqual(boxes.map((_, i) => first + i));
      expect(first).toBeLessThanOrEqual(firstShown);
      expect(first + boxes.length - 1).toBeGreaterThanOrEqual(lastShown);
    }

    it('keeps only the line boxes near the screen in the page, wherever the song stands', async () => {
      const { page } = app();
      await waitForSong(page, 'Long');
      await expectBoxesAroundScreen(page);

      const { maxOffset } = await songView(page);
      const view = (await page.getByTestId('song-view').boundingBox())!;
      await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
      for (const goal of [maxOffset / 2, maxOffset, 1234]) {
        const { offset } = await songView(page);
        await page.mouse.wheel(0, goal - offset!);
        await expect.poll(async () => (await songView(page)).offset).toBeCloseTo(goal, 0);
        await expectBoxesAroundScreen(page);
      }
    });
  });
});
