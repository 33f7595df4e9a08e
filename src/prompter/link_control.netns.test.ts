// Role changes on the real link over loopback: a slave following a master, and a role
// chosen while the band network join is still polling.
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeNet } from '../../platform/node/net';
import { Device, whenTrue } from '../../test/link_fixture';
import { requireOwnNetworkNamespace } from '../../test/netns';
import type { ChannelValue, ChannelsPort } from '../base/ports';
import { LinkModel } from '../link/link';
import { LinkControl, type RoleSettings } from './link_control';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

/**
 * With no active profile the band name comes from the form. Stored values are accepted and
 * dropped.
 */
const settings: RoleSettings = { activeProfile: undefined, set: async () => {} };
/**
 * The empty name leaves a link with the name it was made with.
 */
const form = { name: '', band: 'Cellar', password: 'cellar-door-8' };
const control = (link: LinkModel) =>
  new LinkControl(
    link,
    settings,
    () => {},
    () => undefined,
  );

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first and one at a time, so a device made later closes before those it may be connected
  // to. Reversing in place does no harm, as a new list replaces this one.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * The close is registered as soon as the device exists, so a test that fails halfway still has it
 * closed.
 */
async function device(name: string, id: string, files: Record<string, string> = {}): Promise<Device> {
  const made = await Device.make(name, id, files);
  cleanups.push(() => made.close());
  return made;
}

describe('role changes on the real link', () => {
  it('a slave follows the master chosen, and stops when set to Off', async () => {
    const master = await device('Front', 'aaaa0001', { 'Intro.txt': '{title: Intro}\n' });
    const slave = await device('Side', 'bbbb0002');
    await control(master.link).setRole('master', form);
    expect([master.link.role, master.link.status]).toEqual(['master', 'Master: waiting for slaves.']);
    const side = control(slave.link);
    await side.setRole('slave', form);
    expect(slave.link.role).toBe('slave');
    // The port is read from the master's link, so the slave is pointed straight at it.
    await slave.link.connect('127.0.0.1', false, master.link.port);
    // The master starts with one song file and the slave with none, so a count of 1 means that
    // Intro.txt came over the link.
    await slave.until(() => slave.link.songsStatus === 'Songs match the master: 1.', 'the songs copied');
    await master.until(() => master.link.slaves.length === 1, 'the slave listed');

    await side.setRole('off', form);
    expect([slave.link.role, slave.link.masterAddress, slave.link.status]).toEqual([
      'off',
      undefined,
      'Link is off.',
    ]);
    // The master hears of the departure over the network, perhaps after the slave's change has
    // ended, so this waits instead of checking at once.
    await master.until(() => master.link.slaves.length === 0, 'the slave gone');
  });

  it('a role chosen while joining ends the join; the link ends up in the newest role alone', async () => {
    const calls: string[] = [];
    // The join is accepted but the group never forms, which keeps the slave polling until it is
    // aborted or its time runs out.
    const answers: Record<string, () => ChannelValue> = {
      joinBandNetwork: () => null,
      bandNetworkInfo: () => ({ formed: false, owner: false }),
      leaveBandNetwork: () => null,
    };
    const channels: ChannelsPort = {
      invoke: async (_, method) => {
        calls.push(method);
        return answers[method]?.() ?? null;
      },
    };
    const link = new LinkModel({
      id: 'cccc0003',
      name: 'Keys',
      net: createNodeNet(),
      channels,
      masterPort: 0,
      listenHost: '127.0.0.1',
      onSongsArrived: async () => {},
      onMasterProfile: async () => {},
    });
    cleanups.push(() => link.stop());
    link.setUseBand(true);
    const keys = control(link);
    // Not awaited, since this change must still be pending in its join when the next role is
    // chosen.
    const joining = keys.setRole('slave', form);
    await whenTrue(link.subscribe, () => link.bandStatus === 'Joining "DIRECT-TF-Cellar"…', 'joining');
    // Switched off before the next role is chosen, because a change reads the switch once, after
    // its stores. The master then opens no band network and may use the Wi-Fi lock.
    link.setUseBand(false);
    await keys.setRole('master', form);
    await joining;
    // Both changes have ended here, so the count must stand still. A join polls about twice a
    // second, so a loop left running would add about three calls in 1.5 s.
    const polls = calls.filter((call) => call === 'bandNetworkInfo').length;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(calls.filter((call) => call === 'bandNetworkInfo')).toHaveLength(polls);
    expect([link.role, link.bandStatus, link.masterAddress, link.allowWifiLock]).toEqual([
      'master',
      '',
      undefined,
      true,
    ]);
    expect(link.history.map((line) => line.slice(10))).toEqual([
      'Band network is on, so the low-latency Wi-Fi lock is off.',
      'Started as slave.',
      'Link turned off.',
      'Started as master.',
    ]);
  });
});
