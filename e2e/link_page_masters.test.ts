// The masters a slave lists on its link page, one line for each master heard, by its id:
// masters that share an address and port (devices of the program on one machine) get a
// line each, and the line of one that falls silent goes when the link forgets it. The
// announcements come from inside the slave's own namespace, to its loopback.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DISCOVERY_PORT } from '../src/link/discovery';
import { describeWithDevices, useLinkDevices, type LinkDevice } from './link_devices';
import { expectText, keepScreen, linkStatus, openLinkPage } from './link_steps';

const announcement = (id: string, name: string, port: number): string =>
  JSON.stringify({ app: 'gigward-prompter', v: 2, id, name, profile: 'Night Shift', port });

const STAGE_LEFT = announcement('aaaa0001', 'Stage left', 47812);
const SIDE_FILL = announcement('cccc0003', 'Side fill', 47900);
const STAGE_RIGHT = announcement('bbbb0002', 'Stage right', 47812);

const lines = (page: Page) => page.getByTestId('masters').getByRole('listitem').allTextContents();
const line = (name: string) => `${name}Night Shift · 127.0.0.1Follow`;

/** Announces `texts` once a second while `until` has not come true, for at most `limitMs`. */
async function announceUntil(
  device: LinkDevice,
  texts: readonly string[],
  until: () => Promise<boolean>,
  limitMs: number,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    await device.sendDatagrams(texts, DISCOVERY_PORT);
    if (await until()) return;
    await new Promise((done) => setTimeout(done, 1000));
  }
}

describeWithDevices('the masters a slave lists in Chromium', () => {
  const devices = useLinkDevices([{ link: 'slave', viewport: { width: 1280, height: 800 } }]);

  it('lists each master by its id, and drops the line of one the link has forgotten', async () => {
    const slave = devices().devices[0]!;
    const { page } = slave;
    await openLinkPage(page);
    await expectText(() => linkStatus(page), 'Slave: looking for a master…');
    await page.getByText('None found yet. Is a device set to Master?').waitFor();

    // Heard in this order, two of them at the same address and port.
    const all = [line('Stage left'), line('Side fill'), line('Stage right')];
    await announceUntil(
      slave,
      [STAGE_LEFT, SIDE_FILL, STAGE_RIGHT],
      async () => (await lines(page)).length === all.length,
      10_000,
    );
    expect(await lines(page)).toEqual(all);
    await keepScreen(page, 'link-page three masters, two at one address');

    // Stage left falls silent: 6 s later its line goes, and only its own.
    const left = [line('Side fill'), line('Stage right')];
    const silentFrom = Date.now();
    await announceUntil(
      slave,
      [SIDE_FILL, STAGE_RIGHT],
      async () => JSON.stringify(await lines(page)) === JSON.stringify(left),
      15_000,
    );
    expect(await lines(page)).toEqual(left);
    expect(Date.now() - silentFrom).toBeGreaterThanOrEqual(5000);
    // It stays gone while the others go on announcing.
    await announceUntil(slave, [SIDE_FILL, STAGE_RIGHT], async () => false, 3000);
    expect(await lines(page)).toEqual(left);
    await keepScreen(page, 'link-page a forgotten master gone');
  }, 90_000);
});
