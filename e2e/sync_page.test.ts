// The Sync page from an empty data folder: a folder of all bands chosen through the in-page
// folder browser, every band synced, bands switched, renamed and deleted, the question about
// bands whose folder has gone answered both ways, a large sync cancelled half-way, and a
// song of the synced band played; the page while following a master.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Each test walks a user's way through several pages; a busy machine makes that slow.
const SLOW = { timeout: 90_000 };
import { describeWithBrowser, screensDir, useApp } from './harness';
import { expectStage } from './stage_page';
import {
  watchTexts,
  chooseInFolderBrowser,
  expectStatus,
  openSyncPage,
  song,
  statusText,
  writeBands,
} from './sync_bands';

/**
 * The exact match matters because profile names share a beginning: a loose "Delete Beta" would
 * also find "Delete Beta Two". The locator looks the button up anew at each use, so it can be made
 * before the button is shown.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const profileChoice = (page: Page) => page.getByRole('combobox', { name: 'Band profile' });

/** The band profiles the drop-down offers, in order. */
async function profileNames(page: Page): Promise<string[]> {
  // The options can be read only while the list is open, so it is opened for the reading. Escape
  // closes it without a choice, leaving the active band as it was.
  await profileChoice(page).click();
  const names = await page.getByRole('listbox').getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  // An open list would lie over the page and catch the next click, so callers get the names only
  // once it has gone.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return names;
}

/**
 * Needs a profile of exactly this name in the list. It returns once the closed drop-down shows the
 * name, so the caller's next checks don't run against the band before.
 */
async function chooseProfile(page: Page, name: string): Promise<void> {
  await profileChoice(page).click();
  await page.getByRole('option', { name, exact: true }).click();
  await expect.poll(() => profileChoice(page).innerText()).toBe(name);
}

/**
 * Waits for the question that an earlier Sync All Bands leads to, checks its wording while it is
 * still up, and returns once the answer has closed it.
 */
async function answerRemoval(page: Page, title: string, text: RegExp, answer: 'Keep' | 'Remove') {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  expect(await dialog.innerText()).toMatch(text);
  await dialog.getByRole('button', { name: answer }).click();
  await dialog.waitFor({ state: 'detached' });
}

describeWithBrowser('the Sync page', () => {
  // The tests here share one app and one folder of bands, and each goes on from the state the one
  // before left, so their order matters and none can run alone. The second, for example, clicks on
  // the page that the first opened.
  describe('from an empty data folder', SLOW, () => {
    let bands = '';
    const app = useApp({ viewport: { width: 1280, height: 800 } });
    beforeAll(async () => {
      // Alpha holds four files of three kinds: two songs, a set list and a picture. The folder
      // whose name starts with a dot must not become a band, which is why the sync below reports 2
      // profiles and not 3.
      bands = await writeBands({
        Alpha: {
          'Anchor Song.txt': song('Anchor Song'),
          'Bright Water.txt': song('Bright Water'),
          'Setlists/Friday.txt': 'Anchor Song\nBright Water\n',
          'Pictures/cover.png': 'not really a picture',
        },
        Beta: { 'Cold Rain.txt': song('Cold Rain') },
        '.hidden': { 'Nothing.txt': song('Nothing') },
      });
    });
    afterAll(async () => {
      await rm(bands, { recursive: true, force: true });
    });
    // A function, because the folder is made only in beforeAll, after this line has run. The page
    // shows the folder's last name and not its whole path.
    const where = () => basename(bands);

    it('has no sync buttons until a folder is chosen, and a filled Choose Folder…', async () => {
      const { page } = app();
      await openSyncPage(page);
      expect(await statusText(page)).toBe('No folder of all bands chosen yet. 0 songs in the local copy.');
      const choose = button(page, 'Choose Folder…');
      expect(await choose.getAttribute('class')).toContain('MuiButton-contained');
      // A count doesn't wait, so it would also be 0 on a page not yet drawn; the status text read
      // above shows that the page is there.
      for (const name of ['Sync from Folder', 'Sync All Bands', 'Forget Folder', 'Choose Another Folder…'])
        expect(await button(page, name).count()).toBe(0);
      expect(await page.getByText('Offer to sync when the app starts').count()).toBe(0);
      expect(await button(page, 'Rename').count()).toBe(0);
      await expect
        .poll(() => page.getByText(/^Local copy/).innerText())
        .toBe('Local copy (works offline): 0 songs, 0 set lists, 0 pictures');
    });

    it('syncs every band once the folder is chosen in the folder browser, telling its progress', async () => {
      const { page } = app();
      // The watching has to start before the click: progress texts replace each other quickly, and
      // reading the status now and then would miss some.
      const seen = await watchTexts(page, 'sync-status');
      await button(page, 'Choose Folder…').click();
      await chooseInFolderBrowser(page, bands);
      // The first band becomes the active one once the sync is done, and the outcome stays.
      await expect.poll(() => profileChoice(page).innerText(), { timeout: 30_000 }).toBe('Alpha');
      await page.getByRole('heading', { name: 'Gigward Prompter · Alpha' }).waitFor();
      await expectStatus(page, /^Synced all 2 band profiles from /);
      const status = await statusText(page);
      // The first line varies with the folder and the time taken, so it is checked apart. Alpha's
      // 4 copied are its two songs, the set list and the picture; after the bracket only a first
      // digit is asked for, as the rest differs from run to run.
      expect(status.split('\n').slice(1)).toEqual([
        'New band profiles: Alpha, Beta.',
        expect.stringMatching(/^Alpha \(new\): 4 copied, 0 unchanged \(\d/),
        expect.stringMatching(/^Beta \(new\): 1 copied, 0 unchanged \(\d/),
      ]);
      expect(status.split('\n')[0]).toContain(`from "${where()}" in `);
      const texts = await seen();
      const shown = [
        `Looking for band folders in "${where()}"…`,
        '(1 of 2) Syncing from "Alpha": Copying 1 of 4: Anchor Song.txt',
        '(2 of 2) Syncing from "Beta": Copying 1 of 1: Cold Rain.txt',
        status,
      ].map((text) => texts.indexOf(text));
      // Each was shown, in this order.
      expect(shown.filter((at) => at < 0)).toEqual([]);
      // Positions such as 0, 3, 7, 9 equal their sorted copy, while 0, 7, 3, 9 don't. The check
      // above is needed as well: a first text never shown gives -1, and -1, 3, 7, 9 is in order
      // too.
      expect(shown).toEqual([...shown].sort((a, b) => a - b));

      // The placeholder has gone.
      expect(await profileNames(page)).toEqual(['Alpha', 'Beta']);
      await page.getByText(`Folder of all bands: ${where()}`, { exact: true }).waitFor();
      await page.getByText(/^Last successful sync: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
      // The counts are those of the active band alone. With Beta's Cold Rain added there would be
      // 3 songs.
      await expect
        .poll(() => page.getByText(/^Local copy/).innerText())
        .toBe('Local copy (works offline): 2 songs, 1 set lists, 1 pictures');
      // With a folder chosen, the filled look has moved from choosing a folder to syncing the
      // active band.
      expect(await button(page, 'Sync All Bands').getAttribute('class')).toContain('MuiButton-outlined');
      expect(await button(page, 'Sync from Folder').getAttribute('class')).toContain('MuiButton-contained');
      expect(await button(page, 'Choose Another Folder…').getAttribute('class')).toContain('MuiButton-text');
    });

    it('switches band and renames it, refusing a name that differs only in letter case', async () => {
      const { page } = app();
      await chooseProfile(page, 'Beta');
      await expectStatus(page, new RegExp(`^Songs come from "${where()}"\\. 1 songs in the local copy\\.$`));
      await page.getByRole('heading', { name: 'Gigward Prompter · Beta' }).waitFor();

      // The locator finds the dialog afresh at each use, so this one serves both openings below.
      const dialog = page.getByRole('dialog', { name: 'Rename band profile' });
      // Escape closes the dialog alone, not the menu under it.
      await button(page, 'Rename').click();
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByTestId('menu').isVisible()).toBe(true);

      await button(page, 'Rename').click();
      const field = dialog.getByRole('textbox', { name: 'Band name' });
      expect(await field.inputValue()).toBe('Beta');
      // The comparison runs inside the page, so the document here is the browser's. The field has
      // the focus without a click, and typing can start at once.
      expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
      await dialog.getByText("Exactly the name of the band's folder in the folder of all bands.").waitFor();
      // The spaces are cut off and letter case is ignored, so this collides with Alpha; the
      // message repeats the name as typed, without the spaces. The dialog stays open after the
      // refusal, and the next name goes into the same field.
      await field.fill('  ALPHA ');
      await dialog.getByRole('button', { name: 'Rename' }).click();
      await dialog.getByText('There is already a profile called ALPHA.').waitFor();
      // Only the profile gets the new name. The folder on disk is still called Beta, and the next
      // test builds on that mismatch.
      await field.fill('Beta Two ');
      await dialog.getByRole('button', { name: 'Rename' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => profileNames(page)).toEqual(['Alpha', 'Beta Two']);
      await page.getByRole('heading', { name: 'Gigward Prompter · Beta Two' }).waitFor();
    });

    it('asks about a band whose folder has gone: Keep keeps it, Remove removes it', async () => {
      const { page } = app();
      // "Beta Two" has no folder: the next Sync All Bands makes "Beta" anew and asks about it.
      await button(page, 'Sync All Bands').click();
      const text = new RegExp(
        `Beta Two is no longer in "${where()}". Remove it from this prompter, with this device's copy of the songs\\?\\s+` +
          "If the folder was only renamed or Google Drive hasn't caught up yet, choose Keep and sync again later.",
      );
      await answerRemoval(page, 'Remove Beta Two?', text, 'Keep');
      await expectStatus(page, new RegExp(`No longer in "${where()}": Beta Two\\.`));
      // The kept profile holds its place and the one made anew for the folder goes to the end.
      await expect.poll(() => profileNames(page)).toEqual(['Alpha', 'Beta Two', 'Beta']);

      // Keep is an answer for one sync only: the folder is still missing, so the same question
      // comes again.
      await button(page, 'Sync All Bands').click();
      await answerRemoval(page, 'Remove Beta Two?', text, 'Remove');
      // The active band went with it: the first one left takes its place.
      await expect.poll(() => profileChoice(page).innerText()).toBe('Alpha');
      await expect.poll(() => button(page, 'Delete Beta Two').count()).toBe(0);
      expect(await profileNames(page)).toEqual(['Alpha', 'Beta']);
    });

    it('deletes another band only once asked, with its local copy', async () => {
      const { page } = app();
      // Counts the local copies on disk, to show that deleting a profile also removes its songs
      // and doesn't merely take it off the list.
      const localFolders = async () =>
        (await readdir(app().dataDir)).filter((name) => name.startsWith('songs'));
      const before = await localFolders();
      await button(page, 'Delete Beta').click();
      const dialog = page.getByRole('dialog', { name: 'Delete Beta?' });
      expect(await dialog.innerText()).toContain(
        "This removes the profile, its settings and this device's copy of its songs. The band's folder isn't touched, so its songs can be synced again.",
      );
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancel must leave both profiles in place.
      expect(await profileNames(page)).toEqual(['Alpha', 'Beta']);

      await button(page, 'Delete Beta').click();
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => button(page, 'Delete Beta').count()).toBe(0);
      expect(await profileNames(page)).toEqual(['Alpha']);
      // Polled, since the folder may go a little after the button has. One fewer also means that
      // the other local copies stay.
      await expect.poll(async () => (await localFolders()).length).toBe(before.length - 1);
    });

    it('plays a song of the band just synced', async () => {
      const { page } = app();
      // Alpha's files haven't changed since the first sync, so all 4 count as unchanged and none
      // is copied again. The 2 songs leave out the set list and the picture.
      await button(page, 'Sync from Folder').click();
      await expectStatus(
        page,
        /^Synced from "Alpha" in .*: 0 copied, 4 unchanged\. 2 songs available offline\./,
      );
      await button(page, 'Back to the song').click();
      await page.getByTestId('menu').waitFor({ state: 'detached' });
      // Anchor Song comes first both by file name and in the Friday set list.
      await expectStage(page, { title: 'Anchor Song - Ready' });
      await page.keyboard.press('PageDown');
      await expectStage(page, { title: 'Anchor Song - Playing', state: 'playing' });
    });

    it('makes a new band profile and syncs it from its folder, then forgets the folder', async () => {
      const { page } = app();
      // The test before ended on the stage, so the page has to be opened again.
      await openSyncPage(page);
      await button(page, 'New').click();
      const dialog = page.getByRole('dialog', { name: 'New band profile' });
      const field = dialog.getByRole('textbox', { name: 'Band name' });
      expect(await field.inputValue()).toBe('');
      // An empty name is refused and the dialog stays open for the next try.
      await dialog.getByRole('button', { name: 'Create' }).click();
      await dialog.getByText('Enter a name.').waitFor();
      // Without its spaces the name equals that of a folder in the chosen one, and creating the
      // profile starts its sync with no further click.
      await field.fill(' Beta ');
      await dialog.getByRole('button', { name: 'Create' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => profileChoice(page).innerText()).toBe('Beta');
      await expectStatus(
        page,
        /^Synced from "Beta" in .*: 1 copied, 0 unchanged\. 1 songs available offline\.$/,
      );

      await button(page, 'Forget Folder').click();
      // Forgetting the folder leaves the local copy alone: Beta's one song is still counted.
      await expectStatus(page, /^No folder of all bands chosen yet\. 1 songs in the local copy\.$/);
      expect(await button(page, 'Choose Folder…').getAttribute('class')).toContain('MuiButton-contained');
      expect(await button(page, 'Sync All Bands').count()).toBe(0);
    });
  });

  describe('a large band', SLOW, () => {
    // Some seconds of copying here, so that the cancel comes while it goes on.
    const songs = 8000;
    let bands = '';
    const app = useApp({ viewport: { width: 1280, height: 800 } });
    beforeAll(async () => {
      const files: Record<string, string> = {};
      const words = song('Long Night').repeat(40);
      // Padding to four digits, from 0001 to 8000, makes the order by name the same as the order
      // by number.
      for (let i = 1; i <= songs; i++) files[`Song ${String(i).padStart(4, '0')}.txt`] = words;
      bands = await writeBands({ Marathon: files });
      await mkdir(screensDir, { recursive: true });
    }, 120_000);
    afterAll(async () => {
      await rm(bands, { recursive: true, force: true });
    });

    it('stops its sync half-way on Cancel, also after the page was left and shown again, and keeps nothing of it', async () => {
      const { page } = app();
      await openSyncPage(page);
      await button(page, 'Choose Folder…').click();
      await chooseInFolderBrowser(page, bands);
      // Waits until files are really being copied, so that the cancel meets a running sync. With a
      // single band the text has no "(1 of 2)" in front.
      await expectStatus(page, new RegExp(`^Syncing from "Marathon": Copying \\d+ of ${songs}: `));
      await page.getByRole('progressbar', { name: 'Syncing' }).waitFor();
      await page.screenshot({
        path: join(screensDir, 'dark-1280x800-sync-running.png'),
        animations: 'disabled',
      });
      // Another tab and back: the page is made again while the sync goes on.
      await page.getByRole('tab', { name: 'Songs' }).click();
      // Without this wait the progress bar found below could still be the old page's, and would
      // prove nothing about the new one.
      await page.locator('[data-page="sync"]').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Sync' }).click();
      await page.getByRole('progressbar', { name: 'Syncing' }).waitFor();
      await button(page, 'Cancel').click();
      await expectStatus(page, /^Cancelled\. Nothing on this device was changed\.$/);
      await expect.poll(() => button(page, 'Cancel').count()).toBe(0);
      expect(await page.getByRole('progressbar', { name: 'Syncing' }).count()).toBe(0);
      // Files had already been copied when the cancel came, yet none of them counts.
      await expect
        .poll(() => page.getByText(/^Local copy/).innerText())
        .toBe('Local copy (works offline): 0 songs, 0 set lists, 0 pictures');
      // The band's profile was made before its songs came; it is there to sync again.
      expect(await profileNames(page)).toEqual(['No band yet', 'Marathon']);
      expect(await button(page, 'Sync All Bands').isEnabled()).toBe(true);
    });
  });
});
