/*
 * Checks what callers of the native channels get back on Node: a value, null, `NotImplemented` or
 * `PlatformError`. Most tests go through one shared registry built as the host would build it, so
 * their expectations must hold on whatever machine runs them. Where a result depends on the
 * machine, the test either accepts each legitimate form or passes made-up input straight to the
 * parser or channel factory behind the registry. Only the data folder test touches the disk, in a
 * temporary folder it removes again.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NotImplemented, PlatformError, type ChannelName } from '../../src/base/ports';
import type { ChannelHandler } from './channel_handler';
import { ChannelRegistry, createNodeChannels } from './channels';
import { createDeviceChannel, parseIoregUuid, parseRegMachineGuid, systemName } from './device_channel';
import { listsKeyboard } from './pedals_channel';
import { noBandNetworkMessage } from './wifi_channel';

const channels = createNodeChannels({ dataDir: '/nonexistent' });

/**
 * Turns a rejection into a plain value that can be examined several times. A promise that
 * unexpectedly fulfils gives the text 'resolved', which fails the `toBeInstanceOf` checks instead
 * of slipping through.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

describe('the channel registry', () => {
  it('answers NotImplemented for an unknown channel or method', async () => {
    // The cast is needed because the name is deliberately not one of the `ChannelName` values.
    const unknownChannel = await rejection(channels.invoke('prompter/other' as ChannelName, 'anything'));
    expect(unknownChannel).toBeInstanceOf(NotImplemented);
    expect(unknownChannel).toMatchObject({ channel: 'prompter/other', method: 'anything' });
    // These channels do exist, so here the unknown method alone must lead to the error, and its
    // text must name both method and channel.
    for (const channel of ['prompter/device', 'prompter/pedals', 'prompter/wifi'] as const) {
      const error = await rejection(channels.invoke(channel, 'noSuchMethod'));
      expect(error).toBeInstanceOf(NotImplemented);
      expect((error as NotImplemented).message).toBe(
        `No implementation found for method noSuchMethod on channel ${channel}`,
      );
    }
  });

  it('passes the arguments on and turns a stray failure into a PlatformError', async () => {
    // A registry with handlers of its own: one echoes what it was given, the other rejects with an
    // ordinary `TypeError`, which no real channel could be relied on to do.
    const registry = new ChannelRegistry(
      new Map<string, ChannelHandler>([
        ['prompter/device', (method, args) => Promise.resolve({ method, args: JSON.stringify(args) })],
        ['prompter/pedals', () => Promise.reject(new TypeError('broken'))],
      ]),
    );
    expect(await registry.invoke('prompter/device', 'echo', { a: 1 })).toEqual({
      method: 'echo',
      args: '{"a":1}',
    });
    // Left-out arguments must reach the handler as an empty object, so that handlers can read
    // fields without checking for undefined first.
    expect(await registry.invoke('prompter/device', 'echo')).toEqual({ method: 'echo', args: '{}' });
    const error = await rejection(registry.invoke('prompter/pedals', 'connected'));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'error', message: 'broken' });
  });
});

describe('prompter/device', () => {
  it('gives the same text at every call, or null where the system has no id', async () => {
    const first = await channels.invoke('prompter/device', 'hardwareId');
    // The machine running the test may or may not have an id, so null passes as well, but an empty
    // text or one with stray white space around it does not.
    expect(first === null || (typeof first === 'string' && first.trim() === first && first !== '')).toBe(
      true,
    );
    expect(await channels.invoke('prompter/device', 'hardwareId')).toBe(first);
  });

  it('gives each data folder but the default one an id of its own, kept across starts', async () => {
    const base = await mkdtemp(join(tmpdir(), 'device-id-'));
    try {
      const [a, b] = [join(base, 'A'), join(base, 'B')];
      await Promise.all([mkdir(a), mkdir(b)]);
      await symlink(a, join(base, 'link-to-A'));
      // Each call builds a new channel, as a new start would, so an id that lived only in the
      // channel's memory would not pass for a kept one. The machine id is handed in, which lets
      // one test play two machines.
      const idOf = (dataDir: string, defaultFolder: boolean, machine: string | undefined) =>
        createDeviceChannel({ dataDir, defaultFolder }, () => Promise.resolve(machine))('hardwareId', {});
      const ids = {
        defaultFolder: await idOf(a, true, 'machine-1'),
        a: await idOf(a, false, 'machine-1'),
        b: await idOf(b, false, 'machine-1'),
        aAgain: await idOf(a, false, 'machine-1'),
        aByLink: await idOf(join(base, 'link-to-A'), false, 'machine-1'),
        aOnAnotherMachine: await idOf(a, false, 'machine-2'),
      };
      expect(ids.defaultFolder).toBe('machine-1');
      expect(ids.a).toMatch(/^[0-9a-f]{64}$/);
      // Four different ids in a set give size 4; if any two were equal, such as those of folders A
      // and B on one machine, it would be smaller.
      expect(new Set([ids.defaultFolder, ids.a, ids.b, ids.aOnAnotherMachine]).size).toBe(4);
      // The same folder keeps its id on a second start, and also when reached through the link, so
      // the id must not depend on how the path is spelled.
      expect([ids.aAgain, ids.aByLink]).toEqual([ids.a, ids.a]);
      // Without a machine id the page makes a random id and keeps it in the folder's settings.
      expect(await idOf(b, false, undefined)).toBeNull();
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  it.each<[NodeJS.Platform, string]>([
    ['linux', 'Linux'],
    ['darwin', 'macOS'],
    ['win32', 'Windows'],
  ])('names the system of %s %s', (platform, name) => {
    expect(systemName(platform)).toBe(name);
  });

  it('answers systemName with this system', async () => {
    expect(await channels.invoke('prompter/device', 'systemName')).toBe(systemName());
  });

  it('reads the id out of the tools of macOS and Windows', () => {
    // The serial number line sits just before the wanted one, so a parser that took the first
    // quoted value would fail here.
    const ioreg = [
      '+-o J314sAP  <class IOPlatformExpertDevice, id 0x100000202, registered, matched, active, busy 0 (7 ms), retain 33>',
      '  {',
      '    "IOPlatformSerialNumber" = "XYZ123"',
      '    "IOPlatformUUID" = "3F2504E0-4F89-11D3-9A0C-0305E82C3301"',
      '  }',
    ].join('\n');
    expect(parseIoregUuid(ioreg)).toBe('3F2504E0-4F89-11D3-9A0C-0305E82C3301');
    expect(parseIoregUuid('nothing here')).toBeUndefined();
    // Mirrors the tool's layout: Windows line ends, a blank line and the key's path come before
    // the value, and none of them may end up in the id.
    const reg =
      '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    9b1c4e2a-77aa-4e1b-8c2d-0123456789ab\r\n\r\n';
    expect(parseRegMachineGuid(reg)).toBe('9b1c4e2a-77aa-4e1b-8c2d-0123456789ab');
    expect(
      parseRegMachineGuid('ERROR: The system was unable to find the specified registry key or value.'),
    ).toBeUndefined();
  });
});

describe('prompter/pedals', () => {
  // Builds one device entry in the layout of Linux's `/proc/bus/input/devices`; the entries are
  // joined below with a blank line between them.
  const block = (name: string, handlers: string, events: string): string =>
    [
      `I: Bus=0003 Vendor=1a2c Product=0e24 Version=0110`,
      `N: Name="${name}"`,
      `H: Handlers=${handlers}`,
      `B: EV=${events}`,
    ].join('\n');
  // The four devices separate the two signs of a keyboard. `pedal` has both the `kbd` handler and
  // the keyboard's event mask, `keysOnly` has just the handler, `fullKeyboardWithoutKbd` just the
  // mask, and `mouse` neither. Either sign must be enough by itself.
  const mouse = block('USB Optical Mouse', 'mouse0 event5', '17');
  const pedal = block('PageFlip Cicada', 'sysrq kbd leds event6', '120013');
  const keysOnly = block('Foot Switch', 'kbd event7', '3');
  const fullKeyboardWithoutKbd = block('Odd Keyboard', 'event8', '120013');

  it.each([
    ['a mouse alone', [mouse], false],
    ['nothing at all', [], false],
    ['a keyboard-style device', [mouse, pedal], true],
    ['a device with a kbd handler', [keysOnly, mouse], true],
    ['a device with keyboard events', [fullKeyboardWithoutKbd], true],
  ])('tells whether a keyboard is attached: %s', (_, blocks, expected) => {
    expect(listsKeyboard(blocks.join('\n\n') + '\n')).toBe(expected);
  });

  it('answers with a flag', async () => {
    // Only the type is checked, since the answer depends on what is plugged in where the test
    // runs.
    expect(typeof (await channels.invoke('prompter/pedals', 'connected'))).toBe('boolean');
  });
});

describe('prompter/wifi', () => {
  it.each(['startBandNetwork', 'joinBandNetwork'])('refuses %s, saying why', async (method) => {
    const error = await rejection(
      channels.invoke('prompter/wifi', method, { name: 'DIRECT-TF-Band', password: '12345678' }),
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toBe(noBandNetworkMessage);
    // Comparing with the constant alone would pass whatever it said, so this pins the wording: it
    // must state the refusal and then, on the same line, mention an existing network.
    expect(noBandNetworkMessage).toMatch(/cannot open or join a Wi-Fi Direct band network.*existing network/);
  });

  it.each([
    'bandNetworkInfo',
    'bandGroup',
    'leaveBandNetwork',
    'openWifiSettings',
    'acquireMulticast',
    'releaseMulticast',
    'acquireWifiLock',
    'releaseWifiLock',
  ])('answers %s with nothing', async (method) => {
    // Unlike the two refused methods, these must fulfil with null; a method dropped from the
    // handler would reject with `NotImplemented` and fail here.
    expect(await channels.invoke('prompter/wifi', method)).toBeNull();
  });
});
