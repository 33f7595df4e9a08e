/*
 * Runs the band network rules and the group's life cycle against a scripted platform, with no
 * radio involved. A test's answer table sits behind a real WifiChannel and a real BandNetwork, so
 * a raw answer passes through both classes before it is checked, and the recorded calls show what
 * reached the platform. Tests that poll switch to fake timers, start the operation without
 * awaiting it, advance the clock and only then await the result. The last group puts the desktop's
 * own channel handler behind the same classes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWifiChannel } from '../../platform/node/wifi_channel';
import { type ChannelValue, type ChannelsPort, NotImplemented, PlatformError } from '../base/ports';
import {
  BandNetwork,
  BandNetworkError,
  PASSWORD_RULE,
  networkName,
  onBandNetwork,
  otherNetworks,
  passwordProblem,
} from './band_network';
import { WifiChannel } from './wifi';

/** A platform that answers each method from a table and records the calls. */
function platform(answers: Record<string, (args: unknown) => ChannelValue | Promise<ChannelValue>>) {
  // A call is recorded before its answer is looked up, so refused and rejected calls count too.
  // Without arguments the entry is the bare method name, which the polling tests filter on;
  // otherwise the arguments follow as JSON.
  const calls: string[] = [];
  const channels: ChannelsPort = {
    invoke: async (channel, method, args) => {
      calls.push(args === undefined ? method : `${method} ${JSON.stringify(args)}`);
      const answer = answers[method];
      if (answer === undefined) throw new NotImplemented(channel, method);
      return answer(args);
    },
  };
  return { calls, band: new BandNetwork(new WifiChannel(channels)) };
}

/**
 * Turns a rejection into a plain value that can be inspected. A promise that unexpectedly succeeds
 * yields the text 'resolved', which then fails the toBeInstanceOf check instead of passing
 * unnoticed.
 */
const failure = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );

// Fake timers are switched on inside single tests; restoring them here also covers a test that
// fails halfway, so later tests do not wait on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('the band network rules', () => {
  // Characters outside the allowed set go first and the trim follows, so "  The Blues!!  " ends
  // clean; a name with nothing left becomes "Band". The cap of 32 includes the 10 characters of
  // "DIRECT-TF-", which leaves 22 of the 40 letters.
  it.each([
    ['  The Blues!!  ', 'DIRECT-TF-The Blues'],
    ['?!.,;', 'DIRECT-TF-Band'],
    ['', 'DIRECT-TF-Band'],
    ['Rock_n-Roll 2 Ünï', 'DIRECT-TF-Rock_n-Roll 2 n'],
    ['a'.repeat(40), `DIRECT-TF-${'a'.repeat(22)}`],
  ])('names the group of %j %j', (band, name) => {
    expect(networkName(band)).toBe(name);
  });

  // Both limits are inclusive. Length is counted in code points, so eight "ü" pass as 8 although
  // they take 16 bytes in UTF-8.
  it.each([
    ['1234567', PASSWORD_RULE],
    ['12345678', undefined],
    ['p'.repeat(63), undefined],
    ['p'.repeat(64), PASSWORD_RULE],
    ['ü'.repeat(8), undefined],
  ])('password %j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it.each([
    [['192.168.49.20', '169.254.3.3', '192.168.1.5'], true, ['192.168.1.5']],
    [['fe80::1', 'FE80::aa%eth0', 'febf::2', 'fec0::3', '2001:db8::7'], false, ['fec0::3', '2001:db8::7']],
    [['10.0.0.5'], false, ['10.0.0.5']],
    [['192.168.4.9', '192.168.490.1'], false, ['192.168.4.9', '192.168.490.1']],
  ])('addresses %j: on the band network %s, other networks %j', (addresses, on, others) => {
    expect(onBandNetwork(addresses)).toBe(on);
    expect(otherNetworks(addresses)).toEqual(others);
  });
});

describe('the band network through the platform', () => {
  it('refuses a bad password before any platform call', async () => {
    // Both methods would succeed here, so the empty call list proves that the password check comes
    // before the platform is asked.
    const { calls, band } = platform({ startBandNetwork: () => null, joinBandNetwork: () => null });
    for (const password of ['p'.repeat(7), 'p'.repeat(64)]) {
      for (const attempt of [band.start('Blues', password), band.join('Blues', password)]) {
        const error = await failure(attempt);
        expect(error).toBeInstanceOf(BandNetworkError);
        expect(String(error)).toBe(PASSWORD_RULE);
      }
    }
    expect(calls).toEqual([]);
  });

  it.each([
    [new PlatformError('busy', 'Wi-Fi is off.'), 'Wi-Fi is off.'],
    [new PlatformError('P2P_UNSUPPORTED', ''), 'P2P_UNSUPPORTED'],
  ])('turns the platform error %s into its sentence', async (error, text) => {
    const { calls, band } = platform({
      startBandNetwork: () => Promise.reject(error),
    });
    const failed = await failure(band.start('The Blues', 'secret-riff'));
    expect(failed).toBeInstanceOf(BandNetworkError);
    // String() gives the bare sentence because BandNetworkError overrides toString; the usual
    // "BandNetworkError: " prefix would break this. An empty platform message falls back to the
    // error code, as in the second row.
    expect(String(failed)).toBe(text);
    expect(calls).toEqual(['startBandNetwork {"name":"DIRECT-TF-The Blues","password":"secret-riff"}']);
  });

  it('joins once the group has formed with another owner', async () => {
    vi.useFakeTimers();
    // Only the last answer may end the join. The earlier ones are no answer, a group not formed, a
    // group this device owns itself, and a formed group whose owner has no address yet.
    const infos: ChannelValue[] = [
      null,
      { formed: false },
      { formed: true, owner: true, ownerAddress: '192.168.49.1' },
      { formed: true, owner: false },
      { formed: true, owner: false, ownerAddress: '192.168.49.1' },
    ];
    const { calls, band } = platform({
      joinBandNetwork: () => null,
      bandNetworkInfo: () => {
        const info = infos.shift();
        if (info === undefined) throw new Error('asked too often');
        return info;
      },
    });
    const joined = band.join('Blues', 'secret-riff');
    // The polls fall at 0, 500, 1000, 1500 and 2000 ms, so the fifth answer arrives exactly at the
    // end of this step.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await joined).toBe('192.168.49.1');
    expect(calls.filter((call) => call === 'bandNetworkInfo')).toHaveLength(5);
  });

  it('gives up joining after about 30 s with a sentence naming the group', async () => {
    vi.useFakeTimers();
    const { calls, band } = platform({
      joinBandNetwork: () => null,
      bandNetworkInfo: () => ({ formed: false }),
    });
    // The failure wrapper is attached before the clock moves, since the join rejects while the
    // timers advance and would otherwise be an unhandled rejection at that moment.
    const joined = failure(band.join('Blues', 'secret-riff'));
    await vi.advanceTimersByTimeAsync(29_000);
    // Polls at 0, 500, and so on up to 29,000 ms make 59. The sixtieth comes at 29,500 ms, and the
    // join gives up after one more pause, at 30,000 ms.
    expect(calls.filter((call) => call === 'bandNetworkInfo')).toHaveLength(59);
    await vi.advanceTimersByTimeAsync(1000);
    const error = await joined;
    expect(error).toBeInstanceOf(BandNetworkError);
    expect(String(error)).toBe(
      'Could not join "DIRECT-TF-Blues". Is the master on, with the same band name and password?',
    );
    expect(calls.filter((call) => call === 'bandNetworkInfo')).toHaveLength(60);
  });

  it.each([
    [
      { name: 'DIRECT-TF-Blues', frequency: 2437, password: 'secret-riff' },
      { band: '2.4 GHz', password: 'secret-riff' },
    ],
    [
      { name: 'DIRECT-TF-Blues', frequency: 5180 },
      { band: '5 GHz', password: undefined },
    ],
    [
      { name: 'DIRECT-TF-Blues', frequency: 5955 },
      { band: '6 GHz', password: undefined },
    ],
    [
      { name: 'DIRECT-TF-Blues', frequency: 0 },
      { band: undefined, password: undefined },
    ],
    [{ name: 'DIRECT-TF-Blues' }, { band: undefined, password: undefined }],
    [{ frequency: 2437 }, undefined],
    [null, undefined],
  ])('reads the current group %j', async (answer, group) => {
    const { band } = platform({ bandGroup: () => answer });
    // A group of undefined stays undefined through the &&, so those rows expect no group at all. A
    // frequency of 0 or none leaves the band unknown, but the group is still reported.
    expect(await band.currentGroup()).toEqual(group && { name: 'DIRECT-TF-Blues', ...group });
  });

  it('waits up to 5 s for a started group to appear', async () => {
    vi.useFakeTimers();
    let asked = 0;
    const { band } = platform({ bandGroup: () => (++asked === 4 ? { name: 'DIRECT-TF-Blues' } : null) });
    const appeared = band.runningGroup();
    // The fourth question comes after three pauses of 500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await appeared).toMatchObject({ name: 'DIRECT-TF-Blues' });
    const { band: never } = platform({ bandGroup: () => null });
    const none = never.runningGroup();
    // Ten questions have only nine pauses between them, because there is none after the last: 9 ×
    // 500 = 4500 ms.
    await vi.advanceTimersByTimeAsync(4500);
    expect(await none).toBeUndefined();
  });

  it('leaves without failing', async () => {
    const { calls, band } = platform({
      leaveBandNetwork: () => Promise.reject(new PlatformError('x', 'no group')),
    });
    await band.leave();
    expect(calls).toEqual(['leaveBandNetwork']);
  });
});

describe('the Wi-Fi channel on a desktop', () => {
  const handler = createWifiChannel();
  const desktop = new WifiChannel({ invoke: (_, method, args) => handler(method, args ?? {}) });
  const band = new BandNetwork(desktop);

  it('refuses the band network with its sentence and does nothing for the rest', async () => {
    for (const attempt of [band.start('Blues', 'secret-riff'), band.join('Blues', 'secret-riff')]) {
      const error = await failure(attempt);
      expect(error).toBeInstanceOf(BandNetworkError);
      expect(String(error)).toBe(
        'This computer cannot open or join a Wi-Fi Direct band network; the link works over the existing network.',
      );
    }
    // The info, multicast and lock calls go to the channel directly, as BandNetwork does not wrap
    // them. Each of the eight must resolve to undefined.
    expect(
      await Promise.all([
        desktop.bandNetworkInfo(),
        band.currentGroup(),
        band.leave(),
        band.openWifiSettings(),
        desktop.acquireMulticast(),
        desktop.releaseMulticast(),
        desktop.wifiLock(true),
        desktop.wifiLock(false),
      ]),
    ).toEqual(Array(8).fill(undefined));
  });

  // Without any channels port the lock calls resolve quietly, while a platform that has the lock
  // but fails must still reach the caller.
  it('ignores a missing lock and passes other lock failures on', async () => {
    const missing = new WifiChannel(undefined);
    await expect(missing.wifiLock(true)).resolves.toBeUndefined();
    await expect(missing.acquireMulticast()).resolves.toBeUndefined();
    const broken = new WifiChannel({ invoke: () => Promise.reject(new PlatformError('x', 'radio broken')) });
    await expect(broken.wifiLock(true)).rejects.toThrow('radio broken');
  });
});
