/*
 * Plays the master by hand against a real slave device, connected over the loopback address.
 * `follow` does the handshake and returns the slave with the master's end of the connection; a
 * test then sends raw messages from that end and waits for the slave's answers, status or files.
 * Tests that need long waits fake only chosen timers, so the socket traffic itself stays real.
 * Devices and masters are kept in two shared lists, which are closed and emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device, FakeMaster, type RawPeer, base64, sha1 } from '../../test/link_fixture';
import { localNow } from './clock';
import type { LinkData } from './link_state';
import { requireOwnNetworkNamespace } from '../../test/netns';
import { libraryFiles, namedFiles } from '../../test/song_file_names';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

let devices: Device[] = [];
let masters: FakeMaster[] = [];
afterEach(async () => {
  // Real timers come back first, so that no close awaited below can hang on a faked one.
  vi.useRealTimers();
  for (const device of devices) await device.close();
  for (const master of masters) await master.close();
  devices = [];
  masters = [];
});

/**
 * The id matters as much as the name: a later test sends this welcome again with another id to
 * pose as a different device.
 */
const welcome = { t: 'welcome', name: 'Keys', id: 'aaaa1111', profile: null };

/** A slave with these files, connected to a fake master that has welcomed it. */
async function follow(
  local: Record<string, string> = {},
): Promise<{ slave: Device; peer: RawPeer; fake: FakeMaster }> {
  // The device and the master are each listed as soon as they exist, so they are closed even when
  // a later step of the handshake fails.
  const slave = await Device.make('Drums', 'bbbb2222', local);
  devices.push(slave);
  const fake = await FakeMaster.open();
  masters.push(fake);
  await slave.link.startSlave();
  await slave.link.connect('127.0.0.1', false, fake.port);
  const peer = await fake.peer(0);
  expect(await peer.take('hello')).toEqual({ t: 'hello', name: 'Drums', id: 'bbbb2222', v: 2 });
  peer.send(welcome);
  // Returning before this point would let a test send its messages while the slave had not yet
  // taken the welcome.
  await slave.until(() => slave.link.status === 'Following Keys.', 'the welcome');
  return { slave, peer, fake };
}

/**
 * A catalogue carries names and SHA-1 hashes only; the bytes go out later, one song message for
 * each file.
 */
const catalogOf = (files: Record<string, string>): LinkData => ({
  t: 'catalog',
  songs: Object.fromEntries(Object.entries(files).map(([name, text]) => [name, sha1(text)])),
});

/**
 * The slave's file listing starts at the folder above the library, so expected names need the band
 * folder in front.
 */
const inBand = (files: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(files).map(([name, text]) => [`band/${name}`, text]));

/**
 * The count is that of the catalogue, not of the files held: when A.txt is gone on the master and
 * only B.txt is copied, the status still says 2.
 */
const MATCH = (count: number): string => `Songs match the master: ${count}.`;
const FAILED = (count: number, of: number): string =>
  `${count} of the master's ${of} songs could not be copied; they are asked for again at the next catalogue.`;

/**
 * One run of the mirroring: the slave's files before, the master's files, the wants expected on
 * the way, and the files and status expected at the end.
 */
interface MirrorCase {
  readonly local: Record<string, string>;
  readonly master: Record<string, string>;
  /** The master's answer to a want; the file's own bytes unless given. */
  readonly answer?: (name: string, text: string) => LinkData;
  /** Sent before the first answer. */
  readonly before?: LinkData;
  /**
   * In the order they are asked for; each want must hold exactly one of these names.
   */
  readonly wants: readonly string[];
  readonly after: Record<string, string>;
  readonly status: string;
  /**
   * Expected `arrived` of the device at the end. It is 1 for three copied files as well as for
   * one, and also where local files were only removed.
   */
  readonly arrived: number;
}

/**
 * The cases fix what may be deleted: a catalogue with entries removes local library files it does
 * not list, an empty one removes nothing, and a file that is not a library file stays in either
 * case. A copy that fails leaves the old file in place and does not keep the others from being
 * copied.
 */
const mirrorCases: Record<string, MirrorCase> = {
  'the same files': {
    local: { 'A.txt': 'a', 'Setlists/Gig.txt': 'A' },
    master: { 'A.txt': 'a', 'Setlists/Gig.txt': 'A' },
    wants: [],
    after: { 'A.txt': 'a', 'Setlists/Gig.txt': 'A' },
    status: MATCH(2),
    arrived: 0,
  },
  'three changed files': {
    local: { 'A.txt': 'a', 'B.txt': 'b', 'Pictures/C.png': 'c' },
    master: { 'A.txt': 'a2', 'B.txt': 'b2', 'Pictures/C.png': 'c2' },
    wants: ['A.txt', 'B.txt', 'Pictures/C.png'],
    after: { 'A.txt': 'a2', 'B.txt': 'b2', 'Pictures/C.png': 'c2' },
    status: MATCH(3),
    arrived: 1,
  },
  'an empty catalogue': {
    local: { 'A.txt': 'a' },
    master: {},
    wants: [],
    after: { 'A.txt': 'a' },
    status: 'The master has no songs yet. Keeping the songs on this device.',
    arrived: 0,
  },
  'extra local files': {
    local: { 'A.txt': 'a', 'X.txt': 'x', 'Setlists/Old.txt': 'X', 'notes.md': 'kept: not a library file' },
    master: { 'A.txt': 'a' },
    wants: [],
    after: { 'A.txt': 'a', 'notes.md': 'kept: not a library file' },
    status: MATCH(1),
    arrived: 1,
  },
  'a file gone on the master': {
    local: {},
    master: { 'A.txt': 'a', 'B.txt': 'b' },
    // A.txt was in the catalogue but is gone by the time it is asked for. That answer settles the
    // want without counting as a failure, so the status is the matching one.
    answer: (name, text) =>
      name === 'A.txt' ? { t: 'song', name, gone: true } : { t: 'song', name, data: base64(text) },
    wants: ['A.txt', 'B.txt'],
    after: { 'B.txt': 'b' },
    status: MATCH(2),
    arrived: 1,
  },
  'bad Base64': {
    local: {},
    master: { 'A.txt': 'a' },
    // The Base64 of "a" is "YQ==". With one "=" missing the length is no multiple of four, so the
    // text must be refused rather than decoded leniently.
    answer: (name) => ({ t: 'song', name, data: 'YQ=' }),
    wants: ['A.txt'],
    after: {},
    status: FAILED(1, 1),
    arrived: 1,
  },
  'a wrong hash': {
    local: { 'A.txt': 'old' },
    master: { 'A.txt': 'a', 'B.txt': 'b' },
    // The answer for A.txt is valid Base64, but its bytes do not have the hash the catalogue gave
    // for "a". The slave must keep "old" and go on to B.txt.
    answer: (name, text) => ({ t: 'song', name, data: base64(name === 'A.txt' ? 'tampered' : text) }),
    wants: ['A.txt', 'B.txt'],
    after: { 'A.txt': 'old', 'B.txt': 'b' },
    status: FAILED(1, 2),
    arrived: 1,
  },
  'ChordPro songs among names that only look like songs': {
    local: { 'Old.Cho': 'gone on the master', 'd.txt': 'old' },
    master: namedFiles(),
    wants: Object.keys(libraryFiles()),
    after: libraryFiles(),
    status: MATCH(Object.keys(namedFiles()).length),
    arrived: 1,
  },
  'a song nobody asked for': {
    local: {},
    master: { 'A.txt': 'a', 'B.txt': 'b' },
    before: { t: 'song', name: 'B.txt', data: base64('forged') },
    wants: ['A.txt', 'B.txt'],
    after: { 'A.txt': 'a', 'B.txt': 'b' },
    status: MATCH(2),
    arrived: 1,
  },
};

describe('mirroring the master library', () => {
  it.each(Object.entries(mirrorCases))('with %s', async (_name, mirror) => {
    const { slave, peer } = await follow(mirror.local);
    const statuses: string[] = [];
    // Subscribed before the catalogue goes out, so the first status is not missed. Listeners may
    // also be called for other changes, so a status is noted only when it differs from the last
    // one.
    slave.link.subscribe(() => {
      if (statuses.at(-1) !== slave.link.songsStatus) statuses.push(slave.link.songsStatus);
    });
    peer.send(catalogOf(mirror.master));
    // The forged B.txt comes ahead of the answers. It must not count as the copy: B.txt is still
    // expected among the wants and must end up as "b".
    if (mirror.before !== undefined) peer.send(mirror.before);
    const asked: unknown[] = [];
    for (let i = 0; i < mirror.wants.length; i += 1) {
      const want = await peer.take('want');
      asked.push(want['songs']);
      const name = mirror.wants[i]!;
      const text = mirror.master[name]!;
      peer.send(mirror.answer?.(name, text) ?? { t: 'song', name, data: base64(text) });
    }
    await slave.until(() => statuses.at(-1) === mirror.status, 'the last status');
    let last = await peer.take('report');
    // Reports sent while files were still outstanding may be queued, so they are read until one
    // says that nothing is pending. Only then are the files compared.
    while (last['pending'] !== 0) last = await peer.take('report');
    expect(asked).toEqual(mirror.wants.map((name) => [name]));
    // This counts the wants already taken too, so a repeated request for a failed file would show
    // up here.
    expect(peer.all('want')).toHaveLength(mirror.wants.length);
    expect(await slave.files()).toEqual(inBand(mirror.after));
    expect(slave.arrived).toBe(mirror.arrived);
    expect(last['pending']).toBe(0);
    // With three files to copy, the number left goes from 3 to 1 and then gives way to the final
    // status, with no step skipped or repeated.
    if (mirror.wants.length === 3) {
      expect(statuses).toEqual([
        'Copying 3 songs from the master…',
        'Copying 2 songs from the master…',
        'Copying 1 songs from the master…',
        MATCH(3),
      ]);
    }
  });

  it('asks again for a file the master did not answer in 30 s', async () => {
    const { slave, peer } = await follow();
    // Faked only after the handshake, which ran on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    peer.send(catalogOf({ 'A.txt': 'a' }));
    // The want has to arrive before the clock moves, or the 30 s would pass before the slave had
    // asked.
    await peer.take('want');
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await peer.take('want'))['songs']).toEqual(['A.txt']);
    vi.useRealTimers();
    peer.send({ t: 'song', name: 'A.txt', data: base64('a') });
    await slave.until(() => slave.link.songsStatus === MATCH(1), 'the copy');
  });
});

describe('following a master', () => {
  it('compares its copy of the shared song and reports how late the state came', async () => {
    const { slave, peer } = await follow({ 'A.txt': 'a' });
    // Each row is the song, its hash on the master and the match expected. The slave holds only
    // A.txt with the text "a". The last row gives the hash of the second row again but now
    // differs, because the row without a song came between and A.txt is compared afresh.
    const states: [string | null, string | null, string][] = [
      ['A.txt', sha1('a'), 'same'],
      ['A.txt', sha1('other'), 'same'], // the same song: not checked again
      ['B.txt', sha1('b'), 'missing'],
      [null, null, 'none'],
      ['A.txt', sha1('other'), 'differs'],
    ];
    let sent = 0;
    for (const [song, songHash, match] of states) {
      sent = localNow();
      peer.send({ t: 'state', sent, song, songHash, data: { clock: null } });
      // Waiting for the report after each state ties it to that row, and shows that the slave
      // tells the master the same match it holds itself.
      const report = await peer.take('report');
      expect([report['song'], slave.link.songMatch]).toEqual([match, match]);
    }
    // No pong was answered, so the offset is 0 and the latency is the time on the way.
    expect(slave.link.latency).toBeGreaterThanOrEqual(0);
    // `sent` is still the send time of the last state, and its report is already here, so the time
    // passed since then is an upper limit for the latency.
    expect(slave.link.latency).toBeLessThanOrEqual(localNow() - sent);
  });

  it('follows the master profile by name, not minding letter case', async () => {
    const { slave, peer } = await follow();
    slave.link.profile = 'blues';
    // "Blues" is the profile already in use apart from its case, so no switch is expected; 42 is
    // not text and is ignored. Only "Funk" remains.
    peer.send({ t: 'profile', profile: 'Blues' });
    peer.send({ t: 'profile', profile: 'Funk' });
    peer.send({ t: 'profile', profile: 42 });
    // This state serves as a marker: messages are read in order, so once its report comes back the
    // three profiles before it have been handled.
    peer.send({ t: 'state', sent: Date.now(), song: null, songHash: null, data: {} });
    await peer.take('report');
    expect(slave.profiles).toEqual(['Funk']);
  });

  it('stops following when the master refuses it, with its reason', async () => {
    const { slave, peer } = await follow();
    peer.send({ t: 'refused', why: 'This device runs a different version of the app.' });
    await slave.until(() => slave.link.masterAddress === undefined, 'the refusal');
    expect(slave.link.status).toBe('This device runs a different version of the app.');
    // Without a master there is nobody to ask for a start, and the caller learns that from the
    // false.
    expect(slave.link.requestStart(undefined, new Set())).toBe(false);
  });

  it('reconnects at once after 12 s of silence, keeping the master name', async () => {
    // Set before `follow`, so that the timers the slave starts while connecting are fake as well.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
    const { slave, peer, fake } = await follow();
    await vi.advanceTimersByTimeAsync(12_000);
    // At exactly 12 s the connection still stands; the loss is noticed within the next second.
    expect(slave.link.masterWire).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    // The first ten characters of a history line are cut off, as they are not part of the message
    // compared.
    expect(slave.link.history.at(-1)?.slice(10)).toBe('Heard nothing from Keys for 12 s.');
    expect(slave.link.status).toBe('Lost Keys. Reconnecting… The song and page stay on screen.');
    // The slave kept pinging all along: its own bytes do not count as hearing the master.
    for (let i = 0; i < 11; i += 1) await peer.take('ping');
    // One millisecond is enough for the new attempt, so no retry delay is waited out after a
    // silence.
    await vi.advanceTimersByTimeAsync(1);
    const again = await fake.peer(1);
    expect((await again.take('hello'))['id']).toBe('bbbb2222');
    // No welcome is sent on this second connection, so the name in the status can only come from
    // the first one.
    await slave.until(
      () => slave.link.status === 'Reconnecting to Keys…' && slave.link.masterWire !== undefined,
      'the new connection',
    );
  });

  it('stops following when another device answers at the address on reconnecting', async () => {
    const { slave, peer, fake } = await follow();
    peer.end();
    const again = await fake.peer(1);
    await again.take('hello');
    // The name is still "Keys" and only the id is new, so it is the id that tells the slave this
    // is another device.
    again.send({ ...welcome, id: 'ffff6666' });
    await slave.until(() => slave.link.masterAddress === undefined, 'stopping');
    expect(slave.link.status).toBe(
      'The device at 127.0.0.1 is no longer Keys. Stopped following; follow it again if it is yours.',
    );
    expect(slave.link.masterWire).toBeUndefined();
  });

  it('gives up on a master it never reached after 15 attempts', async () => {
    const slave = await Device.make('Drums', 'bbbb2222');
    devices.push(slave);
    // Opened only to get a port that was free a moment ago, then closed so that connections to it
    // fail.
    const fake = await FakeMaster.open();
    const port = fake.port;
    await fake.close(); // nothing listens there now
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let unreachable = 0;
    slave.link.onMasterUnreachable = async () => void (unreachable += 1);
    await slave.link.startSlave();
    await slave.link.connect('127.0.0.1', false, port);
    // The connect makes the first attempt and each of the 14 rounds lets the next one start after
    // 2 s, which gives 15. The last failure is awaited below, since it ends in a different status.
    for (let i = 0; i < 14; i += 1) {
      await slave.until(() => slave.link.status === 'Trying to reach 127.0.0.1…', 'a failed attempt');
      await vi.advanceTimersByTimeAsync(2000);
    }
    await slave.until(() => slave.link.status.startsWith('Could not reach'), 'giving up');
    vi.useRealTimers();
    const lines = slave.link.history.map((line) => line.slice(10));
    // The four lines, after the 3rd, 6th, 9th and 12th failure, fold into one.
    expect(lines.filter((line) => line.startsWith("Still can't reach 127.0.0.1: "))).toEqual([
      "Still can't reach 127.0.0.1: nothing answers there. (×4)",
    ]);
    expect(lines.at(-1)).toBe('Gave up on 127.0.0.1: nothing answers there.');
    expect(slave.link.status).toBe('Could not reach 127.0.0.1: nothing answers there.');
    expect(slave.link.masterAddress).toBeUndefined();
    // At the 3rd failure; the 6th, 9th and 12th come within the same minute.
    expect(unreachable).toBe(1);
  });

  it('follows only the master of the newest connect', async () => {
    const slave = await Device.make('Drums', 'bbbb2222');
    devices.push(slave);
    const [first, second] = [await FakeMaster.open(), await FakeMaster.open()];
    masters.push(first, second);
    await slave.link.startSlave();
    // Deliberately not awaited yet: the second connect must begin while this one is still under
    // way.
    const overtaken = slave.link.connect('127.0.0.1', false, first.port);
    await slave.link.connect('127.0.0.1', false, second.port);
    await overtaken;
    const peer = await second.peer(0);
    await peer.take('hello');
    peer.send(welcome);
    await slave.until(() => slave.link.status === 'Following Keys.', 'the welcome');
    expect(slave.link.masterWire).toBeDefined();
    // The first master may have seen a connection or none, depending on how far the overtaken
    // connect got. One that was opened must be closed, and no hello may have been sent on it.
    for (const stale of first.peers) await stale.closed;
    expect(first.peers.flatMap((stale) => stale.all('hello'))).toEqual([]);
  });

  it('sends nothing when asked to start while still connecting', async () => {
    const slave = await Device.make('Drums', 'bbbb2222');
    devices.push(slave);
    await slave.link.startSlave();
    // Only startSlave has run, with no connect after it, so the request has no master to go to
    // even though a song and a digit are given.
    expect(slave.link.requestStart('A.txt', new Set([1]))).toBe(false);
  });
});
