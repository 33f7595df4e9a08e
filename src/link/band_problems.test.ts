/*
 * Checks the warning texts for a slave and a master from the same addresses and group. Both
 * functions take their inputs as callbacks, so plain async functions replace the platform.
 */
import { describe, expect, it } from 'vitest';
import type { BandGroup } from './band_network';
import { masterBandProblem, otherNetworkProblem } from './band_problems';

const other = (list: string): string =>
  `This device is also on another network (${list}), so the band network may stop and it may be able to reach the internet. Tap Forget on that network in Wi-Fi settings, or unplug the Ethernet cable.`;
const stopped =
  'The band network has stopped. Joining another network is the likely reason. Forget that network in Wi-Fi settings, then set this device to Off and back to Master.';
/**
 * Its content does not matter to the code under test, which only asks whether a group exists.
 */
const running: BandGroup = { band: '5 GHz', name: 'DIRECT-TF-Band', password: undefined };

describe('band network problems', () => {
  // The columns are addresses, group, slave text and master text. In the last row both problems
  // hold: the master reports the stopped group first, while the slave text, which ignores the
  // group, names the other network.
  it.each<[string[], BandGroup | undefined, string, string]>([
    [[], running, '', ''],
    [['192.168.49.20', '169.254.3.3', 'fe80::1'], running, '', ''],
    [
      ['192.168.49.20', '192.168.1.5', '2001:db8::7'],
      running,
      other('192.168.1.5, 2001:db8::7'),
      other('192.168.1.5, 2001:db8::7'),
    ],
    [['192.168.49.1'], undefined, '', stopped],
    [['192.168.1.5'], undefined, other('192.168.1.5'), stopped],
  ])('addresses %j, group %j', async (addresses, group, slaveText, masterText) => {
    const addressesOf = async () => addresses;
    expect(await otherNetworkProblem(addressesOf)).toBe(slaveText);
    expect(await masterBandProblem({ currentGroup: async () => group }, addressesOf)).toBe(masterText);
  });
});
