// A guest's page end to end on a phone: the master device (the real host and its Chromium)
// in one network namespace, and a phone's Chromium (touch, a mobile agent, 360 × 640) in
// another on the bridge. The master lets phones join; the phone opens the address its QR
// code carries, over plain HTTP, so its page is no secure context, as on a band's network:
// it follows at once, sounds and goes full screen at its first touch, opens its menu by a
// held finger, leaves and follows again, keeps its settings across a rejoin, and a wrong
// code gets the host's sentence.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bandData } from './band_folder';
import { BUSY, holdForMenu, letGuestsJoin, quietLook } from './guest_steps';
import { describeWithDevices, useLinkDevices, type LinkDevice } from './link_devices';
import { expectText, keepScreen, linkStatus, openLinkPage } from './link_steps';
import { press } from './song_app';
import { expectStage, verse } from './stage_page';

const SONGS = ['Harbour Lights', 'Iron Gate'];
const BAND = {
  name: 'Gravel Choir',
  songs: Object.fromEntries(
    SONGS.map((title) => [`${title}.txt`, `{title: ${title}}\n{duration: 2:00}\n${verse(title, 30)}\n`]),
  ),
  setLists: { Friday: SONGS.join('\n') },
  openSetList: 'Friday',
};
const NAME_FIELD = "This phone's or tablet's name";

const removals: string[] = [];

describeWithDevices("a guest's page on a phone", () => {
  const band = useLinkDevices(async () => {
    const made = await bandData(BAND);
    removals.push(made.dataDir, made.bandsDir);
    return [
      { link: 'master', data: made.dataDir, viewport: { width: 1280, height: 800 } },
      { browserOnly: true, phone: true, viewport: { width: 360, height: 640 } },
    ];
  });
  const devices = (): readonly LinkDevice[] => band().devices;
  /** The address the master's QR code carries. */
  let join = '';

  beforeAll(async () => {
    const [master, phone] = devices();
    await master!.page.getByTestId('header').waitFor(BUSY);
    await phone!.page.addInitScript(() => {
      const Made = window.AudioContext;
      const made: AudioContext[] = [];
      // The page's own AudioContext, watched from before the page loads.
      (window as unknown as { madeAudio: AudioContext[] }).madeAudio = made;
      window.AudioContext = class extends Made {
        constructor(options?: AudioContextOptions) {
          super(options);
          made.push(this);
        }
      };
    });
  });
  afterAll(async () => {
    for (const dir of removals) await rm(dir, { recursive: true, force: true });
  });

  it('follows the master at once from its QR code, and sounds and goes full screen at its first touch', async () => {
    const [master, phone] = devices();
    const { page } = phone!;
    join = await letGuestsJoin(master!.page);
    await master!.page.keyboard.press('Escape');
    expect(join).toMatch(/^http:\/\/10\.79\.0\.1:\d+\/join\/[0-9A-HJKMNP-TV-Z]{10}$/);
    await page.goto(join);
    // Looked at without the gesture that a test's own evaluation would give the page.
    const quiet = await quietLook(page);
    const shown = `JSON.stringify([isSecureContext, madeAudio.map((context) => context.state), document.fullscreenElement !== null])`;
    await expect
      .poll(() => quiet(`document.querySelector('[data-testid="header-title"]')?.textContent ?? ''`), BUSY)
      .toBe('Harbour Lights - Ready');
    expect(await quiet(shown)).toBe('[false,["suspended"],false]');
    await page.touchscreen.tap(180, 320);
    await expect.poll(() => quiet(shown), BUSY).toBe('[false,["running"],true]');

    await expectStage(page, { position: '1/2' });
    await page.getByTestId('lock-icon').waitFor();
    await expect
      .poll(() => page.getByTestId('link-icon').locator('[data-icon="link"]').count(), BUSY)
      .toBe(1);
    // The master starts the song; the phone's stage plays with it.
    await press(master!.page, 'PageDown');
    await expectStage(master!.page, { state: 'playing' });
    await expectStage(page, { state: 'playing' });
    await keepScreen(page, 'guest-stage-portrait');
    await page.setViewportSize({ width: 640, height: 360 });
    await expectStage(page, { state: 'playing' });
    await keepScreen(page, 'guest-stage-landscape');
    await page.setViewportSize({ width: 360, height: 640 });
    await press(master!.page, 'PageDown');
    await expectStage(page, { state: 'paused' });

    await openLinkPage(master!.page);
    await expect
      .poll(() => master!.page.getByTestId('slaves').textContent(), BUSY)
      .toMatch(/^Guest [A-Z0-9]{4}/);
    await master!.page.keyboard.press('Escape');
  });

  it('opens its menu under a held finger whose lifting chooses nothing there: no Sync tab', async () => {
    const { page } = devices()[1]!;
    await holdForMenu(page);
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Songs', 'Settings', 'Link']);
    await page.waitForTimeout(500);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Songs');
    await keepScreen(page, 'guest-menu');
  });

  it('names itself, leaves and follows again, and finds its settings when it joins again', async () => {
    const { page } = devices()[1]!;
    await page.getByRole('tab', { name: 'Link' }).click();
    await page.getByTestId('link-page').waitFor();
    expect(await page.getByRole('group', { name: 'Link role' }).count()).toBe(0);
    await page.getByTestId('no-screen-lock').waitFor();
    const name = page.getByLabel(NAME_FIELD);
    await name.fill('Bass');
    await name.press('Enter');
    await expectText(() => linkStatus(page), /^Following /);
    // Its copy is the master's own file, hashed without the browser's digests.
    await expectText(
      () => page.getByTestId('master-song').textContent(),
      'Harbour Lights.txtsame version as the master',
    );
    await keepScreen(page, 'guest-link-tab');

    await page.getByRole('button', { name: 'Leave' }).click();
    await expectText(() => page.getByTestId('guest-left').textContent(), /has left the show of /);
    await page.getByRole('button', { name: 'Follow again' }).click();
    await expectText(() => linkStatus(page), /^Following /);

    await page.getByRole('tab', { name: 'Settings' }).click();
    const size = page.locator('[data-row="textSize"] [data-value]');
    const first = await size.textContent();
    await page.getByRole('button', { name: 'More text size' }).click();
    await expect.poll(() => size.textContent(), BUSY).not.toBe(first);
    const chosen = await size.textContent();

    // Joining again: the same phone, its settings kept on the master's computer.
    await page.reload();
    await expectStage(page, { title: 'Harbour Lights - Paused' });
    await holdForMenu(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    expect(await size.textContent()).toBe(chosen);
    await page.getByRole('tab', { name: 'Link' }).click();
    expect(await page.getByLabel(NAME_FIELD).inputValue()).toBe('Bass');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('gigward-guest') ?? '{}'));
    expect(stored).toMatchObject({ name: 'Bass' });
    // The menu open before the page was opened again is gone with it: the way back closes the new one.
    await page.getByRole('button', { name: 'Back to the song' }).click();
    await page.getByTestId('menu').waitFor({ state: 'detached', timeout: 5000 });
  });

  it("gets the host's sentence at a wrong code", async () => {
    const { page } = devices()[1]!;
    await page.goto(join.replace(/[^/]+$/, 'ZZZZZZZZZZ'));
    await expectText(
      () => page.locator('body').textContent(),
      /This code is not valid any more\. Scan the code on the master's Link page again\./,
    );
  });
});
