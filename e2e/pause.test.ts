// Open pauses near the end of a song in the real page: the scroll waits at the pause and
// says so, Start carries on from it rather than from the top, and the song finishes at its
// end. A short song of its own, and the demo's "Copper Kettle" on a page clock.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFromDemo } from '../platform/host/demo_library';
import { withoutSyncOffer } from './band_folder';
import { describeWithBrowser, useApp } from './harness';

/** A portrait tablet, the usual stage prompter. */
const viewport = { width: 800, height: 1280 };

/** A data folder that `fill` prepares before the app starts. */
function filledFolder(fill: (dir: string) => Promise<void>): string {
  const dir = join(tmpdir(), `gigward-pause-${randomUUID()}`);
  beforeAll(async () => {
    await mkdir(dir, { recursive: true });
    await fill(dir);
  });
  // Registered before the app, so it runs after the app has stopped.
  afterAll(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The play state, how far the song view stands above its bottom, and the message shown. */
const stage = (page: Page) =>
  page.evaluate(() => {
    const view = window.__gigward?.songView;
    const offset = view?.offset;
    return {
      playState: view?.playState,
      maxOffset: view?.maxOffset ?? 0,
      aboveBottom: view === undefined || offset === undefined ? undefined : view.maxOffset - offset,
      message: document.querySelector('[role="status"]')?.textContent ?? undefined,
    };
  });

const playState = async (page: Page) => (await stage(page)).playState;

/**
 * Notes every message the stage shows from now on: a message stays 3 seconds, which a busy
 * machine may let pass before the test looks.
 */
async function noteMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    // From the records themselves: a message shown and gone again between two deliveries
    // is no longer in the page when the observer is told.
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const changed = [...record.addedNodes, ...(target === null ? [] : [target])];
        for (const node of changed) {
          if (!(node instanceof Element)) continue;
          const status = node.closest('[role="status"]') ?? node.querySelector('[role="status"]');
          const text = status?.textContent;
          if (text && seen.at(-1) !== text) seen.push(text);
        }
      }
    };
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
}

/** The song stands at its bottom, where the late pause falls, in every sample over half a second. */
async function staysAtBottom(page: Page, state: string): Promise<void> {
  for (let sample = 0; sample < 5; sample++) {
    const { playState, maxOffset, aboveBottom } = await stage(page);
    expect([playState, maxOffset > 0]).toEqual([state, true]);
    // The view stands on whole device pixels.
    expect(Math.abs(aboveBottom!)).toBeLessThanOrEqual(1);
    await page.waitForTimeout(100);
  }
}

/**
 * Waits at the pause, carries on with Start and finishes at the end; a further Start
 * plays the song again from its top.
 */
async function pausesCarriesOnAndFinishes(
  page: Page,
  title: string,
  reachPause: () => Promise<void>,
): Promise<void> {
  await page.locator('[data-kind="songTitle"]', { hasText: title }).waitFor({ timeout: 20_000 });
  expect(await playState(page)).toBe('ready');
  await page.keyboard.press('PageDown');
  await expect.poll(() => playState(page)).toBe('playing');
  const messages = await noteMessages(page);
  await reachPause();
  await expect.poll(() => playState(page), { timeout: 10_000 }).toBe('paused');
  await expect.poll(messages).toContain('Paused. Start again to carry on.');
  await staysAtBottom(page, 'paused');

  await page.keyboard.press('PageDown');
  await expect.poll(() => playState(page)).toBe('finished');
  await staysAtBottom(page, 'finished');

  // Only from the top can the song play again.
  await page.keyboard.press('PageDown');
  await expect.poll(() => playState(page)).toBe('playing');
}

describeWithBrowser('an open pause near the end of a song', () => {
  describe('in a short song', () => {
    const lyrics = Array.from({ length: 24 }, (_, i) => `[G]Line ${i + 1} of the [D]verse`).join('\n');
    const data = filledFolder(async (dir) => {
      await mkdir(join(dir, 'songs'));
      await writeFile(
        join(dir, 'songs', 'Last Shout.txt'),
        `{title: Last Shout}\n{duration: 2}\n${lyrics}\n{pause}\n[C]All back in for the [G]end\n[C]Done\n`,
      );
    });
    const app = useApp({ data, viewport });

    it('waits at the pause, carries on from it, and finishes at its end', async () => {
      await pausesCarriesOnAndFinishes(app().page, 'Last Shout', () => Promise.resolve());
    });
  });

  describe('in the demo\'s "Copper Kettle"', () => {
    const data = filledFolder(async (dir) => {
      await fillFromDemo(dir);
      await withoutSyncOffer(dir);
    });
    const app = useApp({ data, viewport });

    it('waits for the shout, carries on with the last chorus, and finishes at its end', async () => {
      const { page } = app();
      // The song runs for three minutes: a clock of the page's own gets it to the shout at once.
      await page.clock.install();
      await page.reload();
      await pausesCarriesOnAndFinishes(page, 'Copper Kettle', () => page.clock.fastForward('03:04'));
    });
  });
});
