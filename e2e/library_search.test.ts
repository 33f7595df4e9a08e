// Finding a song on the library page in the real page: typing filters the rows and marks
// what was found, Escape and the clear control empty the field, and the pedal keys typed
// into it never reach the stage.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser } from './harness';
import { expectStage } from './stage_page';

const band = {
  name: 'Quay Street',
  songs: {
    'Anchor.txt':
      '{title: Anchor}\n{artist: The Quay Street Band}\n[G]Ropes on the [D]quay, gulls on the wall\n',
    'Café Lights.txt':
      '{title: Café Lights}\n{artist: Marta Ibáñez}\n{c: ferry at dawn}\n[Am]Don’t you [F]wait for the morning\n',
    'Noël in the Harbour.txt':
      '{title: Noël in the Harbour}\n{duration: 3:00}\n[G]Bells on the [C]water, bells on the tide\n',
    'Salt Road.txt': '{title: Salt Road}\n[E]Walking the [A]salt road home\n',
  },
  setLists: {},
};

/** The song rows shown: the title, then the lines under it, with the marked places in brackets. */
const found = (page: Page) =>
  page.evaluate(() => {
    const marked = (node: Element | null) => {
      if (node === null) return '';
      const clone = node.cloneNode(true) as Element;
      for (const mark of clone.querySelectorAll('mark')) mark.textContent = `[${mark.textContent}]`;
      return clone.textContent ?? '';
    };
    const rows = document.querySelectorAll(
      '[data-testid="found"] [role="button"], [data-testid="entries"] [role="button"]',
    );
    return [...rows]
      .filter((row) => row.checkVisibility())
      .map((row) =>
        [
          marked(row.querySelector('.MuiListItemText-primary')),
          marked(row.querySelector('.MuiListItemText-secondary')),
        ]
          .filter((text) => text !== '')
          .join(' | '),
      );
  });

const everySong = ['Anchor', 'Café Lights', 'Noël in the Harbour', 'Salt Road'];

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
}

describeWithBrowser('finding a song on the library page', () => {
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 } });

  it('filters and marks the rows as the user types, and Escape brings every song back', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Anchor - Ready' });
    await openMenu(page);
    const field = page.getByRole('textbox', { name: 'Search the songs' });
    expect(await found(page)).toEqual(everySong);

    await field.pressSequentially('noel');
    await expect.poll(() => found(page)).toEqual(['[Noël] in the Harbour']);
    expect(await page.getByTestId('found-summary').textContent()).toBe('1 song matches.');
    // A row found keeps its Edit control's name, and hints it as the browser does.
    const edit = page
      .getByTestId('found')
      .getByRole('button', { name: 'Edit Noël in the Harbour', exact: true });
    expect(await edit.getAttribute('title')).toBe('Edit Noël in the Harbour');

    await field.fill('');
    await field.pressSequentially('CAFE');
    await expect.poll(() => found(page)).toEqual(['[Café] Lights']);

    await field.fill('');
    await field.pressSequentially('ibanez');
    await expect.poll(() => found(page)).toEqual(['Café Lights | Marta [Ibáñez]']);

    // Lyric words, a straight apostrophe for the song's curly one, in the line they stand in.
    await field.fill('');
    await field.pressSequentially("don't wait");
    await expect.poll(() => found(page)).toEqual(['Café Lights | [Don’t] you [wait] for the morning']);

    await field.fill('');
    await field.pressSequentially('ferry');
    await expect.poll(() => page.getByTestId('found-summary').textContent()).toBe('No song matches "ferry".');
    expect(await found(page)).toEqual([]);

    await field.press('Escape');
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => found(page)).toEqual(everySong);
    // The first Escape empties the field; the menu closes only at the next.
    expect(await page.getByTestId('menu').count()).toBe(1);
    await field.press('Escape');
    await expect.poll(() => page.getByTestId('menu').count()).toBe(0);
  });

  it('empties the field by its clear control, and opens a song found', async () => {
    const { page } = app();
    await openMenu(page);
    const field = page.getByRole('textbox', { name: 'Search the songs' });
    await field.pressSequentially('salt');
    await expect.poll(() => found(page)).toEqual(['[Salt] Road']);
    await page.getByRole('button', { name: 'Clear the search' }).click();
    await expect.poll(() => found(page)).toEqual(everySong);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Search the songs');

    await field.pressSequentially('tide');
    await expect
      .poll(() => found(page))
      .toEqual(['Noël in the Harbour | Bells on the water, bells on the [tide]']);
    await page.getByTestId('found').getByText('Noël in the Harbour').click();
    await expectStage(page, { title: 'Noël in the Harbour - Ready' });
  });

  it('keeps the pedal keys typed into the field from the stage', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Noël in the Harbour - Ready', position: '3/4' });
    await openMenu(page);
    const field = page.getByRole('textbox', { name: 'Search the songs' });
    await field.pressSequentially('o');
    // Page Down starts the song and Arrow Right steps to the next one, from the stage.
    for (const key of ['PageDown', 'ArrowRight', 'PageDown']) await field.press(key);
    expect(await field.inputValue()).toBe('o');
    await page.getByRole('button', { name: 'Back to the song' }).click();
    await expect.poll(() => page.getByTestId('menu').count()).toBe(0);
    await expectStage(page, { title: 'Noël in the Harbour - Ready', position: '3/4' });
    // From the stage, the same key starts the song.
    await page.keyboard.press('PageDown');
    await expectStage(page, { title: 'Noël in the Harbour - Playing' });
  });
});
