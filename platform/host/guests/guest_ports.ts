// The ports a guest's page is answered with: its own folder, a link to the master's own
// port on this machine and nothing beyond, and an identity of its own.
import {
  NetError,
  NotImplemented,
  PlatformError,
  type ChannelArgs,
  type ChannelsPort,
  type ChannelValue,
  type CredentialsPort,
} from '../../../src/base/ports';
import type { NodeNetPort } from '../../node/net';
import type { NodePorts } from '../../node/ports';
import { createGuestFiles } from './guest_files';

/** What the master lends its guests, as its page last said. */
export interface MasterShare {
  /** The port the master's link listens on. */
  readonly linkPort: number;
  /** The master device's name. */
  readonly masterName: string;
  /** The master's active library folder: absolute, inside its data folder. */
  readonly libraryFolder: string;
}

/** The one address a guest may connect to: the master machine itself. */
export const masterHost = '127.0.0.1';

/** Connections to the master's link port on this machine only: never a relay into the band's network. */
function guestNet(net: NodeNetPort, share: () => MasterShare): NodeNetPort {
  return {
    connect: (options) => {
      if (options.host !== masterHost || options.port !== share().linkPort)
        return Promise.reject(new NetError('A phone or tablet may connect only to the master.'));
      return net.connect(options);
    },
    listen: () => Promise.reject(new NetError('A phone or tablet cannot listen for connections.')),
    bindUdp: () => Promise.reject(new NetError('A phone or tablet cannot use UDP.')),
    interfaces: () => Promise.resolve([]),
  };
}

/** "prompter/device" of a guest: who it is and whom it follows. */
function guestChannels(id: string, share: () => MasterShare): ChannelsPort {
  return {
    invoke: (channel, method, _args?: ChannelArgs): Promise<ChannelValue> => {
      if (channel === 'prompter/device') {
        if (method === 'hardwareId') return Promise.resolve(id);
        if (method === 'systemName') return Promise.resolve('Guest');
        if (method === 'guest') {
          const { linkPort, masterName } = share();
          return Promise.resolve({ linkPort, masterName });
        }
      }
      return Promise.reject(new NotImplemented(channel, method));
    },
  };
}

const noSecrets = (): Promise<never> =>
  Promise.reject(new PlatformError('refused', 'A phone or tablet keeps no secrets on the master.'));

const guestCredentials: CredentialsPort = { read: noSecrets, write: noSecrets, delete: noSecrets };

/**
 * The ports of the guest `id`, whose folder is `folder`; `net` is the master host's own,
 * used only for the connection to the master.
 */
export function createGuestPorts(
  id: string,
  folder: string,
  share: () => MasterShare,
  net: NodeNetPort,
): NodePorts {
  return {
    files: createGuestFiles(folder, () => share().libraryFolder),
    net: guestNet(net, share),
    channels: guestChannels(id, share),
    credentials: guestCredentials,
    fullScreen: 'gesture',
  };
}
