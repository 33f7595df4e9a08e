// The native method channels on Node: one handler per channel name.
import {
  NotImplemented,
  PlatformError,
  type ChannelArgs,
  type ChannelName,
  type ChannelsPort,
  type ChannelValue,
} from '../../src/base/ports';
import type { ChannelHandler } from './channel_handler';
import { createDeviceChannel } from './device_channel';
import { createFolderChannel } from './folder_channel';
import { createPedalsChannel } from './pedals_channel';
import { createWifiChannel } from './wifi_channel';
import { systemReason } from './system_errors';

export interface NodeChannelOptions {
  /** The application-support directory. */
  readonly dataDir: string;
  /** It is the machine's default data folder, whose device goes by the machine id alone. */
  readonly defaultFolder?: boolean;
}

/** How each channel's handler is made; a channel left out answers NotImplemented. */
const channelFactories: Partial<Record<ChannelName, (options: NodeChannelOptions) => ChannelHandler>> = {
  'prompter/device': createDeviceChannel,
  'prompter/pedals': createPedalsChannel,
  'prompter/wifi': createWifiChannel,
  'prompter/folder': createFolderChannel,
};

/** Answers each call with the handler registered for its channel. */
export class ChannelRegistry implements ChannelsPort {
  constructor(private readonly handlers: ReadonlyMap<string, ChannelHandler>) {}

  async invoke(channel: ChannelName, method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new NotImplemented(channel, method);
    try {
      return await handler(method, args);
    } catch (error) {
      if (error instanceof PlatformError || error instanceof NotImplemented) throw error;
      // A handler's unforeseen failure still reaches the caller as the platform's.
      throw new PlatformError('error', systemReason(error));
    }
  }
}

export function createNodeChannels(options: NodeChannelOptions): ChannelsPort {
  const handlers = new Map<string, ChannelHandler>();
  for (const [name, make] of Object.entries(channelFactories)) handlers.set(name, make(options));
  return new ChannelRegistry(handlers);
}
