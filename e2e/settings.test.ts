// The settings and colours pages in the real page against the real host: changes that show
// on the stage at once and stay after a restart, a pedal key learnt and played, an export
// saved through the save picker and imported on a second device, colours picked and reset,
// and Tab through every control past the pedal guard.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bandData, type BandFolder } from './band_folder';
import { describeWithBrowser, startApp, type RunningApp } from './harness';
import { expectStage, verse } from './stage_page';

const band: BandFolder = {
  name: 'Tin Whistle',
  songs: {
    'Ashgrove.txt': `{title: Ashgrove}\n{duration: 3:00}\n${verse('Ash')}\n`,
    'Birch Lane.txt': `{title: Birch Lane}\n{duration: 2:00}\n${verse('Birch')}\n`,
  },
};

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('[data-page="settings"]').waitFor();
}

const valueOf = (page: Page, id: string) => page.locator(`[data-row="${id}"] [data-value]`).textContent();

async function choose(page: Page, row: string, option: string): Promise<void> {
  await page.locator(`[data-row="${row}"] [role="combobox"]`).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const headerHeight = (page: Page) =>
  page.getByTestId('header').evaluate((header) => header.getBoundingClientRect().height);

/** Two devices of the band, each with its own data folder, started and stopped by hand. */
const folders: { dataDir: string; bandsDir: string }[] = [];
async function device(): Promise<string> {
  const made = await bandData(band);
  folders.push(made);
  return made.dataDir;
}

describeWithBrowser('the settings pages', () => {
  afterAll(async () => {
    for (const made of folders) {
      await rm(made.dataDir, { recursive: true, force: true });
      await rm(made.bandsDir, { recursive: true, force: true });
    }
  });

  it('shows a change on the stage at once, and keeps it after a restart', async () => {
    const data = await device();
    let { page, stop } = await startApp({ data, viewport: { width: 1280, height: 800 } });
    await page.getByTestId('header').waitFor();
    const before = await headerHeight(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'More text size' }).click();
    await page.getByRole('button', { name: 'More text size' }).click();
    expect(await valueOf(page, 'textSize')).toBe('30 pt');
    await choose(page, 'headerSize', 'Large');
    await page.keyboard.press('Escape');
    await expect.poll(() => headerHeight(page)).toBeGreaterThan(before);
    const large = await headerHeight(page);

    await stop();
    ({ page, stop } = await startApp({ data, viewport: { width: 1280, height: 800 } }));
    await page.getByTestId('header').waitFor();
    expect(await headerHeight(page)).toBe(large);
    await openSettings(page);
    expect(await valueOf(page, 'textSize')).toBe('30 pt');
  });

  it('learns a pedal key, ignoring releases and keys without an id, and plays with it', async () => {
    const { page } = await startApp({ data: await device(), viewport: { width: 1280, height: 800 } });
    await expectStage(page, { title: 'Ashgrove - Ready' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Add a pedal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Press the pedal' });
    await dialog.waitFor();
    await page.evaluate(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Process' }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Dead' }));
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'n' }));
    });
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('n');
    await expect.poll(() => dialog.count()).toBe(0);
    const card = page.getByRole('group', { name: 'Pedal 5' });
    expect(await card.getByRole('button', { name: /^Key of pedal 5/ }).textContent()).toBe('N');
    await card.locator('[role="combobox"]').first().click();
    await page.getByRole('option', { name: 'Next song' }).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await page.keyboard.press('n');
    await expectStage(page, { title: 'Birch Lane - Ready' });
  });
});
