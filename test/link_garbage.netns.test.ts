// Garbage against a master and a slave from peers on raw sockets: whatever comes, neither
// crashes, both go on serving, and nothing is written outside the library folder.
import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LINK_FILE_CAP, MiB, base64Length } from '../src/link/limits';
import type { LinkData } from '../src/link/link_state';
import { Device, FakeMaster, RawPeer, base64, sha1 } from './link_fixture';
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

async function made(name: string, id: string, files: Record<string, string>): Promise<Device> {
  const device = await Device.make(name, id, files);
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

interface MasterGarbage {
  /**
   * A function, so that the large inputs are built only when their case runs.
   */
  readonly bytes: () => string | Uint8Array;
  /** Whether the master closes the connection for it. */
  readonly closes: boolean;
  /**
   * Gets the number of start requests the link had reported when the closing ping was answered.
   */
  readonly check?: (peer: RawPeer, starts: number) => void;
}

const masterGarbage: Record<string, MasterGarbage> = {
  'a huge line without a line end': { bytes: () => 'x'.repeat(MiB + 10), closes: true },
  'malformed UTF-8': { bytes: () => Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d, 0x0a), closes: true },
  'a want and a start before hello': {
    // Both name a song the master does have, so the missing hello is the only ground for ignoring
    // them.
    bytes: () => line({ t: 'want', songs: ['A.txt'] }) + line({ t: 'start', song: 'A.txt', digits: [1] }),
    closes: false,
    check: (peer, starts) => expect([peer.all('song'), starts]).toEqual([[], 0]),
  },
  'wants for paths out of the library': {
    // With the hello sent first, each path has to be refused for what it is. The last one uses
    // backslashes, which some platforms read as separators.
    bytes: () =>
      hello +
      line({
        t: 'want',
        songs: ['../settings.json', 'Setlists/../../x', '/etc/passwd', 'Setlists\\..\\A.txt'],
      }),
    closes: false,
    check: (peer) => expect(peer.all('song')).toEqual([]),
  },
  'a ping flood': {
    // The flood counts from 0 to 299, so none of its pongs can pass for the answer to the closing
    // ping, 987654321. Two windows of 20 and that one answer make up the 41 allowed.
    bytes: () => Array.from({ length: 300 }, (_, c) => line({ t: 'ping', c })).join(''),
    closes: false,
    // One window of 20 answers, two when the flood straddles a second.
    check: (peer) => expect(peer.all('pong').length).toBeLessThanOrEqual(41),
  },
  'a start flood': {
    bytes: () =>
      hello + Array.from({ length: 50 }, () => line({ t: 'start', song: 'A.txt', digits: [1] })).join(''),
    closes: false,
    check: (_peer, starts) => expect(starts).toBeLessThanOrEqual(2),
  },
  'reports with strings and huge numbers': {
    // JSON has no NaN and JSON.stringify would turn it into null, so that line is spelled out by
    // hand. There is no check of its own: the answered ping afterwards is the proof.
    bytes: () =>
      hello +
      line({ t: 'report', rtt: '5', latency: 1e300, song: 'same', pending: '0' }) +
      '{"t":"report","rtt":NaN}\n' +
      line({ t: 'report', song: '__proto__' }),
    closes: false,
  },
  'JSON that is no object, and members of every wrong type': {
    // The first three lines are valid JSON but no objects, and the next two are empty but for a
    // carriage return.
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
    const keys = await made('Keys', 'aaaa1111', { 'A.txt': 'a' });
    // Taken before the link starts, so the comparison at the end covers starting up as well as the
    // garbage.
    const before = await keys.files();
    let starts = 0;
    keys.link.onStartRequest = () => (starts += 1);
    await keys.link.startMaster();
    const peer = await open(keys.link.port);
    peer.write(garbage.bytes());
    if (garbage.closes) {
      await peer.closed;
    } else {
      // Bytes arrive in the order sent, so an answer to this ping means that the garbage before it
      // has been read. Without it, a check that nothing was sent could pass too early.
      peer.send({ t: 'ping', c: 987_654_321 });
      // A missing answer is not yet a failure here. The loop below decides, and its own `take`
      // does fail when the connection is closed.
      await peer.take('pong').catch(() => undefined);
      // The flood may have used up this second's answers: wait for one that got through.
      while (!peer.all('pong').some((pong) => pong['c'] === 987_654_321)) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        peer.send({ t: 'ping', c: 987_654_321 });
        // This may hand out an older pong of the flood, which is why the loop searches all pongs
        // for the number instead of trusting the one taken.
        await peer.take('pong');
      }
      garbage.check?.(peer, starts);
    }
    // A second, well-behaved peer shows that the master still accepts and greets new connections.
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
    // Written as text because "__proto__" in an object literal would set the prototype and not
    // appear in the JSON. The slave already has A.txt with this hash, so no want at all is
    // expected.
    say: (peer) =>
      peer.write(
        `{"t":"catalog","songs":{"__proto__":"${sha1('p')}","constructor":"${sha1('c')}","../settings.json":"${sha1('s')}","Setlists/../../x.txt":"${sha1('x')}","A.txt":"${sha1('a')}"}}\n`,
      ),
    closes: false,
  },
  'songs for paths out of the library': {
    // No catalogue has been sent, so these songs are unasked for as well as badly named.
    say: (peer) => {
      for (const name of ['../settings.json', 'Setlists/../../x.txt', '__proto__'])
        peer.send({ t: 'song', name, data: base64('x') });
    },
    closes: false,
  },
  'an unasked song': {
    say: (peer) => peer.send({ t: 'song', name: 'B.txt', data: base64('b') }),
    closes: false,
  },
  'bad Base64': { say: (peer) => answerWith(peer, 'B.txt', 'b', 'Yg=!'), closes: false, wants: 1 },
  'a wrong hash': { say: (peer) => answerWith(peer, 'B.txt', 'b', base64('not b')), closes: false, wants: 1 },
  'an oversize file': {
    // Four more characters are one more Base64 group, which puts the data just past the cap.
    say: (peer) => answerWith(peer, 'B.txt', 'b', 'A'.repeat(base64Length(LINK_FILE_CAP) + 4)),
    closes: false,
    wants: 1,
  },
  'states and pongs with strings': {
    // Each message has its own wrong member. The value 2 ** 60 is a whole number but beyond the
    // safe integers, which the check of `masterNow` would notice if it were used.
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
    closers.push(() => fake.close());
    await drums.link.startSlave();
    await drums.link.connect('127.0.0.1', false, fake.port);
    let peer = await fake.peer(0);
    await peer.take('hello');
    peer.send({ t: 'welcome', name: 'Keys', id: 'aaaa1111', profile: null });
    // Awaited because some cases hold a conversation: they wait for the slave's want before they
    // answer.
    await garbage.say(peer);
    if (garbage.closes) {
      await peer.closed;
      // The slave connects again by itself. From here `peer` is the second connection, so the
      // state goes out on it and the wants are counted on it.
      peer = await fake.peer(1);
      await peer.take('hello');
    }
    // Still following: a good state is taken and answered.
    peer.send({ t: 'state', sent: Date.now(), song: 'A.txt', songHash: sha1('a'), data: { card: 7 } });
    await drums.until(() => drums.link.state.data['card'] === 7, 'the good state');
    // No garbage pong counted: the fake master never answered a ping.
    expect([drums.link.clockOffset, drums.link.rtt, drums.link.songMatch]).toEqual([0, undefined, 'same']);
    // One want where a song was offered and its data refused, so by now the slave has not asked
    // for it again.
    expect(peer.all('want')).toHaveLength(garbage.wants ?? 0);
    expect(Number.isSafeInteger(drums.link.masterNow())).toBe(true);
    // Equal listings also mean that refused data left no partial file behind in the data
    // directory.
    expect(await drums.files()).toEqual(before);
    await nothingOutside(drums);
  });
});
