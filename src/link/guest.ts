// A guest: a phone's or a tablet's browser to which the master's own host lends itself. It
// follows that master, on the master's loopback, and nothing else.
import { isJsonMap } from '../base/json';
import type { ChannelValue, ChannelsPort } from '../base/ports';

/** Where a guest reaches its master: the master's own machine, seen from its host. */
export const GUEST_MASTER_ADDRESS = '127.0.0.1';

/** The master a guest follows, as the master's host tells it. */
export interface GuestMaster {
  /** The master's link port on its own loopback. */
  readonly linkPort: number;
  /** The master device's name, shown until its welcome names it. */
  readonly masterName: string;
}

/** A guest page: who it is on the master's host, and the master it follows. */
export interface GuestOf extends GuestMaster {
  /** The guest's id on the master's host, also its hardware id. */
  readonly id: string;
}

/** The host's answer to "prompter/device" `guest`; fails with a sentence when it makes no sense. */
export function readGuestMaster(value: ChannelValue): GuestMaster {
  const answer = isJsonMap(value) ? value : {};
  const { linkPort, masterName } = answer;
  if (typeof linkPort !== 'number' || !Number.isInteger(linkPort) || linkPort < 1 || linkPort > 65535) {
    throw new Error("The master's computer did not say where its show runs. Scan its code again.");
  }
  return { linkPort, masterName: typeof masterName === 'string' ? masterName.trim() : '' };
}

/** Asks the master's host which master this guest follows. */
export async function askGuestMaster(channels: ChannelsPort): Promise<GuestMaster> {
  return readGuestMaster(await channels.invoke('prompter/device', 'guest'));
}
