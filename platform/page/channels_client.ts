// The native channels, answered by the desktop host.
import type { ChannelValue, ChannelsPort } from '../../src/base/ports';
import type { PortConnection } from './connection';
import { portCaller } from './port_caller';

export function createChannelsClient(connection: PortConnection): ChannelsPort {
  const { call } = portCaller(connection, 'channels');
  return {
    // The codec carries exactly the channel values; the channel's caller checks their meaning.
    invoke: async (channel, method, args = {}) =>
      ((await call('invoke', channel, method, args)) ?? null) as ChannelValue,
  };
}
