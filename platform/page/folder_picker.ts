// "pick" on a computer without a desktop folder dialog: the page's own folder chooser,
// loaded when first needed.
import { PlatformError, type ChannelsPort } from '../../src/base/ports';

const CHANNEL = 'prompter/folder';

/** The channels with "pick" falling back to the page's folder browser where the host has no dialog. */
export function withFolderBrowser(channels: ChannelsPort): ChannelsPort {
  return {
    invoke: async (channel, method, args) => {
      if (channel !== CHANNEL || method !== 'pick') return channels.invoke(channel, method, args);
      try {
        return await channels.invoke(channel, method, args);
      } catch (error) {
        if (!(error instanceof PlatformError && error.code === 'noDialog')) throw error;
      }
      const { chooseInPage } = await import('./folder_chooser_view');
      return (await chooseInPage(channels)) ?? null;
    },
  };
}
