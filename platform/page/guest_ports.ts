// The ports of a guest's page: the WebSocket to the master's guests' listener, which answers
// files in the guest's own folder, a TCP connection to the master and the device channel.
// What a guest may not use is refused here already, the way a platform without it would.
import {
  NotImplemented,
  PlatformError,
  type ChannelsPort,
  type CredentialsPort,
  type Ports,
} from '../../src/base/ports';
import { createChannelsClient } from './channels_client';
import { PortConnection, type Closed } from './connection';
import { createFilesClient } from './files_client';
import { guestPortsUrl } from './guest_address';
import type { GuestIdentity } from './guest_identity';
import { createNetClient } from './net_client';
import { withTextPickers } from './text_pickers';

/** The channels a guest's host answers. */
const GUEST_CHANNELS: ReadonlySet<string> = new Set(['prompter/device']);

/** Only the device channel goes to the host; every other one is missing, as on a platform without it. */
export function guestChannels(channels: ChannelsPort): ChannelsPort {
  return {
    invoke: async (channel, method, args) => {
      if (!GUEST_CHANNELS.has(channel)) throw new NotImplemented(channel, method);
      return channels.invoke(channel, method, args);
    },
  };
}

const NO_SECRETS = 'A phone or tablet keeps no band password: it follows the master without one.';

/** A guest keeps no secrets: there are none to read, and none may be stored. */
export const guestCredentials: CredentialsPort = {
  read: async () => undefined,
  write: async () => {
    throw new PlatformError('denied', NO_SECRETS);
  },
  delete: async () => undefined,
};

export interface GuestConnection {
  readonly ports: Ports;
  /** Tells `listener` once, and how, when the master's host closes the connection or cannot be reached. */
  whenLost(listener: (closed: Closed) => void): void;
}

export async function connectGuestPorts(pageUrl: string, identity: GuestIdentity): Promise<GuestConnection> {
  const connection = await PortConnection.open(guestPortsUrl(pageUrl, identity));
  return {
    ports: {
      files: createFilesClient(connection),
      net: createNetClient(connection),
      // The open and save pickers are the phone's browser's own.
      channels: withTextPickers(guestChannels(createChannelsClient(connection))),
      credentials: guestCredentials,
      // A phone's browser grants full screen only at a touch.
      fullScreen: 'gesture',
    },
    whenLost: (listener) => connection.whenLost(listener),
  };
}
