/*
 * Drives a started master over real connections with hand-written messages, then checks the
 * replies together with the master's history, status and peer list. The helpers build on each
 * other: one starts the device, one opens a bare connection to its port, and one adds a hello and
 * waits until the join shows in the status. What they create goes into two shared arrays, which
 * are closed and emptied after each test. The namespace check runs when the module loads, before
 * any port is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device, RawPeer, base64, sha1 } from '../../test/link_fixture';
import { CATALOG_RETRY_MS, GREETING_MS, PEERS_CAP } from './master';
import { requireOwnNetworkNamespace } from '../../test/netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

let devices: Device[] = [];
let peers: RawPeer[] = [];
// Real timers come back first, so that nothing the closing steps wait for can hang on a clock that
// a test faked. The arrays are emptied last, or the next test would close the same devices again.
afterEach(async () => {
  vi.useRealTimers();
  for (const peer of peers) peer.end();
  for (const device of devices) await device.close();
  devices = [];
  peers = [];
});

/**
 * The device is noted before its master starts, so it is closed even when the start fails. The
 * name and id given here are the ones that the welcome and about checks expect.
 */
async function master(files: Record<string, string> = {}): Promise<Device> {
  const made = await Device.make('Keys', 'aaaa1111', files);
  devices.push(made);
  await made.link.startMaster();
  return made;
}

/**
 * Only connects and says nothing, so the master lists the peer as not greeted, and its 10 s
 * greeting limit is running.
 */
async function peer(at: Device): Promise<RawPeer> {
  const made = await RawPeer.open(at.link.port);
  peers.push(made);
  return made;
}

/** A raw slave that said hello and was welcomed. */
async function greeted(at: Device, name: string, id = 'cccc3333'): Promise<RawPeer> {
  const made = await peer(at);
  made.send({ t: 'hello', name, id, v: 2 });
  // The join comes right after the catalogue, or after the editor profile when there is one.
  await made.take(at.link.editorProfileFor === undefined ? 'catalog' : 'editorProfile');
  // The master sets this status after its last greeting message, so the arrival of that message
  // alone does not prove the join is done.
  await at.until(() => at.link.status.startsWith(`${name} joined.`), `${name} to join`);
  return made;
}

/**
 * Cuts the first ten characters off each history line, leaving the text that the tests compare.
 */
const lines = (device: Device): string[] => device.link.history.map((line) => line.slice(10));

describe('the master greeting its peers', () => {
  it('welcomes a good hello with the state, the catalogue and the editor profile', async () => {
    const keys = await master({ 'A.txt': 'a' });
    keys.link.profile = 'Blues';
    // Has to be set before the hello: the greeting helper looks at it to choose which message
    // comes last.
    keys.link.editorProfileFor = async (id) => `profile for ${id}`;
    await keys.link.share('A.txt', { card: 4 });
    const slave = await greeted(keys, 'Bass');
    expect(slave.received.map((message) => message['t'])).toEqual([
      'welcome',
      'state',
      'catalog',
      'editorProfile',
    ]);
    // Messages already taken stay in `received`, so the whole greeting can still be checked by
    // position.
    expect(slave.received[0]).toEqual({ t: 'welcome', name: 'Keys', id: 'aaaa1111', profile: 'Blues' });
    expect(slave.received[1]).toMatchObject({ song: 'A.txt', songHash: sha1('a'), data: { card: 4 } });
    expect(slave.received[2]).toEqual({ t: 'catalog', songs: { 'A.txt': sha1('a') } });
    expect(slave.received[3]).toEqual({ t: 'editorProfile', text: 'profile for cccc3333' });
  });

  // A bad name or id does not refuse the hello. A missing name becomes the peer's address, and an
  // unusable id is dropped, without which no editor profile is looked up.
  it.each([
    ['an id of 41 characters', { name: 'Bass', id: 'a'.repeat(41) }, 'Bass'],
    ['an id with a space', { name: 'Bass', id: 'ab cd' }, 'Bass'],
    ['no name', { id: 'cccc3333' }, '127.0.0.1'],
    ['a name that is no text', { name: ['Bass'], id: 'cccc3333' }, '127.0.0.1'],
  ])('names a peer with %s and gives an editor profile only with an id', async (_case, hello, name) => {
    const keys = await master();
    keys.link.editorProfileFor = async () => 'settings';
    const slave = await peer(keys);
    slave.send({ t: 'hello', v: 2, ...hello });
    await keys.until(() => keys.link.status.startsWith(`${name} joined.`), 'the join');
    // Restates the id rule for these cases: 41 characters is one over the limit, "ab cd" fails on
    // its space, and "cccc3333" passes.
    const hasId = typeof hello.id === 'string' && hello.id.length <= 40 && !hello.id.includes(' ');
    if (hasId) await slave.take('editorProfile');
    await slave.take('catalog');
    expect(slave.all('editorProfile')).toHaveLength(hasId ? 1 : 0);
    expect(keys.link.slaves[0]?.name).toBe(name);
  });

  it('refuses another protocol version and does not count it as joined', async () => {
    const keys = await master();
    const slave = await peer(keys);
    slave.send({ t: 'hello', name: 'Bass', id: 'cccc3333', v: 1 });
    expect(await slave.take('refused')).toEqual({
      t: 'refused',
      why: 'This device runs a different version of the app.',
    });
    // The want must be ignored after the refusal, while a ping is answered even before a hello. It
    // is sent second, so its pong shows that the want has been passed over. Had the want been
    // served, even the missing A.txt would have brought a "gone" song message.
    slave.send({ t: 'want', songs: ['A.txt'] });
    slave.send({ t: 'ping', c: 5 });
    await slave.take('pong');
    expect([lines(keys), slave.all('song')]).toEqual([['Started as master.'], []]);
  });

  it('drops the old connection of a device that says hello again', async () => {
    const keys = await master();
    const first = await greeted(keys, 'Bass', 'cccc3333');
    await greeted(keys, 'Bass', 'cccc3333');
    await first.closed;
    // The old connection is dropped before the new one is welcomed, so "reconnected" comes ahead
    // of the second "joined".
    expect(lines(keys)).toEqual(['Started as master.', 'Bass joined.', 'Bass reconnected.', 'Bass joined.']);
    expect(keys.link.slaves).toHaveLength(1);
  });

  it('keeps two devices of one name apart by their ids', async () => {
    const keys = await master();
    await greeted(keys, 'Tablet', 'cccc3333');
    await greeted(keys, 'Tablet', 'dddd4444');
    // Name and address are equal here, so comparing by those would have dropped the first tablet.
    // They are compared only when one side lacks an id.
    expect(keys.link.slaves.map((slave) => slave.id)).toEqual(['cccc3333', 'dddd4444']);
  });

  it('answers a who probe and leaves no line when it closes', async () => {
    const keys = await master();
    const probe = await peer(keys);
    probe.send({ t: 'who' });
    expect(await probe.take('about')).toEqual({ t: 'about', name: 'Keys', id: 'aaaa1111', profile: null });
    probe.end();
    // A probe counts in the peer list while it is connected, but its drop only signals a change
    // and writes no history.
    await keys.until(() => keys.link.slaves.length === 0, 'the probe to go');
    expect(lines(keys)).toEqual(['Started as master.']);
  });
});

describe('the master serving its slaves', () => {
  it('sends wanted files, answers gone for the rest, and skips names outside the library', async () => {
    const keys = await master({
      'A.txt': 'a',
      'B.ChordPro': 'b',
      'Pictures/P.png': 'png',
      'notes.md': 'private',
      'C.cho.bak': 'backup',
    });
    const slave = await greeted(keys, 'Bass');
    slave.send({
      t: 'want',
      songs: [
        'A.txt',
        'B.ChordPro',
        'C.cho.bak',
        'Missing.txt',
        'notes.md',
        '../settings.json',
        'Pictures/P.png',
      ],
    });
    const answers = [];
    // Seven names are asked for and four answered, in the order asked. A reply to a skipped name,
    // even a "gone", would shift this list, because the picture is requested last.
    for (let i = 0; i < 4; i += 1) answers.push(await slave.take('song'));
    expect(answers).toEqual([
      { t: 'song', name: 'A.txt', data: base64('a') },
      { t: 'song', name: 'B.ChordPro', data: base64('b') },
      { t: 'song', name: 'Missing.txt', gone: true },
      { t: 'song', name: 'Pictures/P.png', data: base64('png') },
    ]);
  });

  it('takes a report only with a known song match, and a device report only under its own id', async () => {
    const keys = await master();
    const got: string[] = [];
    keys.link.onDeviceReport = (id, text) => got.push(`${id}: ${text}`);
    const slave = await greeted(keys, 'Bass', 'cccc3333');
    // An unknown song match fails the report before any of its numbers are stored, so 7, 3 and 9
    // must not show up below. The connection lives on and the next report counts.
    slave.send({ t: 'report', rtt: 7, latency: 3, song: 'maybe', pending: 9 });
    slave.send({ t: 'display', id: 'dddd4444', data: 'forged' });
    slave.send({ t: 'display', id: 'cccc3333', data: 'own' });
    slave.send({ t: 'report', rtt: 8, latency: 2, song: 'same', pending: 0 });
    await keys.until(() => keys.link.slaves[0]?.songMatch === 'same', 'the report');
    const [bass] = keys.link.slaves;
    expect([bass?.rtt, bass?.latency, bass?.pending, got]).toEqual([8, 2, 0, ['cccc3333: own']]);
  });

  it('shares a new catalogue with its slaves, and walks nothing without any', async () => {
    const keys = await master({ 'A.txt': 'a' });
    await keys.link.share('A.txt', {});
    let walks = 0;
    const store = keys.link.store!;
    const catalog = store.catalog.bind(store);
    // Wraps the real walk to count its calls. With no welcomed peer, sharing returns before it
    // gets here.
    store.catalog = () => ((walks += 1), catalog());
    await keys.link.shareCatalog();
    expect(walks).toBe(0);
    const slave = await greeted(keys, 'Bass');
    await keys.put({ 'A.txt': 'a2', 'B.txt': 'b' });
    await keys.link.shareCatalog();
    expect(await slave.take('catalog')).toEqual({
      t: 'catalog',
      songs: { 'A.txt': sha1('a2'), 'B.txt': sha1('b') },
    });
    // Skips the state that came with the welcome. The next one follows the new catalogue and
    // carries the hash taken from it, that of "a2".
    await slave.take('state');
    expect(await slave.take('state')).toMatchObject({ song: 'A.txt', songHash: sha1('a2') });
  });

  it('sends no catalogue when the walk fails, and the whole one 5 s later', async () => {
    const keys = await master({ 'A.txt': 'a' });
    const store = keys.link.store!;
    const catalog = store.catalog.bind(store);
    let failing = true;
    keys.link.editorProfileFor = async () => 'settings';
    // Fails the first walk only: the flag flips before the rejection, so the retry reaches the
    // real catalogue.
    store.catalog = () => (failing ? ((failing = false), Promise.reject(new Error('disk gone'))) : catalog());
    // Faked before the hello, because the failed walk during the greeting is what sets the retry
    // timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slave = await peer(keys);
    slave.send({ t: 'hello', name: 'Bass', id: 'cccc3333', v: 2 });
    await keys.until(() => keys.link.status.startsWith('Bass joined.'), 'the join');
    // The editor profile follows where the catalogue would have been.
    await slave.take('editorProfile');
    expect(slave.all('catalog')).toEqual([]);
    await vi.advanceTimersByTimeAsync(CATALOG_RETRY_MS);
    expect(await slave.take('catalog')).toEqual({ t: 'catalog', songs: { 'A.txt': sha1('a') } });
  });

  it('drops slaves silent for more than 20 s, and peers that never greet after 10 s', async () => {
    // The master creates its one-second sweep when it starts, so the interval must be faked before
    // that.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const keys = await master();
    await greeted(keys, 'Bass', 'cccc3333');
    await greeted(keys, 'Guitar', 'dddd4444');
    const mute = await peer(keys);
    await keys.until(() => keys.link.slaves.length === 3, 'the mute peer');
    // The limit must be exceeded, not just reached: the sweep at 10 s keeps the mute peer and the
    // one at 11 s closes it. The greeted two are held to the longer silence limit and stay.
    await vi.advanceTimersByTimeAsync(GREETING_MS + 1000);
    await mute.closed;
    expect(keys.link.slaves.map((slave) => slave.name)).toEqual(['Bass', 'Guitar']);
    // Brings the silence to 21 s, past the 20 s limit. Both slaves go in the same sweep, in list
    // order, so the status names Guitar and counts none left.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines(keys).slice(-2)).toEqual(['Bass stopped answering.', 'Guitar stopped answering.']);
    expect(keys.link.status).toBe('Guitar stopped answering. 0 slaves connected.');
  });

  it(`serves at most ${PEERS_CAP} peers`, async () => {
    const keys = await master();
    const crowd = await Promise.all(Array.from({ length: PEERS_CAP + 3 }, () => peer(keys)));
    // Opens 67 connections and expects the last three of the array to be closed, which relies on
    // the master accepting them in the order they were opened.
    await Promise.all(crowd.slice(PEERS_CAP).map((turnedAway) => turnedAway.closed));
    expect(keys.link.slaves).toHaveLength(PEERS_CAP);
    const late = crowd[0]!;
    // A ping needs no hello, so its pong shows that a peer within the cap is still served.
    late.send({ t: 'ping', c: 1 });
    expect(await late.take('pong')).toMatchObject({ c: 1 });
  });
});
