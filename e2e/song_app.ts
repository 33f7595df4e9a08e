// Helpers for the browser tests of the song view: an app over a data folder made for the
// test, a look at the view through its test hook, and key presses.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startApp, type AppOptions, type RunningApp } from './harness';

/** One app over a data folder that `fill` prepares before the host starts. */
export function appWith(
  fill: (dataDir: string) => Promise<void>,
  options: Omit<AppOptions, 'data'> = {},
): () => RunningApp {
  let app: RunningApp | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'gigward-song-view-'));
    await fill(dataDir);
    app = await startApp({ ...options, data: dataDir });
  });
  afterAll(async () => {
    await app?.stop();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });
  return () => app!;
}

/**
 * Fills a data folder with one band profile whose songs are `songs` (file name to text)
 * and whose display settings are `prompter`.
 */
export async function writeBand(
  dataDir: string,
  songs: Record<string, string>,
  prompter: Record<string, unknown> = {},
): Promise<void> {
  await mkdir(join(dataDir, 'songs'), { recursive: true });
  for (const [name, text] of Object.entries(songs)) await writeFile(join(dataDir, 'songs', name), text);
  await writeFile(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      profiles: [{ id: 'p1', name: 'Test Band', dir: 'songs' }],
      activeProfile: 'p1',
      nextProfile: 2,
      'profile.p1.prompter': JSON.stringify(prompter),
    }),
  );
}

export async function waitForSong(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => page.locator('[data-kind="songTitle"]').first().textContent(), { timeout: 20_000 })
    .toBe(title);
}

export const songView = (page: Page) =>
  page.evaluate(() => {
    const view = window.__gigward?.songView;
    return {
      offset: view?.offset,
      clockOffset: view?.clockOffset,
      maxOffset: view?.maxOffset ?? 0,
      viewHeight: view?.viewHeight ?? 0,
      playState: view?.playState,
      builds: view?.builds ?? 0,
    };
  });

export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key);
  await page.keyboard.up(key);
}

/** Waits until the page has painted `count` more display frames. */
export function nextFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((done) => {
        const step = (n: number): void => {
          if (n === 0) done();
          else requestAnimationFrame(() => step(n - 1));
        };
        step(left);
      }),
    count,
  );
}
