// The offer to sync at start over a data folder whose bands were synced before: left
// alone for 20 s, declined and accepted; its switch on the Sync page; the Sync page while
// following a master; and the page and the offer on a phone's and a laptop's screen.
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFromDemo } from '../platform/host/demo_library';
import { openLibrary } from './band_folder';
import { describeWithBrowser, startApp, type RunningApp } from './harness';
import { expectStage, stageSeen } from './stage_page';
import { addFiles, openSyncPage, song, writeBands } from './sync_bands';

const FOLDER = 'Gig Bands';
const OFFER = `Sync from ${FOLDER}?`;

/** A data folder with Alpha and Beta synced from the folder of all bands, inside it. */
async function syncedData(): Promise<string> {
  const bands = await writeBands({
    Alpha: { 'Anchor Song.txt': song('Anchor Song') },
    Beta: { 'Cold Rain.txt': song('Cold Rain') },
  });
  const dataDir = await mkdtemp(join(tmpdir(), 'gigward-data-'));
  await fillFromDemo(dataDir, bands, FOLDER);
  await rm(bands, { recursive: true, force: true });
  return dataDir;
}

/** Whether the active band's local copy holds the file. */
async function inLocalCopy(dataDir: string, file: string): Promise<boolean> {
  const library = await openLibrary(dataDir);
  return access(join(library.libraryFolder, file)).then(
    () => true,
    () => false,
  );
}

const offer = (page: Page) => page.getByRole('dialog', { name: OFFER });

describeWithBrowser('the offer to sync at start', () => {
  let dataDir = '';
  beforeAll(async () => {
    dataDir = await syncedData();
    // Arrives in the band's folder after the last sync: only a sync brings it.
    await addFiles(join(dataDir, FOLDER), { Alpha: { 'Late Arrival.txt': song('Late Arrival') } });
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('closes by itself after 20 s unanswered, and nothing is synced', async () => {
    const app = await startApp({ data: dataDir });
    const { page } = app;
    await page.clock.install();
    await page.reload();
    await offer(page).waitFor();
    expect(await offer(page).innerText()).toContain(
      'Get the latest songs, set lists and pictures for all 2 band profiles: Alpha, Beta.',
    );
    await page.clock.runFor(19_000);
    expect(await offer(page).isVisible()).toBe(true);
    await page.clock.runFor(1_000);
    await offer(page).waitFor({ state: 'detached' });
    expect((await stageSeen(page)).message).toBeUndefined();
    await app.stop();
    expect(await inLocalCopy(dataDir, 'Late Arrival.txt')).toBe(false);
  });

  it('syncs nothing when declined', async () => {
    const app = await startApp({ data: dataDir });
    const { page } = app;
    await offer(page).getByRole('button', { name: 'Not Now' }).click();
    await offer(page).waitFor({ state: 'detached' });
    expect((await stageSeen(page)).message).toBeUndefined();
    await openSyncPage(page);
    expect(await page.getByTestId('sync-status').textContent()).toBe(
      `Songs come from "${FOLDER}". 1 songs in the local copy.`,
    );
    await app.stop();
    expect(await inLocalCopy(dataDir, 'Late Arrival.txt')).toBe(false);
  });

  it('syncs every band when accepted, and says so', async () => {
    const app = await startApp({ data: dataDir });
    const { page } = app;
    await offer(page).getByRole('button', { name: 'Sync All' }).click();
    await expectStage(page, { message: 'All 2 band profiles synced.' });
    await app.stop();
    expect(await inLocalCopy(dataDir, 'Late Arrival.txt')).toBe(true);
  });

  it('is not made once its switch is off, and made again once it is on', async () => {
    const settingsValue = async () =>
      (JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>)[
        'offerSyncAtStart'
      ];
    let app = await startApp({ data: dataDir });
    await offer(app.page).getByRole('button', { name: 'Not Now' }).click();
    await openSyncPage(app.page);
    const offerSwitch = app.page.getByRole('switch', { name: /^Offer to sync when the app starts/ });
    expect(await offerSwitch.isChecked()).toBe(true);
    await offerSwitch.click();
    await expect.poll(settingsValue).toBe('no');
    expect(await offerSwitch.isChecked()).toBe(false);
    await app.stop();

    app = await startApp({ data: dataDir });
    await expectStage(app.page, { title: 'Anchor Song - Ready' });
    await openSyncPage(app.page);
    // Had it been made, it would be over the menu by now.
    expect(await offer(app.page).count()).toBe(0);
    await app.page.getByRole('switch', { name: /^Offer to sync when the app starts/ }).click();
    await expect.poll(settingsValue).toBeUndefined();
    await app.stop();
  });
});

describeWithBrowser('the Sync page while following a master', () => {
  let dataDir = '';
  let app: RunningApp | undefined;
  beforeAll(async () => {
    dataDir = await syncedData();
    app = await startApp({ data: dataDir });
    await offer(app.page).getByRole('button', { name: 'Not Now' }).click();
  });
  afterAll(async () => {
    await app?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('locks the band choices but Rename, and names the master', async () => {
    const { page } = app!;
    await openSyncPage(page);
    await page.evaluate(() => window.__gigwardLink!.setLinkRole('slave', true, 'Keys'));
    await page.getByText('Following Keys: it chooses the band.').waitFor();
    const enabled = async (name: string) => page.getByRole('button', { name, exact: true }).isEnabled();
    expect({
      choice: await page.getByRole('combobox', { name: 'Band profile' }).getAttribute('aria-disabled'),
      new: await enabled('New'),
      delete: await enabled('Delete Beta'),
      syncAll: await enabled('Sync All Bands'),
      rename: await enabled('Rename'),
      syncFromFolder: await enabled('Sync from Folder'),
    }).toEqual({
      choice: 'true',
      new: false,
      delete: false,
      syncAll: false,
      rename: true,
      syncFromFolder: true,
    });

    await page.evaluate(() => window.__gigwardLink!.setLinkRole('off', false));
    await page.getByText('Each band has its own song folder, songs and settings.').waitFor();
    expect(await page.getByRole('button', { name: 'New', exact: true }).isEnabled()).toBe(true);
  });
});
