// Folders of all bands written by the browser tests of the Sync page, and the ways a test
// reaches that page and the in-page folder browser.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where the Sync page's screenshots go, to be looked at. */

/** Band folders by name, each with its files by path ("Setlists/Friday.txt"). */
export type Bands = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** A new folder of all bands holding `bands`; the caller removes it. */
export async function writeBands(bands: Bands): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'gigward-bands-'));
  await addFiles(folder, bands);
  return folder;
}

/** Writes more band files into a folder of all bands. */
export async function addFiles(folder: string, bands: Bands): Promise<void> {
  const files = Object.entries(bands).flatMap(([band, inside]) =>
    Object.entries(inside).map(([path, text]) => ({ path: join(folder, band, path), text })),
  );
  for (const dir of new Set(files.map((file) => dirname(file.path)))) await mkdir(dir, { recursive: true });
  // A few hundred at once: a large band is written in a moment.
  for (let at = 0; at < files.length; at += 256)
    await Promise.all(files.slice(at, at + 256).map((file) => writeFile(file.path, file.text)));
}

/** A short song with a title and a few lines. */
export function song(title: string): string {
  return `{title: ${title}}\n{duration: 120}\n[G]${title} goes [D]round\n[C]and round again\n`;
}

/** Opens the menu's Sync tab from the stage. */
export async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByRole('tab', { name: 'Sync' }).click();
  await page.locator('[data-page="sync"]').waitFor();
}

/** What the Sync page's status card says, its lines apart. */
export async function statusText(page: Page): Promise<string> {
  return (await page.getByTestId('sync-status').textContent()) ?? '';
}

export async function expectStatus(page: Page, pattern: RegExp): Promise<void> {
  await expect.poll(() => statusText(page), { timeout: 30_000 }).toMatch(pattern);
}

/** Types `folder` into the in-page folder chooser and chooses it once it is shown. */
export async function chooseInFolderBrowser(page: Page, folder: string): Promise<void> {
  const chooser = page.getByRole('dialog', { name: 'Choose a folder' });
  const field = chooser.getByRole('textbox', { name: 'Folder path' });
  await field.fill(folder);
  await field.press('Enter');
  await chooser.getByRole('listbox', { name: `Folders in ${basename(folder)}` }).waitFor();
  await chooser.getByRole('button', { name: 'Choose this folder' }).click();
  await chooser.waitFor({ state: 'detached' });
}

/** Collects every text the element with this test id shows from now on, one each time it changes. */
export async function watchTexts(page: Page, testId: string): Promise<() => Promise<string[]>> {
  const key = `__seen_${testId}`;
  await page.evaluate(
    ({ testId, key }) => {
      const seen: string[] = [];
      // The whole page: the element may be built anew.
      new MutationObserver(() => {
        const text = document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';
        if (text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      (window as unknown as Record<string, string[]>)[key] = seen;
    },
    { testId, key },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, string[]>)[key]!, key);
}
