// The band link end to end: a master with a band and two empty slaves, each the real host
// and its own Chromium in a network namespace of its own, one slave's clock well ahead. The
// slaves copy the band, scroll in step with the master's pedal, keep their song through a
// partition and follow again after it.
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { bandData } from './band_folder';
import { PageClock, gaps, largest, pastTheTop } from './in_step';
import { describeWithDevices, useLinkDevices, type LinkDevice } from './link_devices';
import { stripedPng } from './picture';
import { press } from './song_app';
import { expectStage, verse } from './stage_page';

const TITLE = 'Tin Roof Rain';
const BAND = {
  name: 'Gravel Choir',
  songs: {
    'Tin Roof Rain.txt': `{title: ${TITLE}}\n{duration: 2:00}\n{picture: roof.png}\n${verse('Rain', 60)}\n`,
    'Dry Spell.txt': `{title: Dry Spell}\n{duration: 2:10}\n${verse('Dust')}\n`,
  },
  setLists: { Saturday: 'Tin Roof Rain\nDry Spell\n' },
  pictures: { 'roof.png': stripedPng(240, 120, [0x3366cc, 0xcc9933, 0x339966]) },
  openSetList: 'Saturday',
};
/** The second slave's clock runs this far ahead of the others': the link must make up for it. */
const SLAVE_AHEAD_MS = 45_000;
/** How far apart two screens may stand at the same moment, in CSS pixels. */
const IN_STEP_PX = 4;
/** Past the picture at the top, the song scrolls at one speed. */
const PAST_TOP_PX = 400;

/** The files of a device's band library (hidden ones aside), by library path. */
async function libraryFiles(dataDir: string): Promise<Map<string, Buffer>> {
  const settings = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as {
    profiles: { id: string; dir: string }[];
    activeProfile: string;
  };
  const profile = settings.profiles.find((each) => each.id === settings.activeProfile)!;
  const folder = join(dataDir, profile.dir);
  const names = (await readdir(folder, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
  return new Map(
    await Promise.all(names.map(async (name) => [name, await readFile(join(folder, name))] as const)),
  );
}

/**
 * Waits until the link icon's tooltip shows `status` (the whole text, or a pattern) and
 * yields the text. The page itself looks every 100 ms, so a status shown for a moment
 * between two others is seen however slow this process is.
 */
async function expectLinkStatus(page: Page, status: string | RegExp, timeoutMs: number): Promise<string> {
  await page.getByTestId('link-icon').hover();
  const wanted = typeof status === 'string' ? { text: status } : { source: status.source };
  try {
    const found = await page.waitForFunction(
      ({ text, source }) => {
        const shown = document.querySelector('[role="tooltip"]')?.textContent ?? '';
        const matches = text !== undefined ? shown === text : new RegExp(source!).test(shown);
        return matches && shown;
      },
      wanted,
      { timeout: timeoutMs, polling: 100 },
    );
    return (await found.jsonValue()) as string;
  } catch {
    const shown = await page.evaluate(() => document.querySelector('[role="tooltip"]')?.textContent);
    throw new Error(`The link's status never read ${String(status)}; it reads "${shown}".`);
  }
}

/** The master's status once both slaves have said hello, the last of them named. */
const joinedLast = (name: string): string => `${name} joined. 2 slaves connected.`;

describeWithDevices('the band link between a master and two slaves in Chromium', () => {
  let band: { dataDir: string; bandsDir: string } | undefined;
  const devices = useLinkDevices(async () => {
    band = await bandData(BAND);
    return [
      { link: 'master', data: band.dataDir },
      { link: { follow: 0 } },
      { link: { follow: 0 }, clockAheadMs: SLAVE_AHEAD_MS },
    ];
  });
  afterAll(async () => {
    if (band === undefined) return;
    await rm(band.dataDir, { recursive: true, force: true });
    await rm(band.bandsDir, { recursive: true, force: true });
  });
  const all = (): readonly LinkDevice[] => devices().devices;
  const slaves = (): readonly LinkDevice[] => all().slice(1);
  /** Each device's name, as its peers know it. */
  let names: string[] = [];
  /** The slave that said hello to the master last. */
  let last = 0;
  /** Each device's page, its clock measured. */
  const pageClocks: PageClock[] = [];

  it("copies the master's band onto both slaves, each device with an id of its own", async () => {
    const [master] = all();
    const stored = () => Promise.all(all().map((device) => device.deviceId()));
    await expect
      .poll(async () => (await stored()).every((id) => id !== undefined), { timeout: 30_000 })
      .toBe(true);
    const ids = await stored();
    expect(new Set(ids).size).toBe(3);
    names = ids.map((id) => `Linux ${id!.slice(0, 4).toUpperCase()}`);
    for (const device of all())
      pageClocks.push(await PageClock.of((expression) => device.page.evaluate(expression)));
    const clocks = pageClocks.map((clock) => Math.round(clock.aheadMs));
    console.log(`The pages' clocks ahead of this process's: ${clocks.join(', ')} ms`);
    expect(Math.abs(clocks[2]! - SLAVE_AHEAD_MS)).toBeLessThan(1000);
    for (const slave of slaves()) {
      await expectLinkStatus(slave.page, `Following ${names[0]}.`, 30_000);
      // The master's set list too, once it has arrived.
      await expectStage(slave.page, { title: `${TITLE} - Ready`, position: '1/2' });
      await expect.poll(() => slave.page.getByTestId('header-set-list').textContent()).toBe('Saturday  ');
    }
    const shown = await expectLinkStatus(
      master!.page,
      /^Linux [0-9A-F]{4} joined\. 2 slaves connected\.$/,
      10_000,
    );
    last = names.findIndex((name, n) => n > 0 && joinedLast(name) === shown);
    expect(last).toBeGreaterThan(0);
    const expected = await libraryFiles(master!.dataDir);
    expect([...expected.keys()]).toEqual([
      'Dry Spell.txt',
      'Pictures/roof.png',
      'Setlists/Saturday.txt',
      'Tin Roof Rain.txt',
    ]);
    for (const slave of slaves())
      await expect.poll(() => libraryFiles(slave.dataDir), { timeout: 30_000 }).toEqual(expected);
    for (const device of all()) await device.screenshot(`link ready device ${device.index}`);
  }, 60_000);

  it("scrolls every slave with the master's pedal, in step", async () => {
    const [master] = all();
    await press(master!.page, 'PageDown');
    await pastTheTop(pageClocks, PAST_TOP_PX);
    const found = await gaps(pageClocks[0]!, pageClocks.slice(1), 10);
    console.log(`Slaves against the master while scrolling: largest gap ${largest(found).toFixed(2)} px`);
    expect(largest(found)).toBeLessThan(IN_STEP_PX);
    for (const device of all()) await device.screenshot(`link scrolling device ${device.index}`);
  }, 45_000);

  it('keeps the song on a cut-off slave and follows again in step once it is back', async () => {
    // The slave that joined first is cut off, so that the master's status names it only once it is back.
    const [master, cut, other] = [all()[0], all()[3 - last], all()[last]];
    cut!.partition();
    try {
      await expectLinkStatus(
        cut!.page,
        `Lost ${names[0]}. Reconnecting… The song and page stay on screen.`,
        40_000,
      );
      // On its own, the slave's song goes on scrolling by the master's clock as last measured.
      const alone = (await pageClocks[cut!.index]!.sample()).focus;
      await expect
        .poll(async () => (await pageClocks[cut!.index]!.sample()).focus, { timeout: 10_000 })
        .toBeGreaterThan(alone + 10);
      await expectStage(cut!.page, { title: `${TITLE} - Playing`, position: '1/2' });
      await cut!.screenshot('link partitioned slave');
    } finally {
      cut!.heal();
    }
    const healed = Date.now();
    await expectLinkStatus(cut!.page, `Following ${names[0]}.`, 30_000);
    console.log(`The cut-off slave follows again ${Date.now() - healed} ms after the heal`);
    await expectLinkStatus(master!.page, joinedLast(names[cut!.index]!), 10_000);
    const found = await gaps(pageClocks[0]!, [pageClocks[cut!.index]!, pageClocks[other!.index]!], 10);
    console.log(`Slaves against the master after the partition: largest gap ${largest(found).toFixed(2)} px`);
    expect(largest(found)).toBeLessThan(IN_STEP_PX);
  }, 75_000);
});
