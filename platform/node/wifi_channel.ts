// "prompter/wifi" on a desktop: no Wi-Fi Direct here, so the band network cannot be
// opened or joined; the link runs over the network the computer is already on. The radio
// locks and the settings screen have nothing to do.
import { NotImplemented, PlatformError } from '../../src/base/ports';
import type { ChannelHandler } from './channel_handler';

export const noBandNetworkMessage =
  'This computer cannot open or join a Wi-Fi Direct band network; the link works over the existing network.';

const refused = new Set(['startBandNetwork', 'joinBandNetwork']);
const answeredWithNothing = new Set([
  'bandNetworkInfo',
  'bandGroup',
  'leaveBandNetwork',
  'openWifiSettings',
  'acquireMulticast',
  'releaseMulticast',
  'acquireWifiLock',
  'releaseWifiLock',
]);

export function createWifiChannel(): ChannelHandler {
  return (method) => {
    if (refused.has(method)) return Promise.reject(new PlatformError('unsupported', noBandNetworkMessage));
    if (answeredWithNothing.has(method)) return Promise.resolve(null);
    return Promise.reject(new NotImplemented('prompter/wifi', method));
  };
}
