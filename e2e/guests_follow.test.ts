// Two phones follow the master's show, against the real host: the master device (the host
// and its Chromium, at a phone's size, so that the song is laid out as on the phones) in
// one network namespace and two phones (Chromium alone) in others on the bridge. Both
// phones take the master's song and set list, scroll in step with the master's start, and
// beat the master's metronome; meanwhile the master's own page keeps its token: the host's
// loopback port refuses whoever lacks it or comes from elsewhere, a join code included.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { bandData } from './band_folder';
import { BUSY, letGuestsJoin, quietLook } from './guest_steps';
import { PageClock, beatGaps, gaps, largest, pastTheTop, type Look } from './in_step';
import { describeWithDevices, useLinkDevices, type LinkDevice } from './link_devices';
import { press } from './song_app';
import { expectStage, verse } from './stage_page';

const SONGS = ['Harbour Lights', 'Iron Gate'];
const BAND = {
  name: 'Gravel Choir',
  songs: Object.fromEntries(
    SONGS.map((title) => [
      `${title}.txt`,
      `{title: ${title}}\n{tempo: 120}\n{time: 4/4}\n{duration: 1:30}\n${verse(title, 60)}\n`,
    ]),
  ),
  setLists: { Friday: SONGS.join('\n') },
  openSetList: 'Friday',
};
const SIZE = { width: 360, height: 640 };
const PHONE = { browserOnly: true, phone: true, viewport: SIZE } as const;
/** How far apart two screens may stand at the same moment, in CSS pixels. */
const IN_STEP_PX = 4;
/** Past the song's top, where every screen stands still at first. */
const PAST_TOP_PX = 300;
/** How far apart the same beat may light on two screens: a display frame each, and the clocks' error. */
const IN_STEP_MS = 40;
/** At 120 beats a minute, 3 s hold six beats. */
const BEATS_MS = 3000;

/** What a WebSocket to `url` with `origin` (none when empty) met, as a Node client in the device's namespace sees it. */
const UPGRADE = `
const WebSocket = require('ws');
const [url, origin] = process.argv.slice(1);
const done = (seen) => { console.log(JSON.stringify(seen)); process.exit(0); };
const socket = new WebSocket(url, origin === '' ? {} : { origin });
socket.on('unexpected-response', (_, response) => done({ status: response.statusCode }));
socket.on('open', () => setTimeout(() => done({ open: true }), 500));
socket.on('close', (code, reason) => done({ closed: code, reason: reason.toString() }));
socket.on('error', (error) => done({ error: error.code ?? error.message }));`;

async function upgrade(device: LinkDevice, url: string, origin: string): Promise<unknown> {
  return JSON.parse(await device.runNode(UPGRADE, [url, origin])) as unknown;
}

const removals: string[] = [];

const setListShown = (page: Page) => page.getByTestId('header-set-list').textContent();

describeWithDevices("two phones following the master's show", () => {
  const band = useLinkDevices(async () => {
    const made = await bandData(BAND);
    removals.push(made.dataDir, made.bandsDir);
    return [{ link: 'master', data: made.dataDir, viewport: SIZE }, PHONE, PHONE];
  });
  afterAll(async () => {
    for (const dir of removals) await rm(dir, { recursive: true, force: true });
  });
  const devices = (): readonly LinkDevice[] => band().devices;
  let join = '';
  /** Each device's page, its clock measured; the phones' looked at without a gesture. */
  const clocks: PageClock[] = [];

  it("shows the master's song and set list on both phones, and its next song", async () => {
    const [master, ...phones] = devices();
    await master!.page.getByTestId('header').waitFor(BUSY);
    join = await letGuestsJoin(master!.page);
    await master!.page.keyboard.press('Escape');
    await master!.page.getByTestId('menu').waitFor({ state: 'detached' });
    for (const phone of phones) await phone.page.goto(join);
    for (const phone of phones) {
      await expectStage(phone.page, { title: 'Harbour Lights - Ready', position: '1/2' });
      await expect.poll(() => setListShown(phone.page), BUSY).toBe('Friday  ');
    }
    await press(master!.page, 'ArrowRight');
    await expectStage(master!.page, { title: 'Iron Gate - Ready', position: '2/2' });
    for (const phone of phones)
      await expectStage(phone.page, { title: 'Iron Gate - Ready', position: '2/2' });
    await press(master!.page, 'ArrowLeft');
    for (const device of devices())
      await expectStage(device.page, { title: 'Harbour Lights - Ready', position: '1/2' });
  });

  it("scrolls both phones in step with the master's start", async () => {
    const [master, ...phones] = devices();
    const looks: Look[] = [
      (expression) => master!.page.evaluate(expression),
      ...(await Promise.all(phones.map((phone) => quietLook(phone.page)))),
    ];
    for (const look of looks) clocks.push(await PageClock.of(look));
    // Laid out alike, the song's lines stand at the same places on every screen.
    const tops = (clock: PageClock) => clock.look('window.__gigward?.songView?.layout?.tops');
    const masterTops = await tops(clocks[0]!);
    expect((masterTops as number[]).length).toBeGreaterThan(60);
    for (const clock of clocks.slice(1)) expect(await tops(clock)).toEqual(masterTops);

    await press(master!.page, 'PageDown');
    await expectStage(master!.page, { state: 'playing' });
    await pastTheTop(clocks, PAST_TOP_PX);
    const found = await gaps(clocks[0]!, clocks.slice(1), 10);
    console.log(`Phones against the master while scrolling: largest gap ${largest(found).toFixed(2)} px`);
    expect(largest(found)).toBeLessThan(IN_STEP_PX);
  }, 60_000);

  it("beats the master's metronome on both phones' bars", async () => {
    for (const clock of clocks) await clock.watchBeats();
    await new Promise((done) => setTimeout(done, BEATS_MS));
    const [own, ...theirs] = await Promise.all(clocks.map((clock) => clock.beats()));
    expect(own!.length).toBeGreaterThanOrEqual(5);
    for (const beats of theirs) {
      expect(beats.length).toBeGreaterThanOrEqual(5);
      // The first and last may fall just outside the master's watch.
      const found = beatGaps(own!, beats.slice(1, -1));
      console.log(`A phone's beats against the master's: largest gap ${largest(found).toFixed(1)} ms`);
      expect(largest(found)).toBeLessThan(IN_STEP_MS);
    }
  });

  it("keeps the master page's token: its port refuses what lacks it, a join code too", async () => {
    const [master, phone] = devices();
    const page = new URL(master!.page.url());
    const token = page.searchParams.get('token')!;
    const ports = `ws://127.0.0.1:${page.port}/ports`;
    const own = page.origin;
    const joinPage = new URL(join);
    const code = joinPage.pathname.split('/').pop()!;
    const guest = (await phone!.page.evaluate(() => localStorage.getItem('gigward-guest'))) ?? '';
    const { id, key } = JSON.parse(guest) as { id: string; key: string };
    const asGuest = `code=${code}&guest=${id}&key=${key}`;
    const refused = { status: 403 };
    const cases: [string, LinkDevice, string, string, unknown][] = [
      ["the page's own token and origin", master!, `${ports}?token=${token}`, own, { open: true }],
      ['no token', master!, ports, own, refused],
      ['another token', master!, `${ports}?token=${token.slice(1)}x`, own, refused],
      ['no origin', master!, `${ports}?token=${token}`, '', refused],
      ["the join page's origin", master!, `${ports}?token=${token}`, joinPage.origin, refused],
      ["a guest's code and key from its origin", master!, `${ports}?${asGuest}`, joinPage.origin, refused],
      ["a guest's code and key from the page's origin", master!, `${ports}?${asGuest}`, own, refused],
      [
        'the band network, at the address of the page port',
        phone!,
        `ws://${master!.address}:${page.port}/ports?token=${token}`,
        own,
        { error: 'ECONNREFUSED' },
      ],
    ];
    for (const [what, from, url, origin, expected] of cases)
      expect({ what, seen: await upgrade(from, url, origin) }).toEqual({ what, seen: expected });
    // The guests' listener lets nobody in by the page's token.
    expect(await upgrade(phone!, `ws://${joinPage.host}/ports?token=${token}`, joinPage.origin)).toEqual({
      closed: 4403,
      reason: "This code is not valid any more. Scan the code on the master's Link page again.",
    });
    // The phones follow on meanwhile.
    for (const each of devices().slice(1))
      await expectStage(each.page, { title: 'Harbour Lights - Playing' });
  });
});
