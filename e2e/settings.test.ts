// The settings and colours pages in the real page against the real host: changes that show
// on the stage at once and stay after a restart, a pedal key learnt and played, an export
// saved through the save picker and imported on a second device, colours picked and reset,
// and Tab through every control past the pedal guard.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bandData, type BandFolder } from './band_folder';
import { describeWithBrowser, startApp } from './harness';
import { nextFrames } from './song_app';
import { expectStage, verse } from './stage_page';

/**
 * Ashgrove is the song on the stage at the start and Birch Lane the one after it, which the pedal
 * test relies on.
 */
const band: BandFolder = {
  name: 'Tin Whistle',
  songs: {
    'Ashgrove.txt': `{title: Ashgrove}\n{duration: 3:00}\n${verse('Ash')}\n`,
    'Birch Lane.txt': `{title: Birch Lane}\n{duration: 2:00}\n${verse('Birch')}\n`,
  },
};

/**
 * The menu must be closed when this is called, since it starts from the button on the stage.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('[data-page="settings"]').waitFor();
}

/**
 * Waits for the row to be there but reads its value just once, so poll it where a change may still
 * be on its way.
 */
const valueOf = (page: Page, id: string) => page.locator(`[data-row="${id}"] [data-value]`).textContent();

/**
 * The options are looked for in the whole page, not inside the row. The exact name keeps a longer
 * option that contains the same word from matching too.
 */
async function choose(page: Page, row: string, option: string): Promise<void> {
  await page.locator(`[data-row="${row}"] [role="combobox"]`).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The height as laid out, which may be a fraction. It stands for the header size setting as seen
 * on the stage.
 */
const headerHeight = (page: Page) =>
  page.getByTestId('header').evaluate((header) => header.getBoundingClientRect().height);

/** Two devices of the band, each with its own data folder, started and stopped by hand. */
const folders: { dataDir: string; bandsDir: string }[] = [];
/**
 * Each call makes a fresh device with nothing set. Its folders are noted at once, so that the
 * clean-up finds them even when a test fails later.
 */
async function device(): Promise<string> {
  const made = await bandData(band);
  folders.push(made);
  return made.dataDir;
}

describeWithBrowser('the settings pages', () => {
  // Runs after the last test, as the two restart tests share a folder. With force, a folder that
  // is already gone is no error.
  afterAll(async () => {
    for (const made of folders) {
      await rm(made.dataDir, { recursive: true, force: true });
      await rm(made.bandsDir, { recursive: true, force: true });
    }
  });

  // The two tests are one story: the second needs the folder and the header height that the first
  // leaves, so it can't run alone.
  describe('across a restart', () => {
    let data: string;
    let large: number;
    beforeAll(async () => {
      data = await device();
    });

    it('shows a change on the stage at once', async () => {
      const { page, stop } = await startApp({ data, viewport: { width: 1280, height: 800 } });
      await page.getByTestId('header').waitFor();
      // Measured before any change, as the mark that the larger header has to pass.
      const before = await headerHeight(page);
      await openSettings(page);
      await page.getByRole('button', { name: 'More text size' }).click();
      await page.getByRole('button', { name: 'More text size' }).click();
      // Each press is one point, so two take the size from 28 to 30.
      expect(await valueOf(page, 'textSize')).toBe('30 pt');
      await choose(page, 'headerSize', 'Large');
      const digits = page.locator('[data-row="customComments"] input');
      // The letter is dropped and leaves 02. One step left puts the caret between the digits, and
      // the 1 typed there makes 012, so this also proves that the caret isn't thrown to the end
      // while typing.
      await digits.pressSequentially('0a2');
      await digits.press('ArrowLeft');
      await digits.press('1');
      expect(await digits.inputValue()).toBe('012');
      await page.keyboard.press('Escape');
      await expect.poll(() => headerHeight(page)).toBeGreaterThan(before);
      large = await headerHeight(page);
      // The first run has to be over before the next one starts on the same data folder.
      await stop();
    });

    it('keeps the changes at the next start', async () => {
      const { page } = await startApp({ data, viewport: { width: 1280, height: 800 } });
      await page.getByTestId('header').waitFor();
      // Exactly the same height, which holds only because both runs use the same window size.
      expect(await headerHeight(page)).toBe(large);
      await openSettings(page);
      expect(await valueOf(page, 'textSize')).toBe('30 pt');
      expect(await page.locator('[data-row="customComments"] input').inputValue()).toBe('012');
    });
  });

  it('learns a pedal key, ignoring releases and keys without an id, and plays with it', async () => {
    const { page } = await startApp({ data: await device(), viewport: { width: 1280, height: 800 } });
    await expectStage(page, { title: 'Ashgrove - Ready' });
    await openSettings(page);
    const dialog = page.getByRole('dialog', { name: 'Press the pedal' });
    // Escape is never learnt and closes nothing, nor does a tap beside the dialog; Cancel
    // closes it with no change, and the menu stays.
    await page.getByRole('button', { name: 'Add a pedal' }).click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // That nothing happens can't be waited for, so the page gets a few frames in which a wrong
    // close would show.
    await nextFrames(page);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByTestId('menu').isVisible()).toBe(true);
    // Still the four pedals there were, so Cancel added none, and the next one learnt is Pedal 5.
    expect(await page.getByRole('group', { name: /^Pedal \d$/ }).count()).toBe(4);
    await page.getByRole('button', { name: 'Add a pedal' }).click();
    await dialog.waitFor();
    // These are made by hand because real key presses would not give them in this form. The
    // release is of the very key learnt next, so a dialog that took releases would close here,
    // before the press.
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
    // The menu must be gone before the key is played, so that the press goes to the stage.
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await page.keyboard.press('n');
    await expectStage(page, { title: 'Birch Lane - Ready' });
  });

  it('exports through the save picker and imports on a second device, with the size warning', async () => {
    const first = await startApp({ data: await device(), viewport: { width: 1280, height: 800 } });
    // An init script runs only when a page loads, and this page is loaded already, hence the
    // reload below.
    await first.page.addInitScript(() => {
      const saving = window as unknown as { showSaveFilePicker: unknown; saved: unknown };
      // Stands in for the browser's save dialog, which a test can't operate. What is written
      // gathers in text and is put on the window only at close, so finding it there also proves
      // that the page closed the file.
      saving.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
        createWritable: async () => {
          let text = '';
          return {
            write: async (data: string) => void (text += data),
            close: async () => void (saving.saved = { name: suggestedName, text }),
          };
        },
      });
    });
    await first.page.reload();
    await openSettings(first.page);
    await first.page.getByRole('button', { name: 'Less text size' }).click();
    await first.page.getByText('Export display settings…').click();
    // Wait for this message before reading the saved file, which isn't on the window until the
    // writing is done.
    await first.page.getByText('Saved. Import it in Gigward Editor.').waitFor();
    const saved = await first.page.evaluate(
      () => (window as unknown as { saved: { name: string; text: string } }).saved,
    );
    const file = JSON.parse(saved.text) as {
      device: string;
      screen: unknown;
      settings: Record<string, unknown>;
    };
    // The device's name is taken from the file itself, so the test doesn't depend on what the
    // machine is called.
    expect(saved.name).toBe(`Gigward display - ${file.device}.json`);
    expect(file.screen).toEqual({ width: 1280, height: 800 });
    expect(file.settings['textSize']).toBe(27);
    // Pedals belong to the device and stay out of an export of display settings.
    expect(file.settings).not.toHaveProperty('pedals');

    // A smaller window than the first device's 1280 × 800, so that the import has a difference to
    // warn about.
    const second = await startApp({ data: await device(), viewport: { width: 360, height: 640 } });
    const { page } = second;
    await openSettings(page);
    // The untouched size is 28, so the 27 further down can only have come from the import.
    expect(await valueOf(page, 'textSize')).toBe('28 pt');
    const importFile = async (name: string, buffer: Buffer): Promise<void> => {
      // The wait is set up before the click and awaited after it; set up later, it could miss the
      // chooser opening.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Import display settings…').click();
      await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
    };
    const dialog = page.getByRole('dialog', { name: `Use “${file.device}”'s settings?` });
    // Escape closes the question and changes nothing; the menu stays.
    await importFile(saved.name, Buffer.from(saved.text));
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await valueOf(page, 'textSize')).toBe('28 pt');
    await importFile(saved.name, Buffer.from(saved.text));
    await dialog.waitFor();
    expect(await dialog.getByText(/^From Gigward Prompter\./).textContent()).toContain(
      'It was made for a 1280 × 800 screen; this one is 360 × 640, so lines may wrap differently.',
    );
    await dialog.getByRole('button', { name: 'Use them' }).click();
    await page.getByText(`Now using “${file.device}”'s display settings.`).waitFor();
    expect(await valueOf(page, 'textSize')).toBe('27 pt');

    // Valid JSON of the wrong shape, so it is the content that gets refused and not the reading of
    // it.
    await importFile('notes.json', Buffer.from('[1, 2]'));
    await page.getByText(/^This file isn't Gigward display settings\. Make one with/).waitFor();
    // 2 ** 20 + 1 is 1,048,577 bytes, one more than 1 MiB, the smallest file that is over the
    // limit.
    await importFile('big.json', Buffer.alloc(2 ** 20 + 1, 32));
    await page.getByText(/larger than 1 MiB/).waitFor();
    // Neither refused file has touched the settings taken over before.
    expect(await valueOf(page, 'textSize')).toBe('27 pt');
  });

  it('picks a colour and goes back to the standard colours, in dark and in light', async () => {
    const { page } = await startApp({ data: await device(), viewport: { width: 1280, height: 800 } });
    await openSettings(page);
    const darkRow = page.locator('[data-row="darkColors"]');
    expect(await darkRow.textContent()).toContain('Standard colours');
    await darkRow.click();
    await page.getByRole('heading', { name: 'Colors (dark mode)' }).waitFor();
    const reset = page.getByRole('button', { name: 'Back to standard colours' });
    expect(await reset.isDisabled()).toBe(true);
    // The dark page has no part for pictures; the switch for inverting them is on the light page.
    expect(await page.getByText('Pictures', { exact: true }).count()).toBe(0);
    const chord = page.locator('[data-slot="chord"]');
    await chord.click();
    const picker = page.getByRole('dialog', { name: 'Pick a Color' });
    await picker.waitFor();
    // Escape closes the picker alone: the colours page stays, with the chord colour as it was.
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    expect(await chord.textContent()).toContain('#f44336');
    await chord.click();
    expect(await picker.getByRole('option').count()).toBe(20);
    expect(await picker.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe('#f44336');
    await picker.getByRole('option', { name: '#2196f3' }).click();
    // A pick takes effect with no further confirming, and from then on there is something to
    // reset.
    await expect.poll(() => chord.textContent()).toContain('#2196f3');
    expect(await reset.isDisabled()).toBe(false);
    // From the colours page Escape goes back one step, to the settings, and the menu stays open.
    await page.keyboard.press('Escape');
    expect(await darkRow.textContent()).toContain('Changed');
    await page.getByTestId('menu').waitFor();

    await darkRow.click();
    await chord.click();
    // Picking the standard colour by hand is the same as a reset: the button goes dead again, so
    // it looks at the colours and not at whether something was picked.
    await picker.getByRole('option', { name: '#f44336' }).click();
    await expect.poll(() => reset.isDisabled()).toBe(true);
    await chord.click();
    await picker.getByRole('option', { name: '#4caf50' }).click();
    await reset.click();
    await expect.poll(() => chord.textContent()).toContain('#f44336');
    await page.keyboard.press('Escape');

    await choose(page, 'appearance', 'Light');
    await page.locator('[data-row="lightColors"]').click();
    await page.getByRole('heading', { name: 'Colors (light mode)' }).waitFor();
    const invert = page.getByRole('switch', { name: 'Invert Pictures in Light Mode' });
    // Inverting is on to begin with, so the click turns it off.
    expect(await invert.isChecked()).toBe(true);
    await invert.click();
    await page.locator('[data-slot="background"]').click();
    await picker.getByRole('option', { name: '#ffeb3b' }).click();
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-row="lightColors"]').textContent()).toContain('Changed');
    // The Escape before went back to the settings; this second one closes the menu.
    await page.keyboard.press('Escape');
    await page.getByTestId('menu').waitFor({ state: 'detached' });
  });

  it('reaches every control of both pages with Tab, though the pedal guard swallows it', async () => {
    const { page } = await startApp({ data: await device(), viewport: { width: 1280, height: 800 } });
    // Numbers the controls under root, presses Tab often enough to pass them all, and notes which
    // numbers had the focus. What was never reached comes back as the start of its markup, so a
    // failure names the control.
    const reached = async (root: string): Promise<{ all: number; missed: string[] }> => {
      // Only controls that Tab ought to reach are counted: enabled, not taken out of the tab
      // order, and laid out on the page, since an element that isn't displayed has no client
      // rects.
      const all = await page.evaluate((selector) => {
        const places = [
          ...document.querySelectorAll<HTMLElement>(
            `${selector} button, ${selector} input, ${selector} [role="combobox"], ${selector} [role="button"]`,
          ),
        ].filter(
          (element) =>
            !element.matches(':disabled') && element.tabIndex >= 0 && element.getClientRects().length > 0,
        );
        places.forEach((element, i) => (element.dataset.place = String(i)));
        return places.length;
      }, root);
      const seen = new Set<string>();
      // Twelve presses more than there are controls leave room for stops outside the page under
      // test. Those carry no number and are passed over.
      for (let i = 0; i < all + 12; i++) {
        await page.keyboard.press('Tab');
        const place = await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.dataset.place,
        );
        if (place !== undefined) seen.add(place);
      }
      const missed = await page.evaluate(
        (had) =>
          [...document.querySelectorAll<HTMLElement>('[data-place]')]
            .filter((element) => !had.includes(element.dataset.place!))
            .map((element) => element.outerHTML.slice(0, 80)),
        [...seen],
      );
      return { all, missed };
    };
    await openSettings(page);
    const settings = await reached('[data-page="settings"]');
    // Guards against an empty pass: had the selector matched nothing, nothing would have been
    // missed either.
    expect(settings.all).toBeGreaterThan(60);
    expect(settings.missed).toEqual([]);
    await page.locator('[data-row="lightColors"]').click();
    const colours = await reached('[data-page="colors"]');
    // An exact count, so a control added to or taken from the colours page has to be counted here
    // too.
    expect(colours.all).toBe(27);
    expect(colours.missed).toEqual([]);
  });
});
