// The master's "Phones and tablets" card end to end: a master device, the real host and its
// Chromium in a network namespace of their own, with the host's "prompter/guests" channel
// answered by a stand-in (the host does not answer it yet). The switch opens with the link's
// port, the device's name and the library folder; the QR code read back from a screenshot is
// the address under it; the guests are listed and removed; a new code, a band switch and a
// failure reach the host or the card; turning the switch or the role off closes it.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { fillFromDemo } from '../platform/host/demo_library';
import { bandData, withoutSyncOffer } from './band_folder';
import { GuestsStandIn } from './guests_stand_in';
import { describeWithDevices, useLinkDevices, type LinkDevice } from './link_devices';
import { chooseRole, expectText, keepScreen, openLinkPage } from './link_steps';

const BAND = {
  name: 'Gravel Choir',
  songs: { 'Harbour Lights.txt': '{title: Harbour Lights}\n{duration: 2:00}\nLights on the water\n' },
};
const SECOND_BAND = 'Tin Whistles';
const NO_ADDRESS = 'This computer has no network address that phones and tablets could reach.';

/** Long enough for a machine busy with other tests. */
const BUSY = { timeout: 20_000 };

const removals: string[] = [];

/** A data folder with two bands, the first one active. */
async function twoBands(): Promise<string> {
  const made = await bandData(BAND);
  removals.push(made.dataDir, made.bandsDir);
  await mkdir(join(made.bandsDir, SECOND_BAND));
  await writeFile(join(made.bandsDir, SECOND_BAND, 'Reel.txt'), '{title: Reel}\nA quick one\n');
  await fillFromDemo(made.dataDir, made.bandsDir);
  await withoutSyncOffer(made.dataDir);
  return made.dataDir;
}

/** The absolute folder of a band profile of the data folder, as the page names it. */
async function profileFolder(dataDir: string, name: string): Promise<string> {
  const settings = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as {
    profiles: { name: string; dir: string }[];
  };
  return `${dataDir}/${settings.profiles.find((profile) => profile.name === name)!.dir}`;
}

/** What a QR reader makes of the code as it shows on the screen. */
async function scanned(page: Page): Promise<string | undefined> {
  const png = (await page.getByTestId('join-qr').screenshot()).toString('base64');
  const { width, height, data } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

const guestSwitch = (page: Page) => page.getByRole('switch', { name: 'Let phones and tablets join' });
const guestLines = (page: Page) =>
  page.getByTestId('guests').getByRole('listitem').locator('.MuiListItemText-primary').allTextContents();

describeWithDevices("the master's Phones and tablets card", () => {
  let standIn: GuestsStandIn;
  const band = useLinkDevices(async () => [
    { link: 'master', data: await twoBands(), viewport: { width: 1280, height: 900 } },
  ]);
  afterAll(async () => {
    for (const dir of removals) await rm(dir, { recursive: true, force: true });
  });
  const master = (): LinkDevice => band().devices[0]!;

  it('opens for phones with what the host needs, shows a QR code that reads as the address, and lists who joined', async () => {
    const { page, dataDir } = master();
    standIn = await GuestsStandIn.install(page);
    await page.reload();
    await page.getByTestId('header').waitFor({ timeout: 30_000 });
    await openLinkPage(page);
    const card = page.getByTestId('guests-card');
    await card.waitFor();
    expect(await guestSwitch(page).isChecked()).toBe(false);
    await expectText(() => card.getByTestId('guests-security').textContent(), /^The code is the key/);
    expect(await page.getByTestId('join-qr').count()).toBe(0);

    // A computer without an address for phones: the card says so, and the switch stays off.
    standIn.failNextOpen = NO_ADDRESS;
    await guestSwitch(page).click();
    await expectText(() => card.getByTestId('guests-problem').textContent(), NO_ADDRESS);
    expect(await guestSwitch(page).isChecked()).toBe(false);

    standIn.guests = [
      { id: 'k2', name: 'Keys', connected: false },
      { id: 'a1', name: 'Bass', connected: true },
    ];
    await guestSwitch(page).click();
    await expectText(
      () => page.getByTestId('join-address').textContent(),
      /^http:\/\/10\.79\.0\.1:47813\/join\//,
    );
    expect(await page.getByTestId('join-address').textContent()).toBe(standIn.url);
    expect(standIn.argsOf('open').at(-1)).toEqual({
      linkPort: 47812,
      masterName: await page.getByLabel("This device's name").inputValue(),
      libraryFolder: await profileFolder(dataDir, BAND.name),
    });
    expect(await card.getByTestId('guests-problem').count()).toBe(0);
    expect(await scanned(page)).toBe(standIn.url);
    await expect.poll(() => guestLines(page), BUSY).toEqual(['Bass', 'Keys']);
    expect(await card.getByTestId('guests-heading').textContent()).toBe('Joined: 2 · connected now: 1');
    const qr = await page.getByTestId('join-qr').boundingBox();
    expect(qr!.width).toBeGreaterThanOrEqual(290);
    await card.scrollIntoViewIfNeeded();
    await keepScreen(page, 'guests-card-two-guests');
    await page.setViewportSize({ width: 360, height: 640 });
    expect(await scanned(page)).toBe(standIn.url);
    await keepScreen(page, 'guests-card-phone');
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it('removes a guest, makes a new code the QR code carries, and is asked about once a second', async () => {
    const { page } = master();
    const looks = standIn.argsOf('list').length;
    await page.getByRole('button', { name: 'Remove Keys' }).click();
    await expect.poll(() => guestLines(page), BUSY).toEqual(['Bass']);
    expect(standIn.argsOf('remove')).toEqual([{ id: 'k2' }]);

    const before = standIn.url;
    await page.getByRole('button', { name: 'New code' }).click();
    await expect.poll(() => page.getByTestId('join-address').textContent(), BUSY).not.toBe(before);
    expect(await page.getByTestId('join-address').textContent()).toBe(standIn.url);
    expect(await scanned(page)).toBe(standIn.url);

    // The card looks while shown: about once a second, and not at all once the menu is closed.
    await page.waitForTimeout(3000);
    const seen = standIn.argsOf('list').length - looks;
    expect(seen).toBeGreaterThanOrEqual(3);
    expect(seen).toBeLessThanOrEqual(8);
    await page.keyboard.press('Escape');
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    const closed = standIn.argsOf('list').length;
    await page.waitForTimeout(2000);
    expect(standIn.argsOf('list').length).toBe(closed);
  });

  it('tells the host of the new library folder when the band changes, and closes when turned off or the role goes', async () => {
    const { page, dataDir } = master();
    await openLinkPage(page);
    expect(await guestSwitch(page).isChecked()).toBe(true);
    await page.getByRole('tab', { name: 'Sync' }).click();
    await page.getByRole('combobox', { name: 'Band profile' }).click();
    await page.getByRole('option', { name: SECOND_BAND }).click();
    const folder = await profileFolder(dataDir, SECOND_BAND);
    await expect.poll(() => standIn.argsOf('library'), BUSY).toEqual([{ libraryFolder: folder }]);

    await openLinkPage(page);
    await guestSwitch(page).click();
    await expect.poll(() => standIn.calls.at(-1)?.method).toBe('close');
    expect(await page.getByTestId('join-qr').count()).toBe(0);

    await guestSwitch(page).click();
    await expect.poll(() => page.getByTestId('join-qr').count(), BUSY).toBe(1);
    expect(standIn.argsOf('open').at(-1)).toMatchObject({ libraryFolder: folder });
    const closes = standIn.argsOf('close').length;
    await chooseRole(page, 'Off');
    await page.getByTestId('guests-card').waitFor({ state: 'detached' });
    await expect.poll(() => standIn.argsOf('close').length).toBe(closes + 1);
    // The switch is off again when this device is master once more.
    await chooseRole(page, 'Master');
    await page.getByTestId('guests-card').waitFor();
    expect(await guestSwitch(page).isChecked()).toBe(false);
  });
});
