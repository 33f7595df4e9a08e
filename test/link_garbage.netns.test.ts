// Garbage against a master and a slave from peers on raw sockets: whatever comes, neither
// crashes, both go on serving, and nothing is written outside the library folder. A master
// that floods a whole slave gets no more of its disk, its files or its band profiles than
// the slave keeps for one.
import { access, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FREE_SPACE_FLOOR, LIBRARY_FILE_CAP, LINK_FILE_CAP, MiB, base64Length } from '../src/link/limits';
import type { LinkModel } from '../src/link/link';
import type { LinkData } from '../src/link/link_state';
import { SAME_DEVICE_ID } from '../src/link/messages';
import { REPORT_CAP, REPORT_DEVICES, TOO_MANY_DEVICES } from '../src/link/report_gate';
import { MASTER_PROFILE_CAP } from '../src/settings/settings_store';
import { Device, FakeMaster, RawPeer, WholeDevice, base64, diskWithRoom, sha1 } from './link_fixture';
import { requireOwnNetworkNamespace } from './netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

let devices: Device[] = [];
let closers: (() => unknown)[] = [];
afterEach(async () => {
  // Raw ends and fake masters go first, then the devices, each of which removes its temporary
  // directory. The lists are emptied so that the next test does not close them again.
  for (const close of closers) await close();
  for (const device of devices) await device.close();
  devices = [];
  closers = [];
});

async function made(
  name: string,
  id: string,
  files: Record<string, string>,
  slaveClock?: () => number,
): Promise<Device> {
  const device = await Device.make(name, id, files, slaveClock);
  devices.push(device);
  return device;
}

async function open(port: number): Promise<RawPeer> {
  const peer = await RawPeer.open(port);
  closers.push(() => peer.end());
  return peer;
}

/**
 * Gives text instead of sending it, so that several messages, good and bad, can go out in a single
 * write.
 */
const line = (message: LinkData): string => `${JSON.stringify(message)}\n`;
/**
 * Put in front of garbage that must not be ignored merely for want of a greeting.
 */
const hello = line({ t: 'hello', name: 'Intruder', id: 'eeee5555', v: 2 });

/** Nothing by these names exists beside or above the data directory. */
async function nothingOutside(device: Device): Promise<void> {
  for (const path of [
    join(dirname(device.dir), 'x'),
    join(dirname(device.dir), 'x.txt'),
    join(device.dir, 'settings.json'),
  ]) {
    // Access rejects for a path that does not exist, which is the outcome wanted here.
    await expect(access(path)).rejects.toThrow();
  }
}

/** What a master did with the garbage, for a case's check. */
interface Seen {
  readonly starts: number;
  /** The device reports it handed on, as "id: text". */
  readonly reports: readonly string[];
  readonly keys: Device;
}

interface MasterGarbage {
  /** The master's library besides A.txt. */
  readonly files?: Record<string, string>;
  /** What the peer sends, at once or, with `say`, in steps. */
  readonly bytes?: () => string | Uint8Array;
  readonly say?: (peer: RawPeer) => Promise<void>;
  /** Whether the master closes the connection for it. */
  readonly closes: boolean;
  readonly check?: (peer: RawPeer, seen: Seen) => void | Promise<void>;
}

const display = (id: string, data: string): string => line({ t: 'display', id, data });

/** Looks every 50 ms until `ready` holds; fails after 10 s. */
async function eventually(ready: () => boolean, what: string): Promise<void> {
  for (const end = Date.now() + 10_000; !ready();) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const masterGarbage: Record<string, MasterGarbage> = {
  'a huge line without a line end': { bytes: () => 'x'.repeat(MiB + 10), closes: true },
  'malformed UTF-8': { bytes: () => Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d, 0x0a), closes: true },
  'a want and a start before hello': {
    bytes: () => line({ t: 'want', songs: ['A.txt'] }) + line({ t: 'start', song: 'A.txt', digits: [1] }),
    closes: false,
    check: (peer, { starts }) => expect([peer.all('song'), starts]).toEqual([[], 0]),
  },
  'wants for paths out of the library': {
    bytes: () =>
      hello +
      line({
        t: 'want',
        songs: ['../settings.json', 'Setlists/../../x', '/etc/passwd', 'Setlists\\..\\A.txt'],
      }),
    closes: false,
    check: (peer) => expect(peer.all('song')).toEqual([]),
  },
  'wants for names with control characters, of files it holds': {
    files: { 'bell\x07.txt': 'bell', 'line\nbreak.txt': 'lf' },
    // Wants are answered in order: once A.txt has come, nothing else will.
    bytes: () =>
      hello +
      line({ t: 'want', songs: ['bell\x07.txt', 'line\nbreak.txt'] }) +
      line({ t: 'want', songs: ['A.txt'] }),
    closes: false,
    check: async (peer) => {
      await peer.take('song');
      expect(peer.all('song').map((song) => song['name'])).toEqual(['A.txt']);
    },
  },
  'a ping flood': {
    bytes: () => Array.from({ length: 300 }, (_, c) => line({ t: 'ping', c })).join(''),
    closes: false,
    // One window of 20 answers, two when the flood straddles a second.
    check: (peer) => expect(peer.all('pong').length).toBeLessThanOrEqual(41),
  },
  'a start flood': {
    bytes: () =>
      hello + Array.from({ length: 50 }, () => line({ t: 'start', song: 'A.txt', digits: [1] })).join(''),
    closes: false,
    check: (_peer, { starts }) => expect(starts).toBeLessThanOrEqual(2),
  },
  'reports with strings and huge numbers': {
    bytes: () =>
      hello +
      line({ t: 'report', rtt: '5', latency: 1e300, song: 'same', pending: '0' }) +
      '{"t":"report","rtt":NaN}\n' +
      line({ t: 'report', song: '__proto__' }),
    closes: false,
  },
  'device reports before hello, under another id, over 64 KiB, and in a flood': {
    bytes: () =>
      display('eeee5555', 'early') +
      hello +
      display('ffff6666', 'forged') +
      display('eeee5555', 'x'.repeat(REPORT_CAP + 1)) +
      Array.from({ length: 50 }, (_, n) => display('eeee5555', `report ${n}`)).join(''),
    closes: false,
    // One at once; the newest waits its turn, 2 s on.
    check: async (_peer, { reports }) => {
      await eventually(() => reports.length > 0, 'a report');
      expect(reports).toEqual(['eeee5555: report 0']);
    },
  },
  'hellos under 300 device ids, each with its report': {
    // In steps of 50: all at once, they would overflow the handling chain.
    say: async (peer) => {
      for (let n = 0; n < REPORT_DEVICES + 44; n += 1) {
        peer.write(
          line({ t: 'hello', name: 'Intruder', id: `id${n}`, v: 2 }) + display(`id${n}`, `report ${n}`),
        );
        if (n % 50 === 49) for (let welcomes = 0; welcomes < 50; welcomes += 1) await peer.take('welcome');
      }
    },
    closes: false,
    check: async (_peer, { reports, keys }) => {
      await eventually(
        () => keys.link.history.some((text) => text.includes(TOO_MANY_DEVICES)),
        'the refusal',
      );
      expect(reports).toHaveLength(REPORT_DEVICES);
      expect(reports.at(-1)).toBe(`id${REPORT_DEVICES - 1}: report ${REPORT_DEVICES - 1}`);
    },
  },
  "a hello with the master's own device id after a good one, and reports under both ids": {
    bytes: () =>
      hello +
      line({ t: 'hello', name: 'Keys', id: 'aaaa1111', v: 2 }) +
      display('aaaa1111', 'overwritten') +
      display('eeee5555', 'no longer a slave'),
    closes: false,
    check: async (peer, { reports }) => {
      expect((await peer.take('refused'))['why']).toBe(SAME_DEVICE_ID);
      expect([peer.all('welcome').length, reports]).toEqual([1, []]);
    },
  },
  'JSON that is no object, and members of every wrong type': {
    bytes: () =>
      '[1,2]\nnull\n"hello"\n\n\r\n' +
      line({ t: 42 }) +
      line({ t: 'hello', name: { a: 1 }, id: ['x'], v: '2' }) +
      line({ t: 'ping', c: 'now' }) +
      line({ t: 'ping', c: 1.5 }) +
      line({ t: 'display', id: '../x', data: 5 }),
    closes: false,
  },
};

describe('a master fed garbage', () => {
  it.each(Object.entries(masterGarbage))('survives %s', async (_name, garbage) => {
    const keys = await made('Keys', 'aaaa1111', { 'A.txt': 'a', ...garbage.files });
    const before = await keys.files();
    let starts = 0;
    keys.link.onStartRequest = () => (starts += 1);
    const reports: string[] = [];
    keys.link.onDeviceReport = (id, text) => reports.push(`${id}: ${text}`);
    await keys.link.startMaster();
    const peer = await open(keys.link.port);
    if (garbage.say !== undefined) await garbage.say(peer);
    else peer.write(garbage.bytes?.() ?? '');
    if (garbage.closes) {
      await peer.closed;
    } else {
      peer.send({ t: 'ping', c: 987_654_321 });
      await peer.take('pong').catch(() => undefined);
      // The flood may have used up this second's answers: wait for one that got through.
      while (!peer.all('pong').some((pong) => pong['c'] === 987_654_321)) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        peer.send({ t: 'ping', c: 987_654_321 });
        await peer.take('pong');
      }
      await garbage.check?.(peer, { starts, reports, keys });
    }
    const good = await open(keys.link.port);
    good.send({ t: 'hello', name: 'Bass', id: 'cccc3333', v: 2 });
    expect((await good.take('welcome'))['name']).toBe('Keys');
    expect(await keys.files()).toEqual(before);
    await nothingOutside(keys);
  });
});

interface SlaveGarbage {
  /** What the fake master says after its welcome. */
  readonly say: (peer: RawPeer) => Promise<void> | void;
  /** Whether the slave drops the connection (and comes back on a new one). */
  readonly closes: boolean;
  /** The wants the slave sends on the connection that survives. */
  readonly wants?: number;
}

const catalog = (songs: Record<string, string>): LinkData => ({ t: 'catalog', songs });

/** Makes the link a slave that follows the fake master, and welcomes it as Keys. */
async function welcomedBy(fake: FakeMaster, link: LinkModel): Promise<RawPeer> {
  closers.push(() => fake.close());
  await link.startSlave();
  await link.connect('127.0.0.1', false, fake.port);
  const peer = await fake.peer(0);
  await peer.take('hello');
  peer.send({ t: 'welcome', name: 'Keys', id: 'aaaa1111', profile: null });
  return peer;
}

/** Waits for the slave's next ping: what it sent before has arrived by then. */
async function pingedSince(peer: RawPeer): Promise<void> {
  const before = peer.all('ping').length;
  while (peer.all('ping').length === before) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Sends the catalogue, then answers the one want with this data. */
async function answerWith(peer: RawPeer, name: string, text: string, data: string): Promise<void> {
  // A.txt is announced with the hash of the slave's own copy, so only the other song may be asked
  // for. `text` sets the announced hash and `data` is what is really sent: "b" against the Base64
  // of "not b" gives the wrong hash.
  peer.send(catalog({ 'A.txt': sha1('a'), [name]: sha1(text) }));
  const want = await peer.take('want');
  expect(want['songs']).toEqual([name]);
  peer.send({ t: 'song', name, data });
}

const slaveGarbage: Record<string, SlaveGarbage> = {
  'a huge line without a line end': {
    // Measured from the file cap, so the line stays longer than a full file's Base64 if the cap
    // changes.
    say: (peer) => peer.write('x'.repeat(base64Length(LINK_FILE_CAP) + 5 * 1024)),
    closes: true,
  },
  'malformed UTF-8': { say: (peer) => peer.write(Uint8Array.of(0xff, 0xfe, 0x0a)), closes: true },
  'a catalogue with "__proto__", "constructor" and paths out of the library': {
    say: (peer) =>
      peer.write(
        `{"t":"catalog","songs":{"__proto__":"${sha1('p')}","constructor":"${sha1('c')}","../settings.json":"${sha1('s')}","Setlists/../../x.txt":"${sha1('x')}","A.txt":"${sha1('a')}"}}\n`,
      ),
    closes: false,
  },
  'songs for paths out of the library': {
    say: (peer) => {
      for (const name of ['../settings.json', 'Setlists/../../x.txt', '__proto__'])
        peer.send({ t: 'song', name, data: base64('x') });
    },
    closes: false,
  },
  'a catalogue with control characters in names': {
    say: (peer) =>
      peer.send(
        catalog({ 'A.txt': sha1('a'), 'a\x07b\x1b[31m.txt': sha1('bell'), 'line\nbreak.txt': sha1('lf') }),
      ),
    closes: false,
  },
  'an unasked song': {
    say: (peer) => peer.send({ t: 'song', name: 'B.txt', data: base64('b') }),
    closes: false,
  },
  'bad Base64': { say: (peer) => answerWith(peer, 'B.txt', 'b', 'Yg=!'), closes: false, wants: 1 },
  'a wrong hash': { say: (peer) => answerWith(peer, 'B.txt', 'b', base64('not b')), closes: false, wants: 1 },
  'an oversize file': {
    say: (peer) => answerWith(peer, 'B.txt', 'b', 'A'.repeat(base64Length(LINK_FILE_CAP) + 4)),
    closes: false,
    wants: 1,
  },
  'states and pongs with strings': {
    say: (peer) => {
      peer.send({ t: 'state', sent: 'now', song: 'A.txt', songHash: null, data: {} });
      peer.send({ t: 'state', sent: 1, song: 7, songHash: null, data: {} });
      peer.send({ t: 'state', sent: 1, song: 'A.txt', songHash: null, data: 'clock' });
      peer.send({ t: 'pong', c: 'x', m: 1 });
      peer.send({ t: 'pong', c: 1.5, m: 2 ** 60 });
      peer.write('{"t":"pong","c":NaN,"m":NaN}\n');
    },
    closes: false,
  },
};

describe('a slave fed garbage', () => {
  it.each(Object.entries(slaveGarbage))('survives %s', async (_name, garbage) => {
    const drums = await made('Drums', 'bbbb2222', { 'A.txt': 'a' });
    const before = await drums.files();
    const fake = await FakeMaster.open();
    let peer = await welcomedBy(fake, drums.link);
    await garbage.say(peer);
    if (garbage.closes) {
      await peer.closed;
      peer = await fake.peer(1);
      await peer.take('hello');
    }
    // Still following: a good state is taken and answered.
    peer.send({ t: 'state', sent: Date.now(), song: 'A.txt', songHash: sha1('a'), data: { card: 7 } });
    await drums.until(() => drums.link.state.data['card'] === 7, 'the good state');
    await pingedSince(peer);
    // No garbage pong counted: the fake master never answered a ping.
    expect([drums.link.clockOffset, drums.link.rtt, drums.link.songMatch]).toEqual([0, undefined, 'same']);
    expect(peer.all('want')).toHaveLength(garbage.wants ?? 0);
    expect(Number.isSafeInteger(drums.link.masterNow())).toBe(true);
    expect(await drums.files()).toEqual(before);
    await nothingOutside(drums);
  });
});

interface SlaveFlood {
  /** The slave's library before it follows. */
  readonly library?: Record<string, string>;
  /** Bytes its disk holds beyond the free space it keeps, less what its library holds. */
  readonly room?: number;
  /** What the fake master sends after its welcome. */
  readonly flood: (peer: RawPeer) => void;
  readonly check: (slave: WholeDevice, peer: RawPeer) => Promise<void>;
}

/** The catalogue of A.txt and `count - 1` further songs S1.txt, S2.txt, … */
function bigCatalog(count: number): LinkData {
  const songs: Record<string, string> = { 'A.txt': sha1('a') };
  for (let n = 1; n < count; n += 1) songs[`S${n}.txt`] = sha1(`s${n}`);
  return catalog(songs);
}

/** Answers every want with the file of that name from `files`, until the connection ends. */
async function serve(peer: RawPeer, files: Record<string, string>): Promise<void> {
  for (;;) {
    const want = await peer.take('want', 60_000).catch(() => undefined);
    const name = (want?.['songs'] as string[] | undefined)?.[0];
    if (name === undefined) return;
    peer.send({ t: 'song', name, data: base64(files[name] ?? '') });
  }
}

const KiB = 1024;
/** Five songs of 1 KiB each. */
const kibSongs = Object.fromEntries(
  ['B', 'C', 'D', 'E', 'F'].map((letter) => [`${letter}.txt`, letter.repeat(KiB)]),
);
const hashes = (files: Record<string, string>) =>
  Object.fromEntries(Object.entries(files).map(([name, text]) => [name, sha1(text)]));

const slaveFloods: Record<string, SlaveFlood> = {
  'band profiles without end': {
    flood: (peer) => {
      // As many as one connection's handling chain takes at once.
      for (let n = 0; n < 200; n += 1) peer.send({ t: 'profile', profile: `Band ${n}` });
    },
    check: async (slave) => {
      const last = `Band ${MASTER_PROFILE_CAP - 1}`;
      expect(slave.model.library.settings.profiles.map((profile) => profile.name)).toEqual(
        Array.from({ length: MASTER_PROFILE_CAP }, (_, n) => `Band ${n}`),
      );
      expect([slave.model.library.settings.activeProfile?.name, slave.link.profile]).toEqual([last, last]);
      expect(slave.link.history.at(-1)).toMatch(
        new RegExp(
          `Keys plays "Band 199", but this device keeps at most ${MASTER_PROFILE_CAP} band profiles: it follows inside "${last}"\\.$`,
        ),
      );
      // No folder for a band beyond them.
      const folders = (await readdir(slave.dir)).filter((name) => name.startsWith('songs'));
      expect(folders.length).toBeLessThanOrEqual(MASTER_PROFILE_CAP + 1);
    },
  },
  'a catalogue of one file more than a library holds': {
    library: { 'A.txt': 'a', 'Mine.txt': 'mine' },
    flood: (peer) => peer.send(bigCatalog(LIBRARY_FILE_CAP + 1)),
    check: async (slave, peer) => {
      const why = `Not copying from the master: it offers ${LIBRARY_FILE_CAP + 1} files, and this device keeps at most ${LIBRARY_FILE_CAP} in a band's library.`;
      expect(slave.link.songsStatus).toBe(why);
      expect(slave.link.history.at(-1)).toMatch(why);
      expect(peer.all('want')).toEqual([]);
      expect(await slave.files()).toEqual({ 'A.txt': 'a', 'Mine.txt': 'mine' });
    },
  },
  'a catalogue of as many files as a library holds': {
    library: { 'A.txt': 'a' },
    flood: (peer) => peer.send(bigCatalog(LIBRARY_FILE_CAP)),
    check: async (_slave, peer) => {
      expect((await peer.take('want'))['songs']).toEqual(['S1.txt']);
    },
  },
  'files until the disk would keep too little free': {
    library: { 'A.txt': 'a' },
    // Room for two of the five files and a half.
    room: 2.5 * KiB,
    flood: (peer) => {
      peer.send(catalog({ 'A.txt': sha1('a'), ...hashes(kibSongs) }));
      void serve(peer, kibSongs);
    },
    check: async (slave, peer) => {
      await slave.until(() => slave.link.songsStatus.startsWith('Stopped'), 'the copy stopped');
      expect(slave.link.songsStatus).toBe(
        `Stopped copying from the master: "D.txt" would leave less than the ${FREE_SPACE_FLOOR / MiB} MiB this device keeps free. 3 of its 6 files are not on this device.`,
      );
      expect(slave.link.history.at(-1)).toMatch(slave.link.songsStatus);
      expect(peer.all('want').map((want) => want['songs'])).toEqual([['B.txt'], ['C.txt'], ['D.txt']]);
      // Nothing half written, and the song list holds what arrived.
      expect(await slave.files()).toEqual({
        'A.txt': 'a',
        'B.txt': kibSongs['B.txt'],
        'C.txt': kibSongs['C.txt'],
      });
      expect(slave.model.library.localSongs.map((song) => song.name)).toEqual(['A.txt', 'B.txt', 'C.txt']);
    },
  },
  'a catalogue after an earlier run left files half received': {
    library: {
      'A.txt': 'a',
      '.B.txt.incoming.tmp': 'half',
      'Setlists/.Friday.txt.incoming': 'half',
      '.mine.txt': 'mine',
    },
    flood: (peer) => peer.send(catalog({ 'A.txt': sha1('a') })),
    check: async (slave) => {
      await slave.until(() => slave.link.songsStatus !== '', 'the catalogue');
      expect(await slave.files()).toEqual({ 'A.txt': 'a', '.mine.txt': 'mine' });
    },
  },
};

describe('a whole slave flooded by its master', () => {
  let slaves: WholeDevice[] = [];
  afterEach(async () => {
    for (const slave of slaves) await slave.close();
    slaves = [];
  });

  it.each(Object.entries(slaveFloods))('keeps its bounds against %s', async (_name, flood) => {
    const room = flood.room;
    const slave = await WholeDevice.make(
      flood.library,
      room === undefined ? undefined : (real, library) => diskWithRoom(real, library, FREE_SPACE_FLOOR, room),
    );
    slaves.push(slave);
    const peer = await welcomedBy(await FakeMaster.open(), slave.link);
    flood.flood(peer);
    // Messages are handled in order: once this state is in, the flood before it has been.
    peer.send({ t: 'state', sent: Date.now(), song: null, songHash: null, data: { card: 7 } });
    await slave.until(() => slave.link.state.data['card'] === 7, 'the good state');
    await pingedSince(peer);
    await flood.check(slave, peer);
    expect(slave.link.masterName).toBe('Keys');
  });
});

describe('a slave offered a file too large for the link', () => {
  it('asks for it again only after a minute, and no more after three tries', async () => {
    // The slave's clock, moved on by hand; the real one still runs its timers.
    let skipped = 0;
    const drums = await made('Drums', 'bbbb2222', { 'A.txt': 'a' }, () => Date.now() + skipped);
    const before = await drums.files();
    const fake = await FakeMaster.open();
    closers.push(() => fake.close());
    await drums.link.startSlave();
    await drums.link.connect('127.0.0.1', false, fake.port);
    let connection = 0;
    /** The next connection, welcomed and given the catalogue; whether the slave asked for the file. */
    const offered = async (): Promise<RawPeer & { asked: boolean }> => {
      const peer = await fake.peer(connection);
      connection += 1;
      await peer.take('hello');
      peer.send({ t: 'welcome', name: 'Keys', id: 'aaaa1111', profile: null });
      peer.send(catalog({ 'A.txt': sha1('a'), 'B.txt': sha1('b') }));
      // A report follows the handled catalogue, after the want when there is one.
      await peer.take('report');
      return Object.assign(peer, { asked: peer.all('want').length > 0 });
    };
    const tooLong =
      '{"t":"song","name":"B.txt","data":"' + 'A'.repeat(base64Length(LINK_FILE_CAP) + 5 * 1024);
    /** A minute on: the slave hears nothing for that long, drops the connection and comes back. */
    const aMinuteOn = (): void => void (skipped += 61_000);

    const asks: boolean[] = [];
    for (let round = 0; round < 4; round += 1) {
      const peer = await offered();
      asks.push(peer.asked);
      if (peer.asked) {
        peer.write(tooLong);
        await peer.closed;
        // Back within the minute: the file is not asked for.
        asks.push((await offered()).asked);
      }
      aMinuteOn();
    }
    expect(asks).toEqual([true, false, true, false, true, false, false]);
    expect(drums.link.history.filter((line) => line.includes('B.txt'))).toEqual([
      expect.stringMatching(/ {2}B\.txt from Keys is too large to copy; it is no longer asked for\.$/),
    ]);
    expect(drums.link.songsStatus).toMatch(/^1 of the master's 2 songs could not be copied;/);
    expect(await drums.files()).toEqual(before);
  });
});
