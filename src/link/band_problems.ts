// What the band problem watch looks at: another network beside the band network (it may
// make the band network stop), and a master's group that has gone.
import { type BandNetwork, otherNetworks } from './band_network';

/** The text when this device is also on other networks; empty when it is not. */
export async function otherNetworkProblem(addresses: () => Promise<readonly string[]>): Promise<string> {
  const others = otherNetworks(await addresses());
  if (others.length === 0) return '';
  return `This device is also on another network (${others.join(', ')}), so the band network may stop and it may be able to reach the internet. Tap Forget on that network in Wi-Fi settings, or unplug the Ethernet cable.`;
}

/** The master's problem: its group has gone, or else another network. */
export async function masterBandProblem(
  band: Pick<BandNetwork, 'currentGroup'>,
  addresses: () => Promise<readonly string[]>,
): Promise<string> {
  if ((await band.currentGroup()) === undefined) {
    return 'The band network has stopped. Joining another network is the likely reason. Forget that network in Wi-Fi settings, then set this device to Off and back to Master.';
  }
  return otherNetworkProblem(addresses);
}
