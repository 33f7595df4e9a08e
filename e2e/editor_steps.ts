// What a musician does with the song editor in a browser test: open it on a song from the
// library page, and take up the draft it offers.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the editor on the library song titled `title`, from the stage. */
export async function openEditor(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
  await page.getByRole('button', { name: `Edit ${title}` }).click();
  await page.getByTestId('editor').locator('.cm-content').waitFor();
}

/** Waits for the offer of a draft of the song open, made today, and opens the draft. */
export async function openOfferedDraft(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: 'A draft was kept' });
  await offer.waitFor();
  expect(await offer.textContent()).toMatch(/A draft of this song from today, \d\d:\d\d was kept\./);
  await offer.getByRole('button', { name: 'Open the draft' }).click();
  await offer.waitFor({ state: 'detached' });
}
