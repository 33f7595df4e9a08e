// The library page in the real page: the set lists and the whole library, every kind of
// row, choosing a set list, a song and a card, a 300-entry set list, and a set list that
// cannot be read.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser } from './harness';
import { expectStage, verse } from './stage_page';

/**
 * These are file names without `.txt`, as the set lists write them. `Cinder.txt` is titled "Cinder
 * Path", so the checks can tell a row, which shows "Cinder", from the stage, which shows the
 * title.
 */
const songs = ['Anchor', 'Barley', 'Cinder'];
/**
 * Each index ending in 4 is a break, so 30 of the 300 entries are breaks and 270 are songs. The
 * last, index 299, is a song: 299 % 10 is 9, and 299 % 3 is 2, which gives Cinder.
 */
const bigNight = Array.from({ length: 300 }, (_, i) =>
  i % 10 === 4 ? `{break: Break ${i}}` : songs[i % 3]!,
).join('\n');

/**
 * Friday names Driftwood, which has no file, to get a row for a missing song. Gone is a sound list
 * here; the last test deletes its file.
 */
const band = {
  name: 'Quay Street',
  songs: {
    'Anchor.txt': `{title: Anchor}\n${verse('Anchor')}\n`,
    'Barley.txt': `{title: Barley}\n${verse('Barley')}\n`,
    'Cinder.txt': `{title: Cinder Path}\n${verse('Cinder')}\n`,
  },
  setLists: {
    Friday:
      'Anchor\n{segue}\nBarley\n{break: Raffle}\n{note3: Swap to the twelve-string}\nCinder\nDriftwood\n{encore}\nAnchor\n',
    'Big Night': bigNight,
    Gone: 'Barley\n',
  },
  musicians: '3 Rosa\n',
  // The note in Friday is for number 3 and this device is set to 2, so its row must say that it is
  // not shown here.
  settings: (settings: { customComments: string }) => {
    settings.customComments = '2';
  },
};

/** The rows of a column: their texts, and whether each is enabled and selected. */
const rows = (page: Page, column: 'set-lists' | 'entries') =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] [role="button"]`)].map((row) => [
        row.textContent,
        row.getAttribute('aria-disabled') !== 'true',
        row.classList.contains('Mui-selected'),
      ]),
    column,
  );

/**
 * Reads once, without waiting for a change, so after a click it has to be polled.
 */
const heading = async (page: Page) => [
  await page.getByTestId('entries-heading').textContent(),
  await page.getByTestId('entries-summary').textContent(),
];

/**
 * Needs the stage's button within reach, so a test that leaves the menu open must close it before
 * the next one calls this. The wait matters because `rows` reads the page as it stands.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
}

describeWithBrowser('the library page', () => {
  // The tests share this app and run in order: the card test finds Friday still chosen, and the
  // last test finds Big Night.
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 } });

  it('lists the set lists and, with none chosen, every song of the library', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Anchor - Ready' });
    await openMenu(page);
    expect(await rows(page, 'set-lists')).toEqual([
      ['All songs (3)', true, true],
      ['Big Night', true, false],
      ['Friday', true, false],
      ['Gone', true, false],
    ]);
    expect(await heading(page)).toEqual(['All songs', '3 songs']);
    expect(await rows(page, 'entries')).toEqual([
      ['1Anchor', true, true],
      ['2Barley', true, false],
      ['3Cinder', true, false],
    ]);
  });

  it('shows a chosen set list with every kind of row, and opens a song of it', async () => {
    const { page } = app();
    await page.getByTestId('set-lists').getByText('Friday').click();
    // Five songs counts Driftwood and both Anchors, but not the segue, break, note or encore.
    // Polling the heading also holds back the single read of the rows until the list has changed.
    await expect.poll(() => heading(page)).toEqual(['Friday', '5 songs · 1 not found in the song folder']);
    expect(await rows(page, 'entries')).toEqual([
      ['1Anchor', true, true],
      ['Segue: the next song starts as it opens', false, false],
      ['2Barley', true, false],
      ['RaffleBreak', true, false],
      ['Swap to the twelve-stringNote for Rosa (not shown on this device)', false, false],
      ['3Cinder', true, false],
      ['4DriftwoodNot found in the song folder', false, false],
      ['EncoreThe end of the show: the songs after it are the encore', true, false],
      // A song that stands twice is marked only at the place it was opened.
      ['5Anchor', true, false],
    ]);
    await page.getByTestId('entries').getByText('Cinder').click();
    await expect.poll(() => page.getByTestId('menu').count()).toBe(0);
    // The stage counts only songs that were found: Driftwood drops out of the five, leaving 4.
    await expectStage(page, { title: 'Cinder Path - Ready', position: '3/4' });
  });

  it('opens a card from its row, and marks it as the one shown', async () => {
    const { page } = app();
    await openMenu(page);
    // Without `exact`, the text would also match the row's second line, which ends in "the
    // encore", and the click would fail on two matches.
    await page.getByTestId('entries').getByText('Encore', { exact: true }).click();
    await expectStage(page, {
      title: 'Encore',
      card: [
        "THAT'S THE SHOW!",
        "If there's an encore, it starts with:",
        'Anchor',
        'Press Next Song to get it ready.',
      ],
    });
    await openMenu(page);
    const selected = (await rows(page, 'entries')).filter(([, , chosen]) => chosen);
    expect(selected).toEqual([['EncoreThe end of the show: the songs after it are the encore', true, true]]);
    await page.keyboard.press('Escape');
  });

  it('counts and marks a song that stands twice at the place it was opened', async () => {
    const { page } = app();
    await openMenu(page);
    // Indexes count every row from 0, cards and notes included, so 8 is the second Anchor. Its
    // text could not single it out.
    await page.locator('[data-testid="entry-row"][data-index="8"]').click();
    // The row is numbered 5, but the stage says 4/4 because the missing Driftwood before it is not
    // counted.
    await expectStage(page, { title: 'Anchor - Ready', position: '4/4' });
    await openMenu(page);
    const selected = (await rows(page, 'entries')).filter(([, , chosen]) => chosen);
    expect(selected).toEqual([['5Anchor', true, true]]);
    await page.keyboard.press('Escape');
  });

  it('walks a set list of 300 entries from its last row', async () => {
    const { page } = app();
    await openMenu(page);
    await page.getByTestId('set-lists').getByText('Big Night').click();
    await expect.poll(() => heading(page)).toEqual(['Big Night', '270 songs']);
    const entries = page.getByTestId('entry-row');
    // Every row is in the page, even those out of view, so the last can be found by its index.
    expect(await entries.count()).toBe(300);
    await page.locator('[data-testid="entry-row"][data-index="299"]').click();
    await expectStage(page, { title: 'Cinder Path - Ready' });
    // The pedals reach the stage once the menu has gone from over it.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.keyboard.press('ArrowRight');
    await expectStage(page, { title: 'The End' });
  });

  it('says why a set list could not be opened, and keeps the one chosen', async () => {
    const { page, dataDir } = app();
    // The library's own copy, not the band folder's beside it in the data folder.
    const found = (await readdir(dataDir, { recursive: true })).filter(
      (path) => path.startsWith('songs-') && path.endsWith(join('Setlists', 'Gone.txt')),
    );
    // Exactly one match makes sure that the file deleted next is the library's copy.
    expect(found).toHaveLength(1);
    await rm(join(dataDir, found[0]!));
    await openMenu(page);
    await page.getByTestId('set-lists').getByText('Gone').click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Could not open the set list: There is no set list "Gone".');
    expect(await heading(page)).toEqual(['Big Night', '270 songs']);
  });
});
