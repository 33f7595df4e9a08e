import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../test/link_fixture';
import { LinkModel, LinkState, type LinkSongStore } from './link';
import { requireOwnNetworkNamespace } from '../../test/netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

/**
 * Builds a model without `net`, so it can only stay off. `hash` is the one store method that
 * works; the others reject, so a test that strays into mirroring fails.
 */
function link(hash: LinkSongStore['hash'] = async () => undefined): LinkModel {
  const unused = async (): Promise<never> => {
    throw new Error('not used here');
  };
  return new LinkModel({
    id: 'c0ffee00',
    name: 'Android C0FF',
    store: { hash, catalog: unused, read: unused, receive: unused, delete: unused, removeLeftovers: unused },
    onSongsArrived: async () => {},
    onMasterProfile: async () => {},
  });
}

let devices: Device[] = [];
afterEach(async () => {
  // Real timers return before the devices close, so that closing never waits on a clock a test has
  // faked.
  vi.useRealTimers();
  for (const device of devices) await device.close();
  devices = [];
});

async function device(name: string, id: string, files: Record<string, string> = {}): Promise<Device> {
  const made = await Device.make(name, id, files);
  devices.push(made);
  return made;
}

describe('the link in its off role', () => {
  it('starts off, with its status line and no master', () => {
    const made = link();
    expect([made.role, made.status, made.id, made.name, made.profile, made.history]).toEqual([
      'off',
      'Link is off.',
      'c0ffee00',
      'Android C0FF',
      undefined,
      [],
    ]);
    // Off the slave role both calls give false from the role check alone, without asking the slave
    // object.
    expect(made.requestStart('Opening.txt', new Set([1]))).toBe(false);
    expect(made.sendDisplay('report')).toBe(false);
  });

  it('gives the steady local clock as the play clock', () => {
    // Both clocks are faked so that they can be moved apart: one read from `Date` would fall to
    // 1500 after the step back and give a large negative difference.
    vi.useFakeTimers({ toFake: ['performance', 'Date'] });
    const made = link();
    const before = made.masterNow();
    vi.setSystemTime(0); // the wall clock steps back; the play clock does not
    vi.advanceTimersByTime(1500);
    expect(made.masterNow() - before).toBe(1500);
  });

  it('keeps what is shared without telling anybody, hashing a song only when it changes', async () => {
    const hashes: string[] = [];
    const made = link(async (name) => (hashes.push(name), `hash of ${name}`));
    const listener = vi.fn();
    made.subscribe(listener);
    await made.share('Opening.txt', { paged: false });
    // The song is unchanged, so `share` reuses the stored hash and replaces only the data.
    await made.share('Opening.txt', { paged: true });
    expect(made.state.toJson()).toEqual({
      song: 'Opening.txt',
      songHash: 'hash of Opening.txt',
      data: { paged: true },
    });
    // Without a song the store is not asked and the hash is cleared, so `hashes` still holds one
    // name.
    await made.share(undefined, {});
    expect(made.state.toJson()).toEqual({ song: null, songHash: null, data: {} });
    expect(hashes).toEqual(['Opening.txt']);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the newest share when an older one is still hashing its song', async () => {
    let finishSlow: (hash: string) => void = () => undefined;
    const made = link((name) =>
      name === 'Slow.txt'
        ? new Promise((resolve) => (finishSlow = resolve))
        : Promise.resolve(`hash of ${name}`),
    );
    // Not awaited: this call runs up to its pending hash as number 1. The Fast.txt share then
    // becomes number 2 and is applied, so when the slow hash arrives, 1 no longer equals the
    // counter and the call returns without touching the state.
    const slow = made.share('Slow.txt', { card: 1 });
    await made.share('Fast.txt', { card: 2 });
    finishSlow('hash of Slow.txt');
    await slow;
    expect(made.state.toJson()).toEqual({
      song: 'Fast.txt',
      songHash: 'hash of Fast.txt',
      data: { card: 2 },
    });
  });

  it('folds a repeated history line and keeps the last 40', () => {
    const made = link();
    for (let i = 0; i < 3; i += 1) made.log('Lost the drums.');
    expect(made.history).toHaveLength(1);
    expect(made.history[0]).toMatch(/^\d\d:\d\d:\d\d {2}Lost the drums\. \(×3\)$/);
    for (let i = 0; i < 45; i += 1) made.log(`line ${i}`);
    expect(made.history.map((line) => line.slice(10))).toEqual(
      Array.from({ length: 40 }, (_, i) => `line ${i + 5}`),
    );
  });
});

describe('the link state', () => {
  it('takes a received state, with missing members as none', () => {
    const state = new LinkState();
    state.update({ song: 'Opening.txt', songHash: 'ab12', data: { card: 3 } });
    expect(state.toJson()).toEqual({ song: 'Opening.txt', songHash: 'ab12', data: { card: 3 } });
    // An update replaces the whole state rather than merging: the absent song and hash become
    // undefined, and null data becomes an empty object.
    state.update({ data: null });
    expect(state.toJson()).toEqual({ song: null, songHash: null, data: {} });
  });

  // All members are read and checked before the first one is assigned, so a throw leaves the
  // earlier song in place. An array is refused although JavaScript calls it an object.
  it.each([{ song: 4 }, { songHash: true }, { data: [1] }, { data: 'x' }])(
    'refuses %j and keeps what it had',
    (message) => {
      const state = new LinkState();
      state.update({ song: 'Kept.txt' });
      expect(() => state.update(message)).toThrow();
      expect(state.song).toBe('Kept.txt');
    },
  );
});

describe('a master and a slave on loopback', () => {
  it('mirrors the library, follows the state and carries requests and reports', async () => {
    const master = await device('Keys', 'aaaa1111', {
      'Opening.txt': '{title: Opening}\n[C]Hello',
      'Setlists/Gig.txt': 'Opening\n',
    });
    // The slave starts with one file the master lacks, one with different text and one missing, so
    // matching needs a deletion, an overwrite and a new file.
    const slave = await device('Drums', 'bbbb2222', { 'Old.txt': 'stale', 'Opening.txt': 'older text' });
    const starts: string[] = [];
    const reports: string[] = [];
    master.link.onStartRequest = (name, song, digits) => starts.push(`${name} ${song} ${[...digits].join()}`);
    master.link.onDeviceReport = (id, text) => reports.push(`${id} ${text}`);
    master.link.profile = 'Blues';
    slave.link.profile = 'blues';

    await master.link.startMaster();
    await master.link.share('Opening.txt', { card: 1 });
    await slave.link.startSlave();
    // `connect` does nothing outside the slave role, so `startSlave` comes first. The master must
    // already be listening, since until then `port` gives only the default.
    await slave.link.connect('127.0.0.1', false, master.link.port);
    await slave.until(() => slave.link.songsStatus === 'Songs match the master: 2.', 'the songs');
    await slave.until(() => slave.link.songMatch === 'same', 'the song match');

    expect(await slave.files()).toEqual(await master.files());
    expect(slave.arrived).toBe(1);
    expect(slave.profiles).toEqual([]); // Blues and blues are one profile
    expect(slave.link.state.toJson()).toEqual(master.link.state.toJson());
    expect(slave.link.status).toBe('Following Keys.');
    expect(master.link.status).toBe('Drums joined. 1 slaves connected.');

    await master.link.share('Opening.txt', { card: 2 });
    await slave.until(() => slave.link.state.data['card'] === 2, 'the new state');
    // Latency may be undefined, which this check also refuses.
    expect(Number.isSafeInteger(slave.link.latency)).toBe(true);
    await master.until(
      () => master.link.slaves[0]?.pending === 0 && master.link.slaves[0].songMatch === 'same',
      'the report',
    );

    // True says only that the request was handed over; its arrival at the master is awaited below.
    expect(slave.link.requestStart('Opening.txt', new Set([2]))).toBe(true);
    expect(slave.link.sendDisplay('size 800x1280')).toBe(true);
    await master.until(() => starts.length === 1 && reports.length === 1, 'the start and the report');
    expect([starts, reports]).toEqual([['Drums Opening.txt 2'], ['bbbb2222 size 800x1280']]);

    // The slave leaves while the master still runs, so the master can log the departure before its
    // own shutdown.
    await slave.link.stop();
    await master.until(() => master.link.slaves.length === 0, 'the slave to leave');
    expect(master.link.status).toBe('Drums left. 0 slaves connected.');
    expect(slave.link.history.map((line) => line.slice(10))).toEqual([
      'Started as slave.',
      'Following Keys.',
      'Link turned off.',
    ]);
    await master.link.stop();
    expect(master.link.history.map((line) => line.slice(10))).toEqual([
      'Started as master.',
      'Drums joined.',
      'Drums started the song.',
      'Drums left.',
      'Link turned off.',
    ]);
    expect([master.link.role, master.link.status]).toEqual(['off', 'Link is off.']);
  });

  it('listens on a free port when its own is taken, and says which', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port. The holder binds the same address the master will
    // use, so the two collide.
    await new Promise<void>((resolve) => holder.listen({ port: 0, host: '127.0.0.1' }, resolve));
    const taken = (holder.address() as { port: number }).port;
    const made = new LinkModel({
      id: 'aaaa1111',
      name: 'Keys',
      net: (await device('x', 'x')).link.net,
      onSongsArrived: async () => {},
      onMasterProfile: async () => {},
      masterPort: taken,
      listenHost: '127.0.0.1',
    });
    // A failure to listen does not reject but puts the role back to off, hence the role check that
    // follows.
    await made.startMaster();
    expect(made.role).toBe('master');
    expect(made.port).not.toBe(taken);
    expect(made.history.at(-1)?.slice(10)).toBe(
      `Port ${taken} is in use; slaves connect on port ${made.port}.`,
    );
    // This model was made directly and is not in `devices`, so the test has to stop it itself.
    await made.stop();
    holder.close();
  });
});
