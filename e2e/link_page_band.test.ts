// The link page end to end: a master and two slaves, each the real host and its own
// Chromium in a network namespace of its own, set up and driven only through their pages.
// The slaves list the master and follow it, copy its songs, scroll with its start, lose
// it in a partition and find it again, stop following and follow a typed address; a role
// chosen right after another wins, the band network's refusal on a computer is told, and
// the band password shows nowhere on the pages, in their logs or in the settings file.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bandData } from './band_folder';
import { describeWithDevices, useLinkDevices, type LinkDevice } from './link_devices';
import {
  bandStatus,
  chooseRole,
  closeMenu,
  expectText,
  followAddress,
  followFound,
  headerLinkIcon,
  keepScreen,
  linkStatus,
  openLinkPage,
  shownRole,
  songsLines,
  watchSongsLine,
} from './link_steps';
import { songView } from './song_app';
import { expectStage, verse } from './stage_page';

/**
 * The order matters: it becomes the order of the Friday set list, and the first title is the song
 * the slaves are later expected to show.
 */
const songs = ['Harbour Lights', 'Iron Gate', 'Juniper', 'Kestrel', 'Lantern Walk', 'Millpond'];
/**
 * Each title gives a file such as "Iron Gate.txt" with the same title inside. openSetList must
 * name a key of setLists.
 */
const BAND = {
  name: 'Gravel Choir',
  songs: Object.fromEntries(
    songs.map((title) => [`${title}.txt`, `{title: ${title}}\n{duration: 2:00}\n${verse(title, 40)}\n`]),
  ),
  setLists: { Friday: songs.join('\n') },
  openSetList: 'Friday',
};
/** The master's library: its songs and its set list. */
const LIBRARY_FILES = songs.length + 1;
const NAMES = ['Front of stage', 'Keys', 'Drums'];
const PASSWORD = 'stage-door-42';
/**
 * The shared part of two messages: a master puts "No band network: " before it, a slave shows it
 * as it is, and each adds its own ending.
 */
const NO_BAND_NETWORK =
  'This computer cannot open or join a Wi-Fi Direct band network; the link works over the existing network.';
/**
 * Written the way getComputedStyle reports a colour, because headerLinkIcon returns the icon's
 * name followed by that text.
 */
const ORANGE = 'rgb(255, 152, 0)';

/**
 * Works only while the role is Off, since the field is disabled in the other roles. Waiting for
 * the value after Enter keeps the next step from running ahead of the save.
 */
async function nameDevice(page: Page, name: string): Promise<void> {
  const field = page.getByLabel("This device's name");
  await field.fill(name);
  await field.press('Enter');
  await expect.poll(() => field.inputValue()).toBe(name);
}

/**
 * Sorted so that the order in which the slaves joined does not matter. The read does not wait for
 * lines to appear, so callers have to poll it.
 */
const slaveLines = (page: Page) =>
  page
    .getByTestId('slaves')
    .getByRole('listitem')
    .allTextContents()
    .then((lines) => lines.sort());

describeWithDevices('the link page between a master and two slaves in Chromium', () => {
  // Stays undefined until the devices' setup has made the band, so the cleanup must allow for a
  // setup that failed before that.
  let band: { dataDir: string; bandsDir: string } | undefined;
  // The order of the returned options is the order of the devices. Only the first gets the band's
  // data, so whatever songs the other two show as copied must come over the link.
  const devices = useLinkDevices(async () => {
    band = await bandData(BAND);
    const viewport = { width: 1280, height: 900 };
    // The drummer's is a phone, upright.
    return [{ data: band.dataDir, viewport }, { viewport }, { viewport: { width: 400, height: 860 } }];
  });
  /** Everything the pages logged, to look for the band password in. */
  const written: string[] = [];
  // Listening starts before the first test, so the search at the end of the last one covers the
  // messages of the whole run.
  beforeAll(() => {
    for (const device of devices().devices)
      device.page.on('console', (message) => written.push(message.text()));
  });
  afterAll(async () => {
    if (band === undefined) return;
    await rm(band.dataDir, { recursive: true, force: true });
    await rm(band.bandsDir, { recursive: true, force: true });
  });
  // A function, not a value: the devices do not exist yet while the tests are being declared.
  const all = (): readonly LinkDevice[] => devices().devices;
  const pages = (): Page[] => all().map((device) => device.page);

  // The tests build on each other and must run in this order: the roles and the following set up
  // here are the starting point of the next ones.
  it('a master set on its page is listed by two slaves, which follow it and copy its songs', async () => {
    const [master, keys, drums] = pages() as [Page, Page, Page];
    // All three are named before any role is chosen, because choosing one locks the name field.
    for (const [n, page] of pages().entries()) {
      await openLinkPage(page);
      await nameDevice(page, NAMES[n]!);
    }
    await chooseRole(master, 'Master');
    await expectText(() => linkStatus(master), 'Master: waiting for slaves.');
    expect(await shownRole(master)).toBe('Master');
    // The band network switch has not been turned on, so there is no band status to show.
    expect(await master.getByTestId('band-status').count()).toBe(0);
    await expectText(
      () => master.getByText(/^Slaves can find this device automatically/).textContent(),
      /type one of these addresses on the slave: 10\.79\.0\.1$/,
    );
    expect(await master.getByLabel("This device's name").isDisabled()).toBe(true);

    for (const page of [keys, drums]) {
      await chooseRole(page, 'Slave');
      await page.getByText("Masters on this device's networks").waitFor();
      await page.getByTestId('masters').getByText('Front of stage').waitFor({ timeout: 30_000 });
      // Text contents are joined without a separator: the name, then band and address, then the
      // button's label. A single entry also shows that a slave is not listed as a master.
      expect(await page.getByTestId('masters').getByRole('listitem').allTextContents()).toEqual([
        'Front of stageGravel Choir · 10.79.0.1Follow',
      ]);
    }
    await keepScreen(keys, 'link-page slave lists the master');

    // The watching must begin before Follow is pressed, or the first counts of the copy could be
    // missed.
    for (const page of [keys, drums]) {
      await watchSongsLine(page);
      await followFound(page, 'Front of stage');
    }
    // Six songs and one set list make 7, so the line must read "Songs match the master: 7."
    const done = `Songs match the master: ${LIBRARY_FILES}.`;
    for (const page of [keys, drums]) {
      await expectText(() => linkStatus(page), 'Following Front of stage.');
      await expectText(
        () => page.getByTestId('songs-line').locator('.MuiListItemText-primary').textContent(),
        done,
      );
      // The recorded texts are used because a poll could miss a count that shows only briefly.
      const seen = await songsLines(page);
      // A line such as "Copying 5 songs from the master…" yields 5; a line in other words yields
      // an empty array and drops out.
      const counts = seen
        .flatMap((line) => /^Copying (\d+) songs from the master…$/.exec(line)?.[1] ?? [])
        .map(Number);
      // The line counts the files still to come down to the end.
      expect(counts.length).toBeGreaterThanOrEqual(2);
      // Compared with a copy sorted downwards, as sort changes its array in place: 7, 4, 2 passes
      // and 4, 7 fails.
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
      expect(seen.at(-1)).toBe(done);
      await expectText(
        () => page.getByTestId('master-song').textContent(),
        'Harbour Lights.txtsame version as the master',
      );
      await expectText(
        () => page.getByTestId('connection-line').textContent(),
        /^ConnectionRound trip \d+ ms · /,
      );
    }
    // The times differ on each run, so they are replaced by "…" and the rest is compared word for
    // word. It is polled because the master's lines may change a little after the slaves' own
    // pages.
    await expectText(
      () =>
        slaveLines(master).then((lines) =>
          lines
            .map((line) =>
              line.replace(/Round trip \d+ ms · last update arrived after \d+ ms/, 'Round trip …'),
            )
            .join('\n'),
        ),
      [
        'Drums  ·  10.79.0.3Round trip … · song: same version as the master · songs: up to date',
        'Keys  ·  10.79.0.2Round trip … · song: same version as the master · songs: up to date',
      ].join('\n'),
    );
    expect(await master.getByText('Slaves (2)').count()).toBe(1);
    await keepScreen(master, 'link-page master with two slaves');
    await keepScreen(keys, 'link-page slave following');
  }, 120_000);

  it("the master's start scrolls every slave; the header shows each device's link", async () => {
    const [master, keys, drums] = pages() as [Page, Page, Page];
    // The first test left the link page open on all three, and the stage has to be in view for
    // what follows.
    for (const page of pages()) await closeMenu(page);
    expect(await headerLinkIcon(master)).toMatch(/^tower /);
    for (const page of [keys, drums]) expect(await headerLinkIcon(page)).toMatch(/^link /);
    await master.getByRole('button', { name: 'Start scrolling' }).click();
    for (const page of pages()) {
      await expectStage(page, { state: 'playing' });
      // Measured once this page is playing, so a growth of more than 20 shows real movement rather
      // than just a changed state. A missing offset counts as 0.
      const before = (await songView(page)).offset ?? 0;
      await expect
        .poll(async () => (await songView(page)).offset ?? 0, { timeout: 20_000 })
        .toBeGreaterThan(before + 20);
    }
    await master.getByTestId('link-icon').hover();
    await expectText(() => master.locator('[role="tooltip"]').textContent(), /slaves connected\.$/);
    for (const device of all())
      await keepScreen(device.page, `link-page stage playing device ${device.index}`);
  }, 90_000);

  it('a partitioned slave shows it has lost the master, and follows again once healed', async () => {
    const [, cut] = all() as [LinkDevice, LinkDevice, LinkDevice];
    cut.partition();
    // The network is healed even when a check fails, since the later tests need this slave to
    // reach the master again.
    try {
      // The slave notes the loss after 12 s of silence, as its history shows below, so the wait
      // has to be well longer than that.
      await expect.poll(() => headerLinkIcon(cut.page), { timeout: 40_000 }).toBe(`linkOff ${ORANGE}`);
      await openLinkPage(cut.page);
      await expectText(
        () => linkStatus(cut.page),
        'Lost Front of stage. Reconnecting… The song and page stay on screen.',
      );
      expect(await cut.page.getByTestId('connection-line').textContent()).toBe(
        'ConnectionNot connected right now.',
      );
      await keepScreen(cut.page, 'link-page slave cut off');
    } finally {
      cut.heal();
    }
    // Nothing is pressed after the healing: the slave must find its way back to the same master by
    // itself.
    await expectText(() => linkStatus(cut.page), 'Following Front of stage.');
    await expectText(
      () => cut.page.getByTestId('connection-line').textContent(),
      /^ConnectionRound trip \d+ ms/,
    );
    await cut.page.getByRole('button', { name: /Link history/ }).click();
    const history = await cut.page.getByTestId('link-history').locator('p').allTextContents();
    // Newest first: following again after the silence.
    expect(history[0]).toMatch(/^\d\d:\d\d:\d\d {2}Following Front of stage\.$/);
    // Looked for anywhere in the list, because other entries may stand between the loss and the
    // return.
    expect(history.some((line) => line.endsWith('Heard nothing from Front of stage for 12 s.'))).toBe(true);
    await keepScreen(cut.page, 'link-page slave healed with history');
    await closeMenu(cut.page);
    await expect.poll(() => headerLinkIcon(cut.page)).toMatch(/^link /);
  }, 120_000);

  it('a slave stops following and follows the address typed', async () => {
    // The gap skips Keys, which goes on following while Drums leaves and returns.
    const [master, , drums] = pages() as [Page, Page, Page];
    await openLinkPage(drums);
    await drums.getByRole('button', { name: 'Stop following' }).click();
    await expectText(() => linkStatus(drums), 'Not following a master.');
    await drums.getByTestId('masters').getByText('Front of stage').waitFor({ timeout: 30_000 });
    await keepScreen(drums, 'link-page slave stopped following');
    // The spaces around the address are typed on purpose and must not stop the slave from finding
    // the master.
    await followAddress(drums, '  10.79.0.1 ');
    await expectText(() => linkStatus(drums), 'Following Front of stage.');
    await openLinkPage(master);
    // The pattern takes any one digit, so "Slaves (1)" is read while only Keys is counted and the
    // poll goes on until Drums is back.
    await expectText(() => master.getByText(/^Slaves \(\d\)$/).textContent(), 'Slaves (2)');
  }, 90_000);

  it('a role chosen right after another wins; on a computer the band network says why not; two masters are told apart', async () => {
    const [, keys, drums] = pages() as [Page, Page, Page];
    await openLinkPage(keys);
    // The switch and the password can be changed only while the role is Off, so the band network
    // is set up between leaving one role and choosing the next.
    await chooseRole(keys, 'Off');
    await expectText(() => linkStatus(keys), 'Link is off.');
    await keys.getByRole('switch', { name: 'Band network (no router needed)' }).check();
    await keys.getByLabel('Band password').fill(` ${PASSWORD} `);
    // No wait stands between the two choices, so the second comes while the first may still be
    // under way. The page must end as Master, whichever work finishes last.
    await chooseRole(keys, 'Slave');
    await chooseRole(keys, 'Master');
    await expectText(
      () => bandStatus(keys),
      `No band network: ${NO_BAND_NETWORK} Using your router instead.`,
    );
    await expectText(() => linkStatus(keys), 'Master: waiting for slaves.');
    expect(await shownRole(keys)).toBe('Master');
    // Typed with a space on each side, the password must come back without them.
    expect(await keys.getByLabel('Band password').inputValue()).toBe(PASSWORD);
    // Not Off: the name, the switch and the band fields cannot be changed.
    for (const control of [
      keys.getByLabel("This device's name"),
      keys.getByRole('switch', { name: 'Band network (no router needed)' }),
      keys.getByLabel('Band name', { exact: false }).first(),
      keys.getByLabel('Band password'),
    ])
      expect(await control.isDisabled()).toBe(true);
    await keepScreen(keys, 'link-page master without a band network');

    await chooseRole(keys, 'Off');
    await chooseRole(keys, 'Slave');
    // The same refusal ends differently for a slave: it looks for a master on the router's network
    // instead of opening one there.
    await expectText(() => bandStatus(keys), `${NO_BAND_NETWORK} Looking on your router's network instead.`);
    // No band network to watch, so no advice about other networks either.
    expect(await keys.getByTestId('band-problem').count()).toBe(0);
    await keepScreen(keys, 'link-page slave without a band network');

    await chooseRole(keys, 'Master');
    await expectText(() => linkStatus(keys), 'Master: waiting for slaves.');
    // Drums has to stop following to get its list of masters back, where Front of stage and Keys
    // must now both appear.
    await drums.getByRole('button', { name: 'Stop following' }).click();
    await expect
      .poll(() => drums.getByTestId('masters').getByRole('listitem').count(), { timeout: 30_000 })
      .toBe(2);
    await drums
      .getByText("The band and address under each name tell them apart. A device's name is on its Link page.")
      .waitFor();
    // Sorted, since the order in which the masters are found is not fixed.
    expect((await drums.getByTestId('masters').getByRole('listitem').allTextContents()).sort()).toEqual([
      'Front of stageGravel Choir · 10.79.0.1Follow',
      // Keys took the band profile of the master it followed.
      'KeysGravel Choir · 10.79.0.2Follow',
    ]);
    await keepScreen(drums, 'link-page two masters');
    await followFound(drums, 'Keys');
    await expectText(() => linkStatus(drums), 'Following Keys.');

    // innerText does not include field values, so the filled password field on Keys does not
    // count. The settings file is read from each device's own data folder.
    for (const device of all()) {
      expect(await device.page.evaluate(() => document.body.innerText)).not.toContain(PASSWORD);
      expect(await readFile(join(device.dataDir, 'settings.json'), 'utf8')).not.toContain(PASSWORD);
    }
    // Compared with an empty list rather than counted, so a failure prints the messages that held
    // the password.
    expect(written.filter((text) => text.includes(PASSWORD))).toEqual([]);
  }, 120_000);
});
