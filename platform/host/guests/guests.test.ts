// The guests through the real host server: the master's page turns them on, phones join
// by the code on the guests' listener (here on 127.0.0.2, where the address does not
// matter; the band network's address is tried in guests_listener.netns.test.ts).
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect as connectTcp, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createNodePorts } from '../../node/ports';
import { startHostServer, type HostServer } from '../host_server';
import { eventually } from '../host_test_kit';
import { maxGuests } from './guest_registry';
import { endedCode, refusedCode, texts } from './guests_listener';
import { answered, call, closing, get, openSocket, openedSocket, refusal } from '../ports_test_kit';
import { codeAlphabet } from './join_code';

/**
 * Still loopback, but not the address the master's page is served from, so the two servers have
 * different origins even on this one machine.
 */
const guestsAddress = '127.0.0.2';

let base: string;
let dataDir: string;
let library: string;
let host: HostServer;
let master: WebSocket;
let linkServer: Server;
let linkPort: number;
/**
 * The host reads the time through a function that returns this variable, so time stands still
 * until a test moves it and a minute's wait costs nothing.
 */
let clock: number;

interface Joined {
  readonly url: string;
  readonly address: string;
  readonly port: number;
  readonly code: string;
}

/**
 * The join address now in force. origin, guestUrl and join_ read it at each call, so a test that
 * asks for a new code or reopens the guests must store the answer here before it lets another
 * phone join.
 */
let joined: Joined;

/**
 * Gives the raw reply, error included, for tests that expect a refusal; masterAsk gives the
 * answered value.
 */
function masterCall(method: string, args: Record<string, string | number> = {}) {
  return call(master, 'channels', 'invoke', ['prompter/guests', method, args]);
}

async function masterAsk(method: string, args: Record<string, string | number> = {}): Promise<unknown> {
  return answered(master, 'channels', 'invoke', ['prompter/guests', method, args]);
}

async function openMaster(): Promise<WebSocket> {
  // The master's socket needs the token that the host put in its own page address, together with
  // that page's origin.
  const token = new URL(host.url).searchParams.get('token')!;
  return openedSocket(`ws://127.0.0.1:${host.port}/ports?token=${token}`, `http://127.0.0.1:${host.port}`);
}

const openGuests = async (): Promise<Joined> =>
  (await masterAsk('open', { linkPort, masterName: 'Keys', libraryFolder: library })) as Joined;

const origin = () => `http://${guestsAddress}:${joined.port}`;

function guestUrl(query: Record<string, string>): string {
  return `ws://${guestsAddress}:${joined.port}/ports?${new URLSearchParams(query).toString()}`;
}

/** A phone's id and key, as its page makes them. */
function phone(n: number): { guest: string; key: string } {
  return { guest: `phone${n}`, key: `${'k'.repeat(30)}${String(n).padStart(6, '0')}` };
}

/**
 * The host and its registry live through the whole file, so guests stay known from test to test.
 * Most tests avoid each other by using phone numbers of their own; those that need an empty
 * registry or leave many guests behind call this.
 */
async function removeAll(): Promise<void> {
  const { guests } = (await masterAsk('list')) as { guests: { id: string }[] };
  for (const { id } of guests) await masterAsk('remove', { id });
}

/**
 * extra is spread last, so it can add a name or replace the phone's usual key.
 */
function join_(n: number, extra: Record<string, string> = {}): Promise<WebSocket> {
  return openedSocket(guestUrl({ code: joined.code, ...phone(n), ...extra }), origin());
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'guests-'));
  dataDir = join(base, 'data');
  library = join(dataDir, 'Bands', 'Our band');
  await mkdir(join(base, 'page', 'assets'), { recursive: true });
  await writeFile(join(base, 'page', 'index.html'), '<!doctype html><title>The page</title>');
  await writeFile(join(base, 'page', 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(base, 'page', 'favicon.ico'), 'icon');
  await mkdir(library, { recursive: true });
  await writeFile(join(library, 'Song.txt'), 'Title: A song');
  // Both servers take a port the system picks, and the guests' address is given instead of being
  // looked for. now is a closure, so it sees each later change of clock.
  host = await startHostServer({
    pageDir: join(base, 'page'),
    port: 0,
    ports: createNodePorts(dataDir),
    guests: { dataDir, address: guestsAddress, port: 0, now: () => clock },
  });
  // Stands in for the master's link: it sends back what it receives and accepts any connection.
  linkServer = createServer((socket) => socket.pipe(socket));
  await new Promise<void>((done) => linkServer.listen(0, '127.0.0.1', done));
  linkPort = (linkServer.address() as { port: number }).port;
});

afterAll(async () => {
  await host.close();
  linkServer.close();
  await rm(base, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test starts at the same time, with a new master socket and, through openGuests, a new
  // code.
  clock = 1_000_000;
  master = await openMaster();
  joined = await openGuests();
});

afterEach(async () => {
  // The request travels over the master's socket, so it has to be answered before that socket is
  // closed.
  await masterAsk('close');
  master.close();
});

describe('turning guests on', () => {
  it('answers the join address with a new code of 50 bits each time', async () => {
    expect(joined.address).toBe(guestsAddress);
    expect(joined.url).toBe(`http://${guestsAddress}:${joined.port}/join/${joined.code}`);
    expect(joined.code).toMatch(new RegExp(`^[${codeAlphabet}]{10}$`));
    const again = await openGuests();
    const fresh = (await masterAsk('newCode')) as Joined;
    // Opening again while guests are on counts as asking for a new code, so the set has three
    // members just if no code came twice.
    expect(new Set([joined.code, again.code, fresh.code]).size).toBe(3);
    // The port outlives both changes of code, so a phone's page keeps the same origin and needs no
    // more than the new code.
    expect([again.port, fresh.port]).toEqual([joined.port, joined.port]);
  });

  it.each([
    ['a link port of 0', { linkPort: 0, masterName: 'Keys', libraryFolder: '/x' }, /link port/],
    ['a library outside the data folder', { linkPort: 1, masterName: 'K', libraryFolder: '/etc' }, /library/],
    ['a relative library', { linkPort: 1, masterName: 'K', libraryFolder: 'Bands/x' }, /library/],
    [
      'the guests folder as the library',
      { linkPort: 1, masterName: 'K', libraryFolder: 'guests/phone1' },
      /library/,
    ],
    ['no master name', { linkPort: 1, libraryFolder: '/x' }, /masterName/],
  ])('refuses %s', async (_, args, message) => {
    // A copy, so that the table's row stays as written. dataDir is not set when the table is
    // built, so the row for the guests folder is given relative and completed here; Bands/x does
    // not start with guests and stays relative, as its case needs.
    const fixed = { ...args } as Record<string, string | number>;
    if (typeof fixed.libraryFolder === 'string' && fixed.libraryFolder.startsWith('guests'))
      fixed.libraryFolder = join(dataDir, fixed.libraryFolder);
    const reply = await masterCall('open', fixed);
    expect(reply).toMatchObject({
      error: { type: 'PlatformError', message: expect.stringMatching(message) },
    });
  });

  it('refuses a new code while guests are off, and an unknown method', async () => {
    // Guests are on from beforeEach, so they are switched off first; afterEach then asks for close
    // a second time.
    await masterAsk('close');
    expect(await masterCall('newCode')).toMatchObject({
      error: { type: 'PlatformError', message: expect.stringContaining('turn on') },
    });
    expect(await masterCall('listen')).toMatchObject({ error: { type: 'NotImplemented' } });
  });
});

describe("the guests' listener", () => {
  const at = (path: string) => `http://${guestsAddress}:${joined.port}${path}`;

  it('serves the page for the code only, and its files to anyone', async () => {
    // A code is matched in either case. The page's files are also served below /join/, because a
    // relative address in a page at /join/ plus a code resolves there. index.html is refused by
    // name, so the page itself is to be had through the code alone.
    const cases: [string, number, string | RegExp][] = [
      [`/join/${joined.code}`, 200, 'The page'],
      [`/join/${joined.code.toLowerCase()}`, 200, 'The page'],
      ['/join/assets/app.js', 200, 'console.log(1)'],
      ['/assets/app.js', 200, 'console.log(1)'],
      ['/join/favicon.ico', 200, 'icon'],
      ['/', 404, texts.nothingHere],
      ['/index.html', 404, texts.nothingHere],
      ['/join/index.html', 404, texts.nothingHere],
      ['/join/../../../etc/passwd', 404, texts.nothingHere],
      ['/join/%2e%2e/%2e%2e/etc/passwd', 404, texts.nothingHere],
      ['/ports', 404, texts.nothingHere],
    ];
    for (const [path, status, body] of cases) {
      const { status: got, body: text } = await get(at(path));
      expect([path, got]).toEqual([path, status]);
      // With a string, toMatch asks whether the text contains it, so the page need not equal the
      // short title given here.
      expect(text).toMatch(body);
    }
  });

  it('refuses a wrong code with a page that says so, and an old one after a new code', async () => {
    const old = joined.code;
    // Drops the first character and adds another at the end, so the length is right and the
    // refusal can rest on the content alone.
    const wrong = await get(at(`/join/${old.slice(1)}0`));
    expect(wrong.status).toBe(403);
    // The text is escaped for HTML, which is why the apostrophe appears as &#39; in the page.
    expect(wrong.body).toContain('Scan the code on the master&#39;s Link page again.');
    joined = (await masterAsk('newCode')) as Joined;
    expect((await get(at(`/join/${old}`))).status).toBe(403);
    expect((await get(at(`/join/${joined.code}`))).status).toBe(200);
  });

  it('refuses an address everything for a minute after 20 wrong codes in a minute', async () => {
    // These tries come from an address of their own, so the block they bring about does not hold
    // up the phones of other tests.
    const guesser = '127.0.0.3';
    for (let n = 0; n < 19; n += 1) expect((await get(at(`/join/WRONG${n}`), guesser)).status).toBe(403);
    // Moves half a minute on, so the 19 tries over HTTP and the one over a socket still fall
    // within one minute and have to be counted together.
    clock += 30_000;
    // The twentieth, over a socket.
    const socket = await refusal(guestUrl({ code: 'ABCDEFGHJK', ...phone(1) }), origin(), guesser);
    // The twentieth try still gets the ordinary answer for a wrong code; the block shows from the
    // next request on.
    expect(socket).toEqual({ code: refusedCode, reason: texts.oldCode });
    // The right code and a file that anyone may fetch are both turned away, so the block covers
    // the address and not just its guesses.
    for (const path of [`/join/${joined.code}`, '/assets/app.js']) {
      expect(await get(at(path), guesser)).toEqual({ status: 429, body: texts.tooMany });
    }
    expect(await refusal(guestUrl({ code: joined.code, ...phone(1) }), origin(), guesser)).toEqual({
      code: refusedCode,
      reason: texts.tooMany,
    });
    // Others are not held up by it.
    expect((await get(at(`/join/${joined.code}`), '127.0.0.4')).status).toBe(200);
    // The minute runs from the twentieth try: 59 seconds after it the address is still blocked,
    // and at 60 it is free. The requests refused in between have not made it longer.
    clock += 59_000;
    expect((await get(at(`/join/${joined.code}`), guesser)).status).toBe(429);
    clock += 1_000;
    expect((await get(at(`/join/${joined.code}`), guesser)).status).toBe(200);
  });

  it('lets in no socket without the code, a usable id and key, and the join page as its origin', async () => {
    // phone1 has to be known before the cases below, since the last one claims its id with
    // phone2's key.
    const known = await join_(1);
    known.close();
    // A complete claim that would be let in. Most cases change or leave out one part of it, so the
    // answer can be put down to that part.
    const right = { code: joined.code, ...phone(2) };
    // Two kinds of refusal: a bad code or claim is answered on an opened socket with a close code
    // and a reason, which a page's script can read, while a foreign origin gets a plain HTTP 403
    // and no socket at all.
    const refused = (reason: string) => ({ code: refusedCode, reason });
    const foreign = { status: 403, body: texts.foreign };
    const cases: [string, Record<string, string>, string | undefined, unknown][] = [
      ['no code', { ...phone(2) }, origin(), refused(texts.oldCode)],
      ['a wrong code', { ...right, code: `${joined.code.slice(1)}Z` }, origin(), refused(texts.oldCode)],
      ['no origin', right, undefined, foreign],
      ['a foreign origin', right, 'http://evil.example', foreign],
      ["the master's own page", right, `http://127.0.0.1:${host.port}`, foreign],
      ['another port', right, `http://${guestsAddress}:${joined.port + 1}`, foreign],
      ['https', right, `https://${guestsAddress}:${joined.port}`, foreign],
      ['no id', { code: joined.code, key: phone(2).key }, origin(), refused(texts.noClaim)],
      ['an id in capitals', { ...right, guest: 'PHONE2' }, origin(), refused(texts.noClaim)],
      ['an id of 33', { ...right, guest: 'a'.repeat(33) }, origin(), refused(texts.noClaim)],
      ['an id with a dot', { ...right, guest: '..' }, origin(), refused(texts.noClaim)],
      ['no key', { code: joined.code, guest: 'phone2' }, origin(), refused(texts.noClaim)],
      ['a key of 21', { ...right, key: 'k'.repeat(21) }, origin(), refused(texts.noClaim)],
      [
        'a key that is not base64url',
        { ...right, key: `${'k'.repeat(30)}+/=` },
        origin(),
        refused(texts.noClaim),
      ],
      [
        "another phone's id",
        { ...right, guest: 'phone1' },
        origin(),
        refused(expect.stringContaining('key is not the one the master knows') as unknown as string),
      ],
    ];
    for (const [what, query, from, answer] of cases) {
      expect([what, await refusal(guestUrl(query), from)]).toEqual([what, answer]);
    }
    // A call made at once on a socket that is not let in goes unanswered.
    const wrong = await openSocket(guestUrl({ ...right, code: 'ABCDEFGHJK' }), origin());
    if (!(wrong instanceof WebSocket)) throw new Error('refused before it opened');
    const heard: unknown[] = [];
    // Listens before the call is sent, and heard is compared after the close has come, so an
    // answer sent at any time before the close would be seen.
    wrong.on('message', (data) => heard.push(data));
    wrong.send(JSON.stringify({ id: 1, port: 'files', method: 'appSupportDir', args: [] }));
    expect(await closing(wrong)).toEqual(refused(texts.oldCode));
    expect(heard).toEqual([]);
    const otherPath = await openSocket(guestUrl(right).replace('/ports', '/port'), origin());
    expect(otherPath).toEqual({ status: 404, body: texts.nothingHere });
    // None of them was let in or kept.
    expect(await masterAsk('list')).toEqual({
      guests: [{ id: 'phone1', name: 'Guest PHON', connected: false }],
    });
  });

  it('keeps serving when a phone goes while it is let in', async () => {
    // Twenty phones drop off after waits of 0, 1 or 2 ms in turn, so that the breaks fall at
    // different stages of being let in.
    for (let n = 0; n < 20; n += 1) {
      const query = new URLSearchParams({ code: joined.code, ...phone(20 + n) }).toString();
      const raw = connectTcp(joined.port, guestsAddress);
      await new Promise((done) => raw.once('connect', done));
      // A WebSocket handshake written by hand over plain TCP, which lets the test break the
      // connection before any answer is read. Code, origin, id and key are all right, so the host
      // does not turn it away early.
      raw.write(
        `GET /ports?${query} HTTP/1.1\r\nHost: ${guestsAddress}:${joined.port}\r\nOrigin: ${origin()}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      await new Promise((done) => setTimeout(done, n % 3));
      // Ends with a TCP reset and not an orderly close, so the host can meet an error on a socket
      // it is still working on.
      raw.resetAndDestroy();
    }
    (await join_(40)).close();
    // Some of the twenty may have been registered before they went, and would otherwise take
    // places in later tests.
    await removeAll();
  });

  it('keeps only hashes of the keys, saved in the guests folder', async () => {
    const socket = await join_(3, { name: ' Bass\u0007 phone\u202e ' });
    // Read right after the join with no wait between, so the record has to be on the disk by the
    // time join_ resolves.
    const saved = await readFile(join(dataDir, 'guests', 'guests.json'), 'utf8');
    const entry = (
      JSON.parse(saved) as { guests: { id: string; name: string; keyHash: string }[] }
    ).guests.find((guest) => guest.id === 'phone3');
    // The bell and the text direction mark are removed and the outer spaces trimmed, while the
    // space inside the name stays.
    expect(entry).toMatchObject({ name: 'Bass phone', keyHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(saved).not.toContain(phone(3).key);
    socket.close();
  });

  it('answers a guest with its own world, and refuses it what the table does not give it', async () => {
    const socket = await join_(4);
    const folder = await answered(socket, 'files', 'appSupportDir', []);
    expect(folder).toBe(`${dataDir}/guests/phone4`);
    expect(await answered(socket, 'files', 'read', [`${folder}/library/Song.txt`])).toEqual(
      new TextEncoder().encode('Title: A song'),
    );
    expect(await answered(socket, 'channels', 'invoke', ['prompter/device', 'guest'])).toEqual({
      linkPort,
      masterName: 'Keys',
    });
    expect(await answered(socket, 'channels', 'invoke', ['prompter/device', 'hardwareId'])).toBe('phone4');
    const refused: [string, string, unknown[], string][] = [
      ['credentials', 'read', ['band'], 'A phone or tablet cannot use credentials.read.'],
      ['net', 'listen', [{ port: 0 }], 'A phone or tablet cannot use net.listen.'],
      [
        'channels',
        'invoke',
        ['prompter/guests', 'list'],
        'A phone or tablet cannot use prompter/guests list.',
      ],
    ];
    for (const [port, method, args, message] of refused) {
      expect(await call(socket, port, method, args as never)).toMatchObject({
        error: { type: 'PlatformError', code: 'refused', message },
      });
    }
    // Aims at the host's own server, which does listen on 127.0.0.1. The refusal shows that being
    // on the master's machine is not enough: the port must be the link port too, as in the next
    // call.
    const elsewhere = await call(socket, 'net', 'connect', [
      { host: '127.0.0.1', port: host.port, timeoutMs: 500 },
    ]);
    expect(elsewhere).toMatchObject({
      error: { type: 'NetError', message: 'A phone or tablet may connect only to the master.' },
    });
    const link = await call(socket, 'net', 'connect', [
      { host: '127.0.0.1', port: linkPort, timeoutMs: 500 },
    ]);
    expect(link).toMatchObject({ ok: { remote: { address: '127.0.0.1', port: linkPort } } });
    socket.close();
  });

  it('follows the library the master page names', async () => {
    const other = join(dataDir, 'Bands', 'Other band');
    await mkdir(other, { recursive: true });
    await writeFile(join(other, 'Other.txt'), 'Title: Other');
    const socket = await join_(5);
    const folder = (await answered(socket, 'files', 'appSupportDir', [])) as string;
    // The phone joined before this change and stays connected. The same path under its folder then
    // lists the other band's files, so the library is looked up when it is used and not fixed at
    // joining.
    await masterAsk('library', { libraryFolder: other });
    const listed = (await answered(socket, 'files', 'list', [`${folder}/library`])) as { name: string }[];
    expect(listed.map((entry) => entry.name)).toEqual(['Other.txt']);
    // base is the parent of the data folder, so it is refused by the same rule as when guests are
    // turned on.
    expect(await masterCall('library', { libraryFolder: base })).toMatchObject({
      error: { type: 'PlatformError' },
    });
    await masterAsk('library', { libraryFolder: library });
    socket.close();
  });
});

describe("the master's hold on its guests", () => {
  it('drops every guest at a new code, and lets it back with the new one, its settings kept', async () => {
    const first = await join_(6);
    const second = await join_(7);
    const folder = (await answered(first, 'files', 'appSupportDir', [])) as string;
    await answered(first, 'files', 'write', [`${folder}/settings.json`, new TextEncoder().encode('{"a":1}')]);
    // Waiting for the closes starts before the new code is asked for, because the phones may be
    // cut off before the master has its answer, and a listener added later could miss the event.
    const closes = [closing(first), closing(second)];
    joined = (await masterAsk('newCode')) as Joined;
    expect(await Promise.all(closes)).toEqual([
      { code: endedCode, reason: texts.newCode },
      { code: endedCode, reason: texts.newCode },
    ]);
    // The same id and key with the new code lead back to the same folder, where the file written
    // before the cut is still found.
    const back = await join_(6);
    expect(
      new TextDecoder().decode(
        (await answered(back, 'files', 'read', [`${folder}/settings.json`])) as Uint8Array,
      ),
    ).toBe('{"a":1}');
    back.close();
  });

  it('lists its guests, connected first, then by name', async () => {
    // Zed joins before Amy, so a list in order of joining would fail the check below.
    const sockets = [await join_(8, { name: 'Zed' }), await join_(9, { name: 'Amy' })];
    const gone = await join_(10, { name: 'Bob' });
    const closed = new Promise((done) => gone.once('close', done));
    gone.close();
    await closed;
    const mine = async () => {
      const { guests } = (await masterAsk('list')) as { guests: { id: string; connected: boolean }[] };
      // Guests of earlier tests are still in the registry, so just the three of this test are
      // compared.
      return guests.filter((guest) => ['phone8', 'phone9', 'phone10'].includes(guest.id));
    };
    // The phone's own close event does not prove that the host has seen the connection end, so the
    // list is asked for until phone10 shows as gone.
    await eventually(
      async () => (await mine()).every((guest) => guest.id !== 'phone10' || !guest.connected),
      'phone10 seen gone',
    );
    // Bob comes last although his name falls between the others: being connected counts before the
    // name.
    expect(await mine()).toEqual([
      { id: 'phone9', name: 'Amy', connected: true },
      { id: 'phone8', name: 'Zed', connected: true },
      { id: 'phone10', name: 'Bob', connected: false },
    ]);
    for (const socket of sockets) socket.close();
  });

  it('cuts a removed guest off and forgets its key', async () => {
    const socket = await join_(11);
    const closed = closing(socket);
    await masterAsk('remove', { id: 'phone11' });
    expect(await closed).toEqual({ code: endedCode, reason: texts.removed });
    const { guests } = (await masterAsk('list')) as { guests: { id: string }[] };
    expect(guests.map((guest) => guest.id)).not.toContain('phone11');
    // Its id with another key is a new guest now, which the old key was not.
    const again = await join_(11, { key: 'n'.repeat(40) });
    again.close();
    // The key that phone11 first joined with is now the wrong one, since the id belongs to the key
    // that claimed it after the removal.
    expect(await refusal(guestUrl({ code: joined.code, ...phone(11) }), origin())).toMatchObject({
      code: refusedCode,
    });
  });

  it(`keeps at most ${maxGuests} guests`, async () => {
    // Guests left by earlier tests count towards the limit, so the registry is emptied before it
    // is filled.
    await removeAll();
    // Each phone leaves as soon as it has joined: the limit counts guests that are known, not
    // those connected, so closed sockets still fill it.
    for (let n = 100; n < 100 + maxGuests; n += 1) (await join_(n)).close();
    expect(await refusal(guestUrl({ code: joined.code, ...phone(999) }), origin())).toEqual({
      code: refusedCode,
      reason: `The master already has ${maxGuests} phones and tablets: ask the master to remove one.`,
    });
    // One it knows still joins.
    (await join_(100)).close();
    // Removing one guest frees exactly the place that phone999 was refused a moment ago.
    await masterAsk('remove', { id: 'phone100' });
    (await join_(999)).close();
    await removeAll();
  });

  it('lets a phone have one connection: its newest', async () => {
    const older = await join_(12);
    const closed = closing(older);
    // Joins with the same id and key while the first socket is still open; the host then ends the
    // older one with a reason of its own, and the newer goes on being answered.
    const newer = await join_(12);
    expect(await closed).toEqual({ code: endedCode, reason: texts.again });
    expect(await answered(newer, 'channels', 'invoke', ['prompter/device', 'hardwareId'])).toBe('phone12');
    newer.close();
  });

  it("stops letting guests in when switched off or when the master's page goes", async () => {
    // A connection that fails counts as undefined, which tells a closed listener from one that
    // answers with some error status. The port is the one last stored in joined, so after a close
    // it asks at the old address.
    const listening = async () =>
      (await get(`http://${guestsAddress}:${joined.port}/assets/app.js`).catch(() => undefined))?.status;
    let socket = await join_(13);
    let closed = closing(socket);
    await masterAsk('close');
    expect(await closed).toEqual({ code: endedCode, reason: texts.closed });
    expect(await listening()).toBeUndefined();
    // Opening again may give another port, so joined is replaced before the phone comes back.
    joined = await openGuests();
    socket = await join_(13);
    closed = closing(socket);
    // Nothing asks for close this time: the host has to notice by itself that the master's socket
    // has ended, then cut the phone off and stop listening.
    master.close();
    expect((await closed).code).toBe(endedCode);
    expect(await listening()).toBeUndefined();
    // The afterEach hook's master.
    master = await openMaster();
  });
});
