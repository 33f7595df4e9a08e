// The offer to sync at start over a data folder whose bands were synced before: left
// alone for 20 s, declined (the stage keys held while it is shown) and accepted; its switch on the Sync page; the Sync page while
// following a master; the clash with Gigward Editor settled; and the page and the offer on
// a phone's and a laptop's screen, dark and light, into e2e/screens/.
import { access, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFromDemo } from '../platform/host/demo_library';
import type { Appearance } from '../src/settings/settings';
import { PrompterSettings } from '../src/settings/settings';
import { openLibrary } from './band_folder';
import { describeWithBrowser, screensDir, startApp, type RunningApp } from './harness';
import { expectStage, stageSeen } from './stage_page';
import { addFiles, openSyncPage, song, watchTexts, writeBands } from './sync_bands';

/**
 * The folder's name inside the data folder. The offer's title and the expected status texts are
 * built from it.
 */
const FOLDER = 'Gig Bands';
const OFFER = `Sync from ${FOLDER}?`;
/** Each test starts the app, some more than once; a busy machine makes that slow. */
const SLOW = 90_000;

/** A data folder with Alpha and Beta synced from the folder of all bands, inside it. */
async function syncedData(): Promise<string> {
  // The bands are first written to a folder of their own, and fillFromDemo brings them into the
  // data folder under FOLDER. The tests work on that copy, so the source can be removed at once.
  // The caller removes the data folder.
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
  // Opens the library anew on each call, so it sees what is on disk at that moment. The tests call
  // it after app.stop(), when the app can no longer write.
  const library = await openLibrary(dataDir);
  // access resolves to nothing and rejects on failure, so both outcomes are turned into a boolean.
  // Any error counts as the file not being there.
  return access(join(library.libraryFolder, file)).then(
    () => true,
    () => false,
  );
}

/**
 * A locator is looked up again at each use, so this works across a reload and after the dialog has
 * gone.
 */
const offer = (page: Page) => page.getByRole('dialog', { name: OFFER });

describeWithBrowser('the offer to sync at start', () => {
  // The tests share this folder and depend on their order: Late Arrival has to stay out of the
  // local copy until the offer is accepted, and the last two tests damage the folder of all bands
  // for good.
  let dataDir = '';
  beforeAll(async () => {
    dataDir = await syncedData();
    // Arrives in the band's folder after the last sync: only a sync brings it.
    await addFiles(join(dataDir, FOLDER), { Alpha: { 'Late Arrival.txt': song('Late Arrival') } });
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it(
    'closes by itself after 20 s unanswered, and nothing is synced',
    async () => {
      const app = await startApp({ data: dataDir });
      const { page } = app;
      // The page's time stands still but for the steps taken here, so a slow machine cannot
      // eat into the 20 s: the offer came within the last step of 100 ms.
      await page.clock.install();
      // pauseAt can only move the clock forward, hence the extra second. The reload then starts
      // the page over with its time already held, so the countdown begins under the test's
      // control.
      await page.clock.pauseAt(Date.now() + 1000);
      await page.reload();
      // Looking at the page moves no time; only the steps do. The limit gives up after about 30 s
      // of page time instead of looping for ever.
      for (let steps = 0; !(await offer(page).isVisible()); steps += 1) {
        if (steps > 300) throw new Error('the offer never came');
        await page.clock.runFor(100);
      }
      expect(await offer(page).innerText()).toContain(
        'Get the latest songs, set lists and pictures for all 2 band profiles: Alpha, Beta.',
      );
      // The offer is at most 100 ms old here, so this step takes it to between 19.8 and 19.9 s,
      // when it must still be open. The next 300 ms take it to at least 20.1 s, when it must be
      // gone.
      await page.clock.runFor(19_800);
      expect(await offer(page).isVisible()).toBe(true);
      await page.clock.runFor(300);
      await offer(page).waitFor({ state: 'detached' });
      expect((await stageSeen(page)).message).toBeUndefined();
      await app.stop();
      expect(await inLocalCopy(dataDir, 'Late Arrival.txt')).toBe(false);
    },
    SLOW,
  );

  it(
    'syncs nothing when declined, and holds the stage keys while it is shown',
    async () => {
      const app = await startApp({ data: dataDir });
      const { page } = app;
      await offer(page).waitFor();
      // Pressed while the offer is open, this key must not start the song. The same press after
      // declining does start it, which shows that the offer was what held it back.
      await page.keyboard.press('PageDown');
      await offer(page).getByRole('button', { name: 'Not Now' }).click();
      await offer(page).waitFor({ state: 'detached' });
      expect(await stageSeen(page)).toMatchObject({ title: 'Anchor Song - Ready', message: undefined });
      await page.keyboard.press('PageDown');
      await expectStage(page, { title: 'Anchor Song - Playing' });
      await openSyncPage(page);
      // Counts Anchor Song alone; had Late Arrival been synced, there would be 2.
      expect(await page.getByTestId('sync-status').textContent()).toBe(
        `Songs come from "${FOLDER}". 1 songs in the local copy.`,
      );
      await app.stop();
      expect(await inLocalCopy(dataDir, 'Late Arrival.txt')).toBe(false);
    },
    SLOW,
  );

  it(
    'syncs every band when accepted, and says so',
    async () => {
      const app = await startApp({ data: dataDir });
      const { page } = app;
      // Watching starts before the click, because a message that comes and goes quickly could be
      // missed by polling the page.
      const said = await watchTexts(page, 'message');
      await offer(page).getByRole('button', { name: 'Sync All' }).click();
      await expect.poll(said, { timeout: 20_000 }).toContain('All 2 band profiles synced.');
      // The watcher also records an empty text when the message disappears, so those are dropped.
      // What is left has to be exactly these two, in this order.
      expect((await said()).filter((text) => text !== '')).toEqual([
        `Syncing from ${FOLDER}…`,
        'All 2 band profiles synced.',
      ]);
      await app.stop();
      expect(await inLocalCopy(dataDir, 'Late Arrival.txt')).toBe(true);
    },
    SLOW,
  );

  it(
    'is not made once its switch is off, and made again once it is on',
    async () => {
      // Reads the file afresh on each call, so polling it waits for the app to save. A key missing
      // from the file gives undefined.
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
      await expect.poll(() => offerSwitch.isChecked()).toBe(false);
      await app.stop();

      // A second start on the same folder shows that the choice was kept on disk and not just in
      // the page.
      app = await startApp({ data: dataDir });
      await expectStage(app.page, { title: 'Anchor Song - Ready' });
      await openSyncPage(app.page);
      // Had it been made, it would be over the menu by now.
      expect(await offer(app.page).count()).toBe(0);
      // Switching back on removes the key instead of storing a value. The tests that follow wait
      // for the offer, so it has to end up on here.
      await app.page.getByRole('switch', { name: /^Offer to sync when the app starts/ }).click();
      await expect.poll(settingsValue).toBeUndefined();
      await app.stop();
    },
    SLOW,
  );

  // The damage adds up, so the order of the rows matters: the first removes one song, the second
  // the whole folder. The other way round, the first rm would find no file and reject.
  it.each([
    {
      what: 'names the bands that failed',
      // A function, since dataDir is still empty when this table is built and is filled in only by
      // beforeAll. Alpha is left intact, so the message must name Beta alone.
      spoil: () => rm(join(dataDir, FOLDER, 'Beta', 'Cold Rain.txt')),
      said: /^Couldn't sync Beta\. Settings › Sync says why\.$/,
    },
    {
      what: 'tells why the sync failed',
      // The part in brackets is matched loosely because the reason for the failed read depends on
      // the system and the path.
      spoil: () => rm(join(dataDir, FOLDER), { recursive: true }),
      said: /^Sync failed: Could not read the folder of all bands \(.+\)\. Choose it again\.$/,
    },
  ])(
    '$what when accepted',
    async ({ spoil, said }) => {
      await spoil();
      const app = await startApp({ data: dataDir });
      const { page } = app;
      const messages = await watchTexts(page, 'message');
      await offer(page).getByRole('button', { name: 'Sync All' }).click();
      // Searches every text seen so far, so the message counts even if it has already gone from
      // the screen.
      await expect
        .poll(async () => (await messages()).some((text) => said.test(text)), { timeout: 20_000 })
        .toBe(true);
      await app.stop();
    },
    SLOW,
  );
});

describeWithBrowser('the Sync page while following a master, and its notice', () => {
  let dataDir = '';
  // Stays undefined if the preparation fails before the start, which is why the clean-up calls
  // stop with "?.".
  let app: RunningApp | undefined;
  beforeAll(async () => {
    dataDir = await syncedData();
    // A damaged settings file: Beta's local folder would be the folder above.
    const path = join(dataDir, 'settings.json');
    const stored = JSON.parse(await readFile(path, 'utf8')) as { profiles: { name: string; dir: string }[] };
    stored.profiles.find((profile) => profile.name === 'Beta')!.dir = '..';
    // Written before the app starts, so that it starts with the damaged value.
    await writeFile(path, JSON.stringify(stored));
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
    // The wait on the next line is needed because isEnabled reads the state once without retrying;
    // asked too soon, it would still describe the page before the role changed.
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

    // Ends the lock, as the next test uses the same open page and has to press Delete Beta.
    await page.evaluate(() => window.__gigwardLink!.setLinkRole('off', false));
    await page.getByText('Each band has its own song folder, songs and settings.').waitFor();
    expect(await page.getByRole('button', { name: 'New', exact: true }).isEnabled()).toBe(true);
  });

  it('tells at its foot why a delete failed, and deletes nothing', async () => {
    const { page } = app!;
    await page.getByRole('button', { name: 'Delete Beta', exact: true }).click();
    // Looked up inside the dialog, because the name "Delete" also matches part of "Delete Beta" on
    // the page behind it.
    await page.getByRole('dialog', { name: 'Delete Beta?' }).getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('alert')
      .getByText('The band profile "Beta" has no usable local folder name.')
      .waitFor();
    expect(await page.getByRole('button', { name: 'Delete Beta', exact: true }).count()).toBe(1);
    // Deleting ".." would have taken the data folder with it.
    await access(join(dataDir, 'settings.json'));
  });
});

const sizes = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/** Alpha's settings changed here and in the editor's "Front of house": text size and the clock. */
async function withClash(dataDir: string, appearance: Appearance): Promise<void> {
  const library = await openLibrary(dataDir);
  const id = library.settings.activeProfile!.id;
  const settings = new PrompterSettings();
  settings.appearance = appearance;
  // The same 32 stands as "mine" in the clash below, next to the editor's 40; the two places have
  // to agree.
  settings.textSize = 32;
  // Written straight into the stored profile before the app starts, so no editor is needed.
  // Numbers and objects are stored as text, and the revision is 3 in all three places that hold
  // it.
  await library.settings.setProfileValues(id, [
    ['prompter', settings.encode()],
    ['editorProfile', 'Front of house'],
    ['editorRevision', '3'],
    ['editorWaiting', '3'],
    ['editorApplied', JSON.stringify({ textSize: 28, clock24Hour: true })],
    [
      'editorClash',
      JSON.stringify({
        revision: 3,
        profile: 'Front of house',
        keys: { textSize: { editor: 40, mine: 32 }, clock24Hour: { editor: false, mine: true } },
      }),
    ],
  ]);
}

describeWithBrowser('the Sync page on every screen', () => {
  describe.each<Appearance>(['dark', 'light'])('%s', (appearance) => {
    let dataDir = '';
    let app: RunningApp | undefined;
    beforeAll(async () => {
      await mkdir(screensDir, { recursive: true });
      dataDir = await syncedData();
      await withClash(dataDir, appearance);
      app = await startApp({ data: dataDir, viewport: sizes[0] });
    });
    afterAll(async () => {
      await app?.stop();
      await rm(dataDir, { recursive: true, force: true });
    });

    it.each(sizes)('shows the offer and the page at $width × $height', async (size) => {
      const { page } = app!;
      await page.setViewportSize(size);
      // Loading again brings the offer back for each size, since declining it leaves its switch
      // on.
      await page.reload();
      await offer(page).waitFor();
      const name = `${appearance}-${size.width}x${size.height}`;
      // Disabling animations moves finite ones to their end, so the picture does not catch a
      // half-open dialog.
      await page.screenshot({ path: join(screensDir, `${name}-sync-offer.png`), animations: 'disabled' });
      await offer(page).getByRole('button', { name: 'Not Now' }).click();
      await openSyncPage(page);
      await page.getByTestId('clash-card').waitFor();
      await page.screenshot({ path: join(screensDir, `${name}-sync.png`), animations: 'disabled' });
      const menu = page.getByTestId('menu');
      // The menu scrolls by itself, not the window, so its own element is moved to the end for the
      // last picture.
      await menu.evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.screenshot({ path: join(screensDir, `${name}-sync-end.png`), animations: 'disabled' });
      // The page fits the screen's width: nothing sticks out sideways.
      expect(await menu.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    });

    // Has to come after the sizes: it uses the Sync page the last of them left open, and settling
    // the clash removes the card they wait for.
    it("settles the clash with the editor's values", async () => {
      const { page } = app!;
      const card = page.getByTestId('clash-card');
      // The editor's value comes before the prompter's in each row, so the clock's false and true
      // read "off" and "on". The loose spaces allow for whatever tabs or line breaks the layout
      // puts between cells.
      expect(await card.innerText()).toMatch(
        /^Changed here and in Gigward Editor's "Front of house"\s+Editor\s+This prompter\s+Text size\s+40\s+32\s+24-hour clock\s+off\s+on\s+/,
      );
      await card.getByRole('button', { name: "Use the editor's" }).click();
      await card.waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByText('Text size').first().waitFor();
      // Opened anew to check what was saved, not what the page shows: 40 and false have replaced
      // the prompter's own 32 and true.
      const library = await openLibrary(dataDir);
      const stored = PrompterSettings.decode(
        library.settings.profileValue(library.settings.activeProfile!.id, 'prompter'),
      );
      expect([stored.textSize, stored.clock24Hour]).toEqual([40, false]);
    });
  });
});
