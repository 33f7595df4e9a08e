// What a musician sees while the prompter starts: the progress indicator, then the home
// page; the backup's values when settings.json is broken; and why a start failed.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithBrowser, useApp, type RunningApp } from './harness';

const TITLE = 'Gigward Prompter';

/** Another page on the app, in a context of its own. */
async function anotherPage(app: RunningApp): Promise<Page> {
  const context = await app.page.context().browser()!.newContext();
  return context.newPage();
}

/** A data folder holding the given files, made before the app starts and removed after it stops. */
function dataFolder(files: Record<string, string>): string {
  const dir = join(tmpdir(), `gigward-startup-${process.pid}-${Math.random().toString(36).slice(2)}`);
  beforeAll(async () => {
    await mkdir(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  });
  // Registered before the app, so it runs after the app has stopped.
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  return dir;
}

describeWithBrowser('start-up', () => {
  describe('a first start', () => {
    const app = useApp();

    it('shows the progress indicator, then the home page', async () => {
      // The host's answers reach this page late, so the start is slow enough to be seen.
      const page = await anotherPage(app());
      await page.routeWebSocket(/.*/, (socket) => {
        const host = socket.connectToServer();
        socket.onMessage((message) => host.send(message));
        host.onMessage((message) => setTimeout(() => socket.send(message), 150));
      });
      try {
        await page.goto(app().url);
        await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
        await expect
          .poll(() => page.getByRole('heading', { name: TITLE }).count(), { timeout: 20_000 })
          .toBe(1);
        expect(await page.getByRole('progressbar').count()).toBe(0);
        expect(await page.title()).toBe(TITLE);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
        // No band yet: the menu carries the application's name alone.
        await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
        expect(await page.getByRole('dialog').getByRole('heading', { level: 1 }).textContent()).toBe(TITLE);
      } finally {
        await page.context().close();
      }
    });

    it("takes the first clicks for the menu and never asks for full screen, which is the window's", async () => {
      // Counted from before the page's own scripts run, in a page of its own.
      const page = await anotherPage(app());
      await page.addInitScript(() => {
        (window as unknown as { fullScreenAsked: number }).fullScreenAsked = 0;
        const request = Element.prototype.requestFullscreen;
        Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
          (window as unknown as { fullScreenAsked: number }).fullScreenAsked += 1;
          return request.call(this, options);
        };
      });
      try {
        await page.goto(app().url);
        await page.getByTestId('header').waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
        // The first click on each tab opens its page.
        for (const [tab, shown] of [
          ['Link', 'link-page'],
          ['Sync', 'sync-status'],
          ['Songs', 'library-page'],
        ] as const) {
          await page.getByRole('tab', { name: tab }).click();
          expect(await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
          await page.getByTestId(shown).waitFor({ timeout: 1000 });
        }
        // Escape still closes the menu rather than leaving a full screen.
        await page.keyboard.press('Escape');
        await page.getByTestId('menu').waitFor({ state: 'detached' });
        expect(
          await page.evaluate(() => (window as unknown as { fullScreenAsked: number }).fullScreenAsked),
        ).toBe(0);
        expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
      } finally {
        await page.context().close();
      }
    });
  });

  describe('a broken settings file with a good backup', () => {
    const data = dataFolder({
      'settings.json': '{"profiles":[{"id":"p1","name":"Blue No',
      'settings.json.bak': JSON.stringify({
        profiles: [{ id: 'p1', name: 'Blue Notes', dir: 'songs' }],
        activeProfile: 'p1',
        nextProfile: 2,
        deviceName: 'Keys on the left',
      }),
    });
    const app = useApp({ data });

    it("starts with the backup's values", async () => {
      const { page } = app();
      await page.getByRole('button', { name: 'Songs, set lists and settings' }).click({ timeout: 20_000 });
      expect(await page.getByRole('dialog').getByRole('heading', { level: 1 }).textContent()).toBe(
        `${TITLE} · Blue Notes`,
      );
    });
  });

  describe('a settings file whose band profiles cannot be read', () => {
    const data = dataFolder({ 'settings.json': JSON.stringify({ profiles: [42], activeProfile: 'p1' }) });
    const app = useApp({ data });

    it('shows why it could not start, and never the home page', async () => {
      const { page } = app();
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.count(), { timeout: 20_000 }).toBe(1);
      expect(await alert.textContent()).toBe(
        'Could not start: The settings file holds a band profile that cannot be read.',
      );
      expect(await page.getByRole('heading', { name: TITLE }).count()).toBe(0);
    });
  });
});
