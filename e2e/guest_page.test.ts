// A guest's page end to end on a phone: the master device (the real host and its Chromium)
// in one network namespace, with a stand-in for the host's guests' listener beside it (the
// host has none yet), and a phone's Chromium (touch, a mobile agent, 360 × 640) in another
// on the bridge. The phone opens the join address over plain HTTP, so its page is not a
// secure context, as on a band's network: it follows at once, sounds and goes full screen
// at its first touch, opens its menu by a held finger, leaves and follows again, keeps its
// settings across a rejoin, and says why when a new code cuts it off.
import { once } from 'node:events';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bandData } from './band_folder';
import { builtApp } from './harness';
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
const MASTER_ADDRESS = '10.79.0.1';
const PORT = 47813;
const CODE = '7KQ2M9XH4T';
const JOIN = `http://${MASTER_ADDRESS}:${PORT}/join/${CODE}`;
const MASTER_NAME = 'Front of stage';
const HOLD_MS = 2300;

/** Long enough for a machine busy with other tests. */
const BUSY = { timeout: 20_000 };

const removals: string[] = [];

/** The library folder of the data folder's active band, as the master page names it. */
async function activeFolder(dataDir: string): Promise<string> {
  const settings = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as {
    profiles: { id: string; dir: string }[];
    activeProfile: string;
  };
  return `${dataDir}/${settings.profiles.find((profile) => profile.id === settings.activeProfile)!.dir}`;
}

/** A finger on the screen at the middle of `testId` for `ms`, then lifted. */
async function touchHold(page: Page, testId: string, ms: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // A finger held still still trembles a little.
  for (const dy of [3, 6, 8]) {
    await page.waitForTimeout(ms / 8);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...point, y: point.y + dy }],
    });
  }
  await page.waitForTimeout((ms * 5) / 8);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Evaluates expressions in the page as the page itself would, without the user gesture that
 * Playwright's own evaluations lend it, which would let the page sound and go full screen.
 */
async function quietLook(page: Page): Promise<(expression: string) => Promise<unknown>> {
  const cdp = await page.context().newCDPSession(page);
  return async (expression) =>
    (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false })).result
      .value;
}

describeWithDevices("a guest's page on a phone", () => {
  const band = useLinkDevices(async () => {
    const made = await bandData(BAND);
    removals.push(made.dataDir, made.bandsDir);
    return [
      { link: 'master', data: made.dataDir, viewport: { width: 1280, height: 800 } },
      { browserOnly: true, phone: true, viewport: { width: 360, height: 640 } },
    ];
  });
  let listener: ChildProcess;
  const devices = (): readonly LinkDevice[] => band().devices;

  beforeAll(async () => {
    const [master, phone] = devices();
    await master!.page.getByTestId('header').waitFor({ timeout: 30_000 });
    const config = {
      pageDir: await builtApp(),
      address: MASTER_ADDRESS,
      port: PORT,
      code: CODE,
      masterData: master!.dataDir,
      libraryFolder: await activeFolder(master!.dataDir),
      linkPort: 47812,
      masterName: MASTER_NAME,
    };
    listener = master!.run('e2e/guest_listener.ts', [JSON.stringify(config)]);
    const [ready] = (await once(listener.stdout!, 'data')) as [Buffer];
    expect(ready.toString()).toContain('listening');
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

  it('follows the master at once from the join address, and sounds and goes full screen at its first touch', async () => {
    const [master, phone] = devices();
    const { page } = phone!;
    await page.goto(JOIN);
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

  it('opens its menu under a held finger: no Sync tab', async () => {
    const { page } = devices()[1]!;
    await touchHold(page, 'header-hold', HOLD_MS);
    await page.getByTestId('menu').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Songs', 'Settings', 'Link']);
    // The finger lifted over the menu chooses nothing there: the menu opens on Songs.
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
    const name = page.getByLabel("This phone's or tablet's name");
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
    await touchHold(page, 'header-hold', HOLD_MS);
    await page.getByRole('tab', { name: 'Settings' }).click();
    expect(await size.textContent()).toBe(chosen);
    await page.getByRole('tab', { name: 'Link' }).click();
    expect(await page.getByLabel("This phone's or tablet's name").inputValue()).toBe('Bass');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('gigward-guest') ?? '{}'));
    expect(stored).toMatchObject({ name: 'Bass' });
    // The menu open before the page was opened again is gone with it: the way back closes the new one.
    await page.getByRole('button', { name: 'Back to the song' }).click();
    await page.getByTestId('menu').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('says why and how to join again when a new code cuts it off', async () => {
    const { page } = devices()[1]!;
    listener.stdin!.write('code Q4W8ZP2NMR\n');
    const dialog = page.getByRole('dialog', { name: 'Not following the show' });
    await expectText(
      () => dialog.textContent(),
      'The master made a new code: scan it to join again.Join again',
    );
    await keepScreen(page, 'guest-cut-off');
    // Joining again at the old code: the host's page says it is not valid any more.
    await dialog.getByRole('button', { name: 'Join again' }).click();
    await expectText(
      () => page.locator('body').textContent(),
      "This code is not valid any more. Scan the code on the master's Link page again.",
    );
  });
});
