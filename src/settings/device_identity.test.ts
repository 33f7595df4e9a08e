/*
 * Checks how a device gets its id and its name from what the platform answers. A stub channel
 * supplies the answers, failures included, for the hardware id and the system name. The id cases
 * run fixDeviceId against settings loaded over a fresh temporary directory, so they cover what is
 * stored as well as what is returned.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../../platform/node/files';
import { MemoryCredentials } from '../../test/memory_credentials';
import { deviceName, fixDeviceId, hardwareId, newDeviceId, systemName } from './device_identity';
import { NotImplemented, PlatformError, type ChannelValue, type ChannelsPort } from '../base/ports';
import { Settings } from './settings_store';

/**
 * The stub ignores which channel and method are asked for, so these cases do not check those
 * names.
 */
const answering = (answer: () => Promise<ChannelValue>): ChannelsPort => ({ invoke: answer });
/**
 * Node's own digest gives the expected value, so the code under test is not compared with itself.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('hardwareId', () => {
  it('is the first 16 hex digits of the SHA-256 of the platform text', async () => {
    expect(await hardwareId(answering(() => Promise.resolve('ABC-123')))).toBe(
      sha256('ABC-123').slice(0, 16),
    );
    // The "ü" takes two bytes in UTF-8, so a digest over another encoding would differ here though
    // it might pass for plain ASCII.
    expect(await hardwareId(answering(() => Promise.resolve('Bühne 1')))).toBe(
      sha256('Bühne 1').slice(0, 16),
    );
  });

  // The first two rows reject and end in the catch; the others resolve with something that is not
  // a usable text. Callers see undefined in both cases and need no error handling.
  it.each<[string, () => Promise<ChannelValue>]>([
    ['a platform error', () => Promise.reject(new PlatformError('UNAVAILABLE', 'no id'))],
    ['no implementation', () => Promise.reject(new NotImplemented('prompter/device', 'hardwareId'))],
    ['an empty text', () => Promise.resolve('')],
    ['nothing', () => Promise.resolve(null)],
    ['a number', () => Promise.resolve(42)],
  ])('gives none for %s', async (_what, answer) => {
    expect(await hardwareId(answering(answer))).toBeUndefined();
  });
});

describe('device id', () => {
  let dir: string;
  let settings: Settings;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'identity-'));
    settings = await Settings.load(createNodeFiles(dir), new MemoryCredentials());
  });
  // force keeps the clean-up from failing if the directory is already gone.
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const hardware = sha256('ABC-123').slice(0, 16);

  it('is made from the hardware id on a first start', async () => {
    expect(await fixDeviceId(settings, hardware)).toBe(hardware.slice(0, 8));
    expect([settings.get('deviceId'), settings.get('deviceIdHardware')]).toEqual([
      hardware.slice(0, 8),
      hardware,
    ]);
  });

  it('is random without a hardware id, and kept from then on', async () => {
    const id = await fixDeviceId(settings, undefined);
    expect(id).toMatch(/^[0-9a-f]{8}$/);
    // Nothing is recorded to compare with, so the id stays only while the platform gives no
    // hardware id. One that appears later differs from undefined and leads to a new id.
    expect(settings.get('deviceIdHardware')).toBeUndefined();
    // A second load from the same directory shows that the id was written, not just held by the
    // first Settings object.
    const reopened = await Settings.load(createNodeFiles(dir), new MemoryCredentials());
    expect(await fixDeviceId(reopened, undefined)).toBe(id);
  });

  // Only a hardware id that is present and different counts as a move. A missing one proves
  // nothing, so the id stays. In the last row the new id is the first eight digits of
  // ffee0011ffee0011.
  it.each([
    ['the same hardware', hardware, 'c0ffee00'],
    ['no hardware id now', undefined, 'c0ffee00'],
    ['settings copied from another device', 'ffee0011ffee0011', 'ffee0011'],
  ])('with %s the id is %s', async (_what, now, expected) => {
    await settings.set('deviceId', 'c0ffee00');
    await settings.set('deviceIdHardware', hardware);
    expect(await fixDeviceId(settings, now)).toBe(expected);
    // Without a hardware id the recorded one must stay, or the next start that does report it
    // would look like a move.
    expect(settings.get('deviceIdHardware')).toBe(now ?? hardware);
  });

  // The hardware matches in every row, so the file name rule alone causes the replacement. The
  // 41-character id is one over the limit, and "ü" falls outside the permitted ASCII letters.
  it.each(['x/../../settings', '', 'a'.repeat(41), 'dev ice', 'ü'])(
    'replaces a stored id %j that could not be a file name',
    async (stored) => {
      await settings.set('deviceId', stored);
      await settings.set('deviceIdHardware', hardware);
      expect(await fixDeviceId(settings, hardware)).toBe(hardware.slice(0, 8));
      expect(settings.get('deviceId')).toBe(hardware.slice(0, 8));
    },
  );

  it('falls back to random digits when the hardware id has too few hex digits', () => {
    // Lower-casing and dropping the dashes leaves c0ffee0011, cut to eight digits. "xyz-12" leaves
    // just "12", too short, so random digits are used.
    expect(newDeviceId('C0-FF-EE-00-11')).toBe('c0ffee00');
    const ids = new Set([newDeviceId('xyz-12'), newDeviceId('xyz-12'), newDeviceId(undefined)]);
    // Each random id carries 32 bits, so an accidental match among the three is negligibly rare.
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('deviceName', () => {
  // The stored "Android device" counts as unnamed on any system, which is why it shows as "macOS
  // 3FA9" on a Mac. A real name such as "Keys" gets no id suffix.
  it.each([
    [undefined, 'Android', 'Android 3FA9'],
    ['Android device', 'Android', 'Android 3FA9'],
    [undefined, 'Linux', 'Linux 3FA9'],
    ['Android device', 'macOS', 'macOS 3FA9'],
    ['Keys', 'Windows', 'Keys'],
  ])('stored %j on %s shows as %j', (stored, system, shown) => {
    expect(deviceName(stored, '3fa9c0de', system)).toBe(shown);
  });
});

describe('systemName', () => {
  // The answer is trimmed before use; a rejection, a blank text or a non-string falls back to
  // "Android".
  it.each<[string, () => Promise<ChannelValue>, string]>([
    ['a desktop', () => Promise.resolve('Linux'), 'Linux'],
    ['a name with spaces around', () => Promise.resolve(' macOS\n'), 'macOS'],
    [
      'no implementation',
      () => Promise.reject(new NotImplemented('prompter/device', 'systemName')),
      'Android',
    ],
    ['a platform error', () => Promise.reject(new PlatformError('error', 'no')), 'Android'],
    ['an empty text', () => Promise.resolve('  '), 'Android'],
    ['a number', () => Promise.resolve(7), 'Android'],
  ])('is taken from %s', async (_what, answer, name) => {
    expect(await systemName(answering(answer))).toBe(name);
  });
});
