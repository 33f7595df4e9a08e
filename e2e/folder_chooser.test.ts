// The page's own folder chooser, where the desktop has no folder dialog, from the Sync page:
// it opens at the home folder in the app's theme, works by keyboard, takes a typed path,
// shows hidden folders behind its switch, keeps its box still, and picks a folder to sync.
import { mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeWithBrowser, screensDir, useApp } from './harness';
import { addFiles, expectStatus, openSyncPage, song } from './sync_bands';

/**
 * Given to the describe below as its options, so it is the limit of each test in it.
 */
const SLOW = { timeout: 90_000 };
/**
 * In the order the list must show them. The arrow-key steps count on these places: Bands first,
 * Documents second, Music third, Zebra Tapes last and the only one beginning with z.
 */
const VISIBLE = ['Bands', 'Documents', 'Music', 'Zebra Tapes'];
const HIDDEN = ['.cache', '.config'];
/**
 * "Project 1" to "Project 30", expected back in this order, so the list has to sort by number:
 * plain text order would put "Project 10" before "Project 2".
 */
const PROJECTS = Array.from({ length: 30 }, (_, at) => `Project ${at + 1}`);

function chooser(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Choose a folder' });
}

const pathField = (page: Page) => chooser(page).getByRole('textbox', { name: 'Folder path' });

/** The folders listed, in order, once the list shows `folder`. */
async function listed(page: Page, folder: string): Promise<string[]> {
  // Both waits come before the rows are read: the field must name the new folder and the list must
  // have stopped loading, or the names could still be those of the folder shown before. An empty
  // folder gives an empty array.
  await expect.poll(() => pathField(page).inputValue()).toBe(folder);
  await expect.poll(() => chooser(page).getByRole('listbox').getAttribute('aria-busy')).toBe('false');
  return chooser(page).getByRole('option').allInnerTexts();
}

/**
 * The locator is strict, so this also fails when two rows are marked selected at once.
 */
const highlighted = (page: Page) =>
  chooser(page).locator('[role="option"][aria-selected="true"]').innerText();

/** Presses keys on the list of folders, which has the focus. */
async function press(page: Page, ...keys: string[]): Promise<void> {
  // Keys go to whatever has the focus, so a lost focus fails here and not as a puzzling result
  // later. It is looked at once, without polling: the list must already have the focus when this
  // is called.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('listbox');
  for (const key of keys) await page.keyboard.press(key);
}

/** The chooser's box; it must be the same after every step. */
async function box(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // Null when the dialog is missing or hidden, which would otherwise surface as a confusing
  // mismatch of boxes.
  const found = await chooser(page).boundingBox();
  if (found === null) throw new Error('The chooser is not shown');
  return found;
}

/** Relative luminance of a CSS rgb() colour, 0 for black to 1 for white. */
function luminance(color: string): number {
  // Takes the first three numbers and drops an alpha, then undoes the sRGB curve for each. For
  // example, "rgb(18, 18, 18)" gives 18 / 255 = 0.071 a channel, about 0.006 once linear.
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const value = Number(part) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out as 1 and a grey as its single linear value.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screensDir, { recursive: true });
  // With animations disabled, Playwright brings running transitions to their end, so the picture
  // does not depend on the moment it is taken.
  await page.screenshot({ path: join(screensDir, `${name}.png`), animations: 'disabled' });
}

describeWithBrowser('the in-page folder chooser', () => {
  // The tests run in order on one page and lean on each other: the chooser opened in the first
  // stays open until the fourth picks a folder, and each starts from the folder and highlight the
  // one before left. None of them can run alone.
  describe('from the Sync page', SLOW, () => {
    // A home folder of its own for the host, so that the chooser opens at a known place.
    const home = realpathSync(mkdtempSync(join(tmpdir(), 'gigward-home-')));
    const bands = join(home, 'Bands');
    // The home folder itself is made while the describe body runs, because useApp needs its path
    // for HOME; its contents can wait for this hook.
    beforeAll(async () => {
      for (const folder of [...VISIBLE, ...HIDDEN, ...PROJECTS.map((name) => join('Documents', name))])
        mkdirSync(join(home, folder), { recursive: true });
      // Must stay out of the list of folders, and later serves as the typed path that names a
      // file.
      await writeFile(join(home, 'notes.txt'), 'not a folder');
      // Two band folders, which the status line later counts as "all 2 band profiles".
      await addFiles(bands, {
        Alpha: { 'Anchor Song.txt': song('Anchor Song'), 'Bright Water.txt': song('Bright Water') },
        Beta: { 'Cold Rain.txt': song('Cold Rain') },
      });
    });
    // Without a display the host finds no desktop dialog, and the page offers its own chooser.
    const app = useApp({
      viewport: { width: 1280, height: 800 },
      host: { wrapper: ['env', `HOME=${home}`] },
    });
    afterAll(async () => {
      await rm(home, { recursive: true, force: true });
    });
    // The box measured when the chooser first opens at 1280x800; the later steps in that window
    // are compared with it.
    let still: { x: number; y: number; width: number; height: number };

    it("opens at the home folder in the app's dark theme, visible folders only, the list in focus", async () => {
      const { page } = app();
      await openSyncPage(page);
      await page.getByRole('button', { name: 'Choose Folder…', exact: true }).click();
      expect(await listed(page, home)).toEqual(VISIBLE);
      expect(await highlighted(page)).toBe('Bands');
      // Polled because the focus may arrive after the rows do; the tests that follow use press,
      // which does not wait for it.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
        .toBe('listbox');
      const look = await chooser(page).evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, text: style.color, font: style.fontFamily };
      });
      // Bounds instead of exact colours, so the theme's shades may change as long as the
      // background stays dark and the text light.
      expect(luminance(look.background)).toBeLessThan(0.1);
      expect(luminance(look.text)).toBeGreaterThan(0.6);
      expect(look.font).toMatch(/^"?Roboto/);
      still = await box(page);
      await screenshot(page, 'dark-1280x800-folder-chooser');
    });

    it('moves by arrows and letters, opens by Enter and goes to the folder above by Backspace, its box still', async () => {
      const { page } = app();
      // A letter finds the folder it begins.
      await press(page, 'z');
      expect(await highlighted(page)).toBe('Zebra Tapes');
      await press(page, 'Home');
      expect(await highlighted(page)).toBe('Bands');
      // Three presses reach Zebra Tapes from Bands; the fourth must stay there, which shows that
      // the highlight does not wrap round to the top.
      await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
      expect(await highlighted(page)).toBe('Zebra Tapes');
      await press(page, 'ArrowUp', 'ArrowUp');
      expect(await highlighted(page)).toBe('Documents');
      await press(page, 'Enter');
      expect(await listed(page, join(home, 'Documents'))).toEqual(PROJECTS);
      expect(await box(page)).toEqual(still);
      // The last of many: highlighted and scrolled into sight within the box.
      await press(page, 'End');
      const last = chooser(page).getByRole('option', { name: 'Project 30' });
      await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
      const list = (await chooser(page).getByRole('listbox').boundingBox())!;
      // Polled until scrolling has brought the row below the list's upper edge. The one pixel
      // allowed here and at the lower edge absorbs fractional positions.
      await expect.poll(async () => (await last.boundingBox())!.y + 1 >= list.y).toBe(true);
      expect((await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(
        list.y + list.height + 1,
      );
      await press(page, 'Backspace');
      expect(await listed(page, home)).toEqual(VISIBLE);
      // Back where it came from.
      expect(await highlighted(page)).toBe('Documents');
      expect(await box(page)).toEqual(still);
      // A click opens a folder; the keys go on working on the list.
      await chooser(page).getByRole('option', { name: 'Music' }).click();
      expect(await listed(page, join(home, 'Music'))).toEqual([]);
      await chooser(page).getByText('No folders in here.').waitFor();
      expect(await box(page)).toEqual(still);
      await press(page, 'Backspace');
      expect(await listed(page, home)).toEqual(VISIBLE);
      expect(await highlighted(page)).toBe('Music');
    });

    it('shows the hidden folders after the visible ones behind its switch', async () => {
      const { page } = app();
      const hidden = chooser(page).getByRole('switch', { name: 'Show hidden folders' });
      await hidden.click();
      await expect
        .poll(() => chooser(page).getByRole('option').allInnerTexts())
        .toEqual([...VISIBLE, ...HIDDEN]);
      // The hidden folders are added below, so the highlight left by the test before stays on its
      // folder.
      expect(await highlighted(page)).toBe('Music');
      expect(await box(page)).toEqual(still);
      await screenshot(page, 'dark-1280x800-folder-chooser-hidden');
      // Switched off again, since the next test expects the visible folders alone.
      await hidden.click();
      await expect.poll(() => chooser(page).getByRole('option').allInnerTexts()).toEqual(VISIBLE);
    });

    it('says in a sentence what is wrong with a typed path, and opens a good one', async () => {
      const { page } = app();
      const field = pathField(page);
      const says = (text: string) => chooser(page).getByText(text, { exact: true }).waitFor();
      for (const [typed, sentence] of [
        [join(home, 'Drums'), `There is no folder ${join(home, 'Drums')}.`],
        [join(home, 'notes.txt'), `${join(home, 'notes.txt')} is a file, not a folder.`],
      ] as const) {
        await field.fill(typed);
        await field.press('Enter');
        await says(sentence);
        expect(await field.getAttribute('aria-invalid')).toBe('true');
        // What was shown stays, and so does the box.
        expect(await chooser(page).getByRole('option').allInnerTexts()).toEqual(VISIBLE);
        expect(await box(page)).toEqual(still);
      }
      await screenshot(page, 'dark-1280x800-folder-chooser-bad-path');
      // The tilde stands for the host's home folder; listed then waits for the field to show the
      // full path in its place.
      await field.fill('~/Bands');
      await field.press('Enter');
      expect(await listed(page, bands)).toEqual(['Alpha', 'Beta']);
      expect(await field.getAttribute('aria-invalid')).toBe('false');
      expect(await box(page)).toEqual(still);
      // The list takes the keys again.
      await press(page, 'ArrowDown');
      // One step down lands on the second row, so the newly opened folder began with its first row
      // highlighted.
      expect(await highlighted(page)).toBe('Beta');
    });

    it('picks the folder it shows, which then syncs', async () => {
      const { page } = app();
      // Beta is still highlighted here, but the folder picked must be the one shown, Bands: the
      // status names it and counts both bands.
      await chooser(page).getByRole('button', { name: 'Choose this folder' }).click();
      await chooser(page).waitFor({ state: 'detached' });
      await expectStatus(page, /^Synced all 2 band profiles from "Bands"/);
    });

    it('on Escape closes and changes nothing; the Sync page stays', async () => {
      const { page } = app();
      await page.getByRole('button', { name: 'Choose Another Folder…', exact: true }).click();
      // The chooser starts at the home folder again, not at the folder being synced.
      expect(await listed(page, home)).toEqual(VISIBLE);
      await page.keyboard.press('Escape');
      await chooser(page).waitFor({ state: 'detached' });
      // Escape must close the chooser alone and not reach the page beneath it.
      expect(await page.locator('[data-page="sync"]').isVisible()).toBe(true);
      await expectStatus(page, /^Synced all 2 band profiles from "Bands"/);
    });

    it('in a narrow window fits the window and keeps its box too', async () => {
      const { page } = app();
      await page.setViewportSize({ width: 640, height: 800 });
      await page.getByRole('button', { name: 'Choose Another Folder…', exact: true }).click();
      expect(await listed(page, home)).toEqual(VISIBLE);
      // A new measure for this window size; the box from the wide window does not apply here.
      const narrow = await box(page);
      expect(narrow.x).toBeGreaterThanOrEqual(0);
      expect(narrow.x + narrow.width).toBeLessThanOrEqual(640);
      expect(narrow.y + narrow.height).toBeLessThanOrEqual(800);
      for (const name of ['Cancel', 'Choose this folder'])
        expect(await chooser(page).getByRole('button', { name }).isVisible()).toBe(true);
      await screenshot(page, 'dark-640x800-folder-chooser');
      // From Bands, one step down is Documents, which Enter opens.
      await press(page, 'ArrowDown', 'Enter');
      expect(await listed(page, join(home, 'Documents'))).toEqual(PROJECTS);
      expect(await box(page)).toEqual(narrow);
      await chooser(page).getByRole('switch', { name: 'Show hidden folders' }).click();
      // From the switch back to the list by keyboard.
      await page.keyboard.press('Shift+Tab');
      // The check in press also proves that Shift+Tab reached the list.
      await press(page, 'Backspace');
      // The switch was turned on inside Documents, which has no hidden folders; its effect shows
      // only here, so the setting must outlast the move to another folder.
      expect(await listed(page, home)).toEqual([...VISIBLE, ...HIDDEN]);
      expect(await box(page)).toEqual(narrow);
      await screenshot(page, 'dark-640x800-folder-chooser-hidden');
      await chooser(page).getByRole('button', { name: 'Cancel' }).click();
      await chooser(page).waitFor({ state: 'detached' });
    });
  });
});
