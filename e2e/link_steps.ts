// What a musician does on the link page and reads from it and from the stage's header, in
// a browser test: open the page, choose a role, follow a master, watch the song copy.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshotInto, screensDir } from './harness';

/** Opens the menu by its button or, on a slave that shows none, by holding the header. */
async function openMenu(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Songs, set lists and settings' });
  const headerBox = page.getByTestId('header');
  // A page still starting shows neither yet.
  await button.or(headerBox).first().waitFor();
  if ((await button.count()) > 0) {
    await button.click();
    return;
  }
  const header = await headerBox.boundingBox();
  await page.mouse.move(header!.x + header!.width / 2, header!.y + header!.height / 2);
  await page.mouse.down();
  await page.getByTestId('menu').waitFor();
  await page.mouse.up();
}

export async function openLinkPage(page: Page): Promise<void> {
  if ((await page.getByTestId('menu').count()) === 0) await openMenu(page);
  await page.getByRole('tab', { name: 'Link' }).click();
  await page.getByTestId('link-page').waitFor();
}

export async function closeMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to the song' }).click();
  await page.getByTestId('menu').waitFor({ state: 'detached' });
}

/** Keeps a screenshot of the whole page as e2e/screens/<name>.png. */
export async function keepScreen(page: Page, name: string): Promise<void> {
  await screenshotInto(page, screensDir, name);
}

export type RoleLabel = 'Off' | 'Master' | 'Slave';

export async function chooseRole(page: Page, role: RoleLabel): Promise<void> {
  await page
    .getByRole('group', { name: 'Link role' })
    .getByRole('button', { name: role, exact: true })
    .click();
}

export const shownRole = (page: Page) =>
  page.getByRole('group', { name: 'Link role' }).locator('[aria-pressed="true"]').textContent();

export const linkStatus = (page: Page) => page.getByTestId('link-status').textContent();
export const bandStatus = (page: Page) => page.getByTestId('band-status').textContent();

/** Presses Follow on the line of the master named `name`. */
export async function followFound(page: Page, name: string): Promise<void> {
  const line = page.getByTestId('masters').getByRole('listitem').filter({ hasText: name });
  await line.getByRole('button', { name: 'Follow' }).click();
}

export async function followAddress(page: Page, address: string): Promise<void> {
  await page.getByLabel("Or the master's address").fill(address);
  await page.getByRole('button', { name: 'Follow', exact: true }).last().click();
}

/** Starts noting every text the slave's songs line shows, from now on. */
export async function watchSongsLine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { songsLines: string[] }).songsLines = seen;
    const note = (): void => {
      const text = document.querySelector('[data-testid="songs-line"] .MuiListItemText-primary')?.textContent;
      if (text != null && text !== seen.at(-1)) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    note();
  });
}

export const songsLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { songsLines: string[] }).songsLines);

/** The header's link icon, by name, and its colour; none while the link is off. */
export const headerLinkIcon = (page: Page) =>
  page.evaluate(() => {
    const icon = document.querySelector('[data-testid="link-icon"] [data-icon]');
    return icon === null ? undefined : `${icon.getAttribute('data-icon')} ${getComputedStyle(icon).color}`;
  });

export async function expectText(
  read: () => Promise<string | null | undefined>,
  text: string | RegExp,
): Promise<void> {
  if (typeof text === 'string') await expect.poll(read, { timeout: 30_000 }).toBe(text);
  else await expect.poll(read, { timeout: 30_000 }).toMatch(text);
}
