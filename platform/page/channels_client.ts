// The native channels, answered by the desktop host.
import type { ChannelValue, ChannelsPort } from '../../src/base/ports';
import type { PortConnection } from './connection';

export function createChannelsClient(connection: PortConnection): ChannelsPort {
  return {
    invoke: async (channel, method, args = {}) =>
      ((await connection.call('channels', 'invoke', [channel, method, args])) ?? null) as ChannelValue,
  };
}
