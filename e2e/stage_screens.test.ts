// The stage and the menu at a phone's, a laptop's and a large screen's size, in dark and
// light: the column fills the window between the bars, the stage keeps its size under the
// menu, and the library's columns stack on a narrow screen. Screenshots go to e2e/screens/.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Appearance } from '../src/settings/settings';
import { useBandApp } from './band_folder';
import { describeWithBrowser, screensDir } from './harness';
import { expectStage, verse } from './stage_page';

const sizes = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
  { width: 2560, height: 1440 },
];

const box = async (page: Page, id: string) => (await page.getByTestId(id).boundingBox())!;

describeWithBrowser('the stage on every screen', () => {
  describe.each<Appearance>(['dark', 'light'])('%s', (appearance) => {
    const app = useBandApp({
      name: 'Quay Street',
      songs: {
        'Harbour Lights.txt': `{title: Harbour Lights, the Long Version for the Late Set}\n{duration: 200}\n${verse('Harbour', 30)}\n`,
        'Low Tide.txt': `{title: Low Tide}\n${verse('Tide')}\n`,
      },
      setLists: { 'Friday at the Anchor': 'Harbour Lights\n{break: Twenty minutes}\nLow Tide\n' },
      openSetList: 'Friday at the Anchor',
      settings: (settings) => {
        settings.appearance = appearance;
      },
    });

    it.each(sizes)('lays out $width × $height', async (size) => {
      const { page } = app();
      await mkdir(screensDir, { recursive: true });
      await page.setViewportSize(size);
      await expectStage(page, { title: 'Harbour Lights, the Long Version for the Late Set - Ready' });
      const name = `${appearance}-${size.width}x${size.height}`;
      await page.screenshot({ path: join(screensDir, `${name}-stage.png`) });

      // Metronome 40, header 56, buttons 64 and footer 40 at their medium sizes; the song takes the rest.
      const [header, area, buttons, footer] = await Promise.all(
        ['header', 'song-area', 'buttons', 'footer'].map((id) => box(page, id)),
      );
      expect([
        header!.y,
        header!.height,
        area!.y,
        area!.height,
        buttons!.height,
        footer!.y + footer!.height,
      ]).toEqual([40, 56, 96, size.height - 200, 64, size.height]);
      expect(area!.width).toBe(size.width);

      await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
      await page.getByTestId('library-page').waitFor();
      await page.screenshot({ path: join(screensDir, `${name}-menu.png`) });
      // Under the menu the stage keeps its size, and takes no input.
      expect(await box(page, 'song-area')).toEqual(area);
      expect(await page.getByTestId('stage').evaluate((node) => node.closest('[inert]') !== null)).toBe(true);
      const [lists, entries] = await Promise.all([box(page, 'set-lists'), box(page, 'entries')]);
      if (size.width < 640) expect(entries!.y).toBeGreaterThanOrEqual(lists!.y + lists!.height);
      else expect([lists!.width, entries!.x > lists!.x + lists!.width]).toEqual([320, true]);
      await page.keyboard.press('Escape');
      await page.getByTestId('menu').waitFor({ state: 'detached' });
    });
  });
});
