/*
 * Tests what a guest's page is refused before anything reaches the host. A fake host records the
 * calls it gets, so the channel case can tell a refusal made in the page from one the host
 * answered; the credentials case needs no host.
 */
import { describe, expect, it } from 'vitest';
import { NotImplemented, PlatformError, type ChannelName, type ChannelsPort } from '../../src/base/ports';
import { guestChannels, guestCredentials } from './guest_ports';

describe("a guest's own refusals", () => {
  it('sends only the device channel to the host; any other is missing, as on a platform without it', async () => {
    const sent: string[] = [];
    const host: ChannelsPort = {
      invoke: async (channel, method) => {
        sent.push(`${channel} ${method}`);
        return 'answered';
      },
    };
    const channels = guestChannels(host);
    expect(await channels.invoke('prompter/device', 'guest')).toBe('answered');
    const refused: [ChannelName, string][] = [
      ['prompter/wifi', 'acquireWifiLock'],
      ['prompter/pedals', 'connected'],
      ['prompter/folder', 'pick'],
      ['prompter/guests', 'open'],
    ];
    for (const [channel, method] of refused) {
      await expect(channels.invoke(channel, method)).rejects.toEqual(new NotImplemented(channel, method));
    }
    // Still one entry after four refusals: guestChannels throws before it calls the host.
    expect(sent).toEqual(['prompter/device guest']);
  });

  it('keeps no band password: none to read, and none stored', async () => {
    expect(await guestCredentials.read('bandPassword')).toBeUndefined();
    // The write rejects instead of silently dropping the password.
    await expect(guestCredentials.write('bandPassword', 'cellar-stairs-9')).rejects.toBeInstanceOf(
      PlatformError,
    );
  });
});
