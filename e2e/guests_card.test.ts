// The master's "Phones and tablets" card end to end, against the real host: a master device
// (the host and its Chromium) and two phones (Chromium alone), each in a network namespace
// of its own on a private bridge. The switch opens the host's guests' listener; the QR code
// read back from a screenshot is the address under it, and the phones that open it follow
// the master's link and its library; the card lists them by name; a band switch gives them
// the new band's songs; Remove, New code, the switch and the role going off each cut phones
// off, which say so with the host's sentence.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { fillFromDemo } from '../platform/host/demo_library';
import { bandData, withoutSyncOffer } from './band_folder';
import { BUSY, guestSwitch, holdForMenu, letGuestsJoin, scanned, stopped } from './guest_steps';
import { describeWithDevices, useLinkDevices, type LinkDevice } from './link_devices';
import { chooseRole, expectText, keepScreen, openLinkPage } from './link_steps';
import { expectStage } from './stage_page';

const BAND = {
  name: 'Gravel Choir',
  songs: { 'Harbour Lights.txt': '{title: Harbour Lights}\n{duration: 2:00}\nLights on the water\n' },
};
const SECOND_BAND = 'Tin Whistles';
const PHONE = { browserOnly: true, phone: true, viewport: { width: 360, height: 640 } } as const;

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

const guestLines = (page: Page) =>
  page.getByTestId('guests').getByRole('listitem').locator('.MuiListItemText-primary').allTextContents();
const heading = (page: Page) => page.getByTestId('guests-heading').textContent();

/** A phone opens the join address and shows the master's song. */
async function joins(phone: LinkDevice, url: string, title: string): Promise<void> {
  await phone.page.goto(url);
  await expectStage(phone.page, { title });
}

/** The songs a phone's menu lists. */
async function phoneSongs(page: Page): Promise<string[]> {
  await holdForMenu(page);
  const songs = await page
    .getByTestId('entries')
    .getByTestId('entry-row')
    .locator('.MuiListItemText-primary')
    .allTextContents();
  await page.getByRole('button', { name: 'Back to the song' }).click();
  await page.getByTestId('menu').waitFor({ state: 'detached' });
  return songs;
}

describeWithDevices("the master's Phones and tablets card", () => {
  const band = useLinkDevices(async () => [
    { link: 'master', data: await twoBands(), viewport: { width: 1280, height: 900 } },
    PHONE,
    PHONE,
  ]);
  afterAll(async () => {
    for (const dir of removals) await rm(dir, { recursive: true, force: true });
  });
  const devices = (): readonly LinkDevice[] => band().devices;
  let url = '';

  it('lets phones join by the QR code it shows, which reads as the address under it, and lists them', async () => {
    const [master, bass, keys] = devices();
    const { page } = master!;
    await page.getByTestId('header').waitFor(BUSY);
    await openLinkPage(page);
    const card = page.getByTestId('guests-card');
    expect(await guestSwitch(page).isChecked()).toBe(false);
    await expectText(() => card.getByTestId('guests-security').textContent(), /^The code is the key/);
    expect(await page.getByTestId('join-qr').count()).toBe(0);

    url = await letGuestsJoin(page);
    expect(url).toMatch(/^http:\/\/10\.79\.0\.1:\d+\/join\/[0-9A-HJKMNP-TV-Z]{10}$/);
    expect((await page.getByTestId('join-qr').boundingBox())!.width).toBeGreaterThanOrEqual(290);
    await expectText(() => heading(page), 'No phone or tablet has joined yet.');

    await joins(bass!, url, 'Harbour Lights - Ready');
    await joins(keys!, url, 'Harbour Lights - Ready');
    await expectText(() => heading(page), 'Joined: 2 · connected now: 2');
    expect(await guestLines(page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Guest [A-Z0-9]{4}$/)]),
    );

    // A phone named on its Link tab is listed by that name from its next join.
    await holdForMenu(bass!.page);
    await bass!.page.getByRole('tab', { name: 'Link' }).click();
    const name = bass!.page.getByLabel("This phone's or tablet's name");
    await name.fill('Bass');
    await name.press('Enter');
    await expect.poll(() => name.inputValue(), BUSY).toBe('Bass');
    await bass!.page.reload();
    await expectStage(bass!.page, { title: 'Harbour Lights - Ready' });
    await expect.poll(async () => (await guestLines(page)).includes('Bass'), BUSY).toBe(true);
    await expectText(() => heading(page), 'Joined: 2 · connected now: 2');

    await page.getByTestId('guests-card').scrollIntoViewIfNeeded();
    await keepScreen(page, 'guests-card-two-guests');
    await page.setViewportSize({ width: 360, height: 640 });
    expect(await scanned(page)).toBe(url);
    await keepScreen(page, 'guests-card-phone');
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it("gives the phones the new band's library when the master switches band", async () => {
    const [master, bass] = devices();
    const { page } = master!;
    expect(await phoneSongs(bass!.page)).toEqual(['Harbour Lights']);
    await page.getByRole('tab', { name: 'Sync' }).click();
    await page.getByRole('combobox', { name: 'Band profile' }).click();
    await page.getByRole('option', { name: SECOND_BAND }).click();
    await expect.poll(() => phoneSongs(bass!.page), BUSY).toEqual(['Reel']);
    await page.getByRole('combobox', { name: 'Band profile' }).click();
    await page.getByRole('option', { name: BAND.name }).click();
    await expect.poll(() => phoneSongs(bass!.page), BUSY).toEqual(['Harbour Lights']);
  });

  it('cuts phones off by Remove, New code, the switch and the role, each phone told why', async () => {
    const [master, bass, keys] = devices();
    const { page } = master!;
    await openLinkPage(page);
    const other = (await guestLines(page)).find((line) => line !== 'Bass')!;
    await page.getByRole('button', { name: `Remove ${other}` }).click();
    await expectText(
      () => stopped(keys!.page).textContent(),
      'The master removed this phone or tablet.Join again',
    );
    await expect.poll(() => guestLines(page), BUSY).toEqual(['Bass']);

    await page.getByRole('button', { name: 'New code' }).click();
    await expectText(
      () => stopped(bass!.page).textContent(),
      'The master made a new code: scan it to join again.Join again',
    );
    await expect.poll(() => page.getByTestId('join-address').textContent(), BUSY).not.toBe(url);
    const next = (await page.getByTestId('join-address').textContent())!;
    expect(await scanned(page)).toBe(next);
    await keepScreen(bass!.page, 'guest-cut-off');
    // The old code lets nobody in; the new one lets Bass back, known by its name.
    await joins(bass!, next, 'Harbour Lights - Ready');
    await expectText(() => heading(page), 'Joined: 1 · connected now: 1');
    expect(await guestLines(page)).toEqual(['Bass']);

    await guestSwitch(page).click();
    await expectText(
      () => stopped(bass!.page).textContent(),
      'The master no longer lets phones and tablets join.Join again',
    );
    expect(await page.getByTestId('join-qr').count()).toBe(0);

    const again = await letGuestsJoin(page);
    await joins(bass!, again, 'Harbour Lights - Ready');
    await chooseRole(page, 'Off');
    await page.getByTestId('guests-card').waitFor({ state: 'detached' });
    await expectText(
      () => stopped(bass!.page).textContent(),
      'The master no longer lets phones and tablets join.Join again',
    );
    // The switch is off again when this device is master once more.
    await chooseRole(page, 'Master');
    await page.getByTestId('guests-card').waitFor();
    expect(await guestSwitch(page).isChecked()).toBe(false);
  });
});
