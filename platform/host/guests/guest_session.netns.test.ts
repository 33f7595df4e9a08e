// A guest's session walked through the whole method table: every method outside the guest
// column refused with its sentence, every one inside it answered, with the guest's own
// ports behind it and the limits of a guest. A refusal that failed would connect beyond
// loopback (the band network's address), so it runs in the run's own network namespace.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeNet } from '../../node/net';
import { decodeValue, encodeValue, sliceBytes, type WireJson, type WireValue } from '../../wire/codec';
import type { HostMessage, ReplyMessage } from '../../wire/messages';
import { portMethods } from '../../wire/methods';
import { PortSession } from '../port_session';
import { createGuestPorts, type MasterShare } from './guest_ports';
import { guestLimits } from './guests_listener';
import { requireOwnNetworkNamespace } from '../../../test/netns';

requireOwnNetworkNamespace();

/**
 * base, share, link and linked last for the whole file, while folder, session, sent and nextId are
 * set anew before each test. linked therefore still holds the sockets of earlier tests, and a test
 * that wants its own must compare lengths.
 */
let base: string;
let folder: string;
let share: MasterShare;
let link: Server;
let linked: Socket[];
let session: PortSession;
let sent: HostMessage[];
let nextId: number;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'guest-session-'));
  // The library lies outside the guest's own folder; the guest reaches it as library under that
  // folder, which is how the calls below name Song.txt.
  const libraryFolder = join(base, 'data', 'Bands', 'Ours');
  await mkdir(libraryFolder, { recursive: true });
  await writeFile(join(libraryFolder, 'Song.txt'), 'Title: Ours');
  linked = [];
  link = createServer((socket) => linked.push(socket));
  await new Promise<void>((done) => link.listen(0, '127.0.0.1', done));
  // Built after the listen has finished, because the system picks the port and address() has none
  // to give before then.
  share = { linkPort: (link.address() as { port: number }).port, masterName: 'Keys', libraryFolder };
});

afterAll(async () => {
  // A Node server does not finish closing while connections are open, so the kept sockets are
  // destroyed first.
  for (const socket of linked) socket.destroy();
  link.close();
  await rm(base, { recursive: true, force: true });
});

function guestSession(id: string): PortSession {
  const own = join(base, 'data', 'guests', id);
  return new PortSession(
    createGuestPorts(id, own, () => share, createNodeNet()),
    (message) => {
      // Binary messages are dropped, so sent holds message objects alone and reply can look for an
      // id in each of them.
      if (!(message instanceof Uint8Array)) sent.push(message);
    },
    { caller: 'guest', limits: guestLimits },
  );
}

beforeEach(async () => {
  folder = join(base, 'data', 'guests', 'phone1');
  // Made here because some sample calls write files straight into it. It is not emptied between
  // tests, so files left by one are there for the next.
  await mkdir(folder, { recursive: true });
  sent = [];
  nextId = 1;
  session = guestSession('phone1');
});

afterEach(() => session.close());

/** Sends a call at once, without waiting; its id. */
function send(port: string, method: string, args: readonly WireValue[]): number {
  // Ids start at 1 in each test and grow by one. A test that builds its own message must take its
  // id from the same counter, or reply could find another call's answer.
  const id = nextId++;
  session.receive(JSON.stringify({ id, port, method, args: args.map(encodeValue) }));
  return id;
}

async function reply(id: number): Promise<ReplyMessage> {
  // Looks up to 200 times, 10 ms apart, so a missing answer fails after about two seconds. Nothing
  // is taken out of sent, so answers may come in any order and may be there before they are asked
  // for.
  for (let tries = 0; tries < 200; tries += 1) {
    const found = sent.find((message): message is ReplyMessage => 'id' in message && message.id === id);
    if (found !== undefined) return found;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`No answer to call ${id}`);
}

const ask = (port: string, method: string, args: readonly WireValue[]) => reply(send(port, method, args));

async function value(port: string, method: string, args: readonly WireValue[]): Promise<WireValue> {
  const answer = await ask(port, method, args);
  // An error answer becomes an exception that names the call, so value suits calls that must
  // succeed; tests of refusals use ask.
  if ('error' in answer) throw new Error(`${port}.${method}: ${JSON.stringify(answer.error)}`);
  return decodeValue(answer.ok as WireJson);
}

const bytes = (text: string) => new TextEncoder().encode(text);

/** A connection to the master's link port, as a guest's page opens it; its handle. */
async function linkHandle(): Promise<number> {
  const info = (await value('net', 'connect', [
    { host: '127.0.0.1', port: share.linkPort, timeoutMs: 1000 },
  ])) as {
    handle: number;
  };
  return info.handle;
}

/**
 * One call for each method a guest may make. A method let in without a call here fails the
 * walk, and so does a call here for a method the table keeps from guests.
 */
const guestCalls: Readonly<Record<string, () => Promise<readonly WireValue[]>>> = {
  'files.appSupportDir': async () => [],
  'files.read': async () => {
    // The file is written when the walk reaches this call, so the read does not depend on an
    // earlier method having made it.
    await writeFile(join(folder, 'a.txt'), 'a');
    return [`${folder}/a.txt`];
  },
  'files.write': async () => [`${folder}/b.txt`, bytes('b')],
  'files.rename': async () => {
    // The source is made afresh just before the call, since a rename takes it away and no other
    // sample leaves a c.txt.
    await writeFile(join(folder, 'c.txt'), 'c');
    return [`${folder}/c.txt`, `${folder}/d.txt`];
  },
  'files.copy': async () => [`${folder}/library/Song.txt`, `${folder}/copy.txt`],
  'files.list': async () => [`${folder}/library`],
  'files.delete': async () => [`${folder}/b.txt`],
  'files.makeFolder': async () => [`${folder}/sub`],
  'files.stat': async () => [`${folder}/library/Song.txt`],
  'files.saveAtomic': async () => [`${folder}/settings.json`, bytes('{}')],
  'files.freeSpace': async () => [`${folder}/library/Song.txt`],
  'net.connect': async () => [{ host: '127.0.0.1', port: share.linkPort, timeoutMs: 1000, noDelay: true }],
  'net.interfaces': async () => [],
  'net.tcp.write': async () => [await linkHandle(), bytes('hello')],
  'net.tcp.close': async () => [await linkHandle()],
  'channels.invoke': async () => ['prompter/device', 'hardwareId'],
};

describe("a guest's session", () => {
  it('refuses every method outside the guest column and answers every one inside it', async () => {
    // Collects each name in the table, so that the last check can tell a sample whose method does
    // not exist from one that was used.
    const walked: string[] = [];
    for (const [port, methods] of Object.entries(portMethods)) {
      for (const [method, shape] of Object.entries(methods)) {
        const name = `${port}.${method}`;
        walked.push(name);
        // hasOwn keeps a method name that matches something inherited by plain objects, such as
        // toString, from passing for a sample.
        const sample = Object.hasOwn(guestCalls, name) ? guestCalls[name] : undefined;
        // Just false closes a method to guests. Other values open it, such as the list of channels
        // that channels.invoke carries.
        if (shape.guest === false) {
          // The name is compared along with the result so that a failure says which method it was.
          // A sample for a closed method fails here.
          expect([name, sample]).toEqual([name, undefined]);
          // Refused before its arguments are looked at.
          expect([name, await ask(port, method, [])]).toEqual([
            name,
            {
              id: expect.any(Number),
              error: {
                type: 'PlatformError',
                code: 'refused',
                message: `A phone or tablet cannot use ${name}.`,
              },
            },
          ]);
          continue;
        }
        // A method newly opened to guests stops the walk here until guestCalls has a call for it.
        if (sample === undefined) throw new Error(`${name} is open to guests but has no call in this test`);
        const answer = await ask(port, method, await sample());
        // Asks merely that the call was answered, not with what; when it fails, the whole error
        // reply stands in the difference shown.
        expect([name, 'ok' in answer ? 'answered' : answer]).toEqual([name, 'answered']);
      }
    }
    // A sample whose name is misspelt or gone from the table is missing from the left side, so the
    // two sorted lists differ.
    expect(walked.filter((name) => Object.hasOwn(guestCalls, name)).sort()).toEqual(
      Object.keys(guestCalls).sort(),
    );
  });

  it('invokes only the guest identity on its channels', async () => {
    // Taken from the table itself, so a method added there is tried too, and is compared with
    // undefined until answers has an entry for it.
    const allowed = portMethods.channels.invoke.guest;
    const answers: Record<string, WireValue> = {
      hardwareId: 'phone1',
      systemName: 'Guest',
      guest: { linkPort: share.linkPort, masterName: 'Keys' },
    };
    for (const [channel, methods] of Object.entries(allowed)) {
      for (const method of methods) {
        expect([channel, method, await value('channels', 'invoke', [channel, method])]).toEqual([
          channel,
          method,
          answers[method],
        ]);
      }
    }
    // Besides channels that belong to the master, these are near misses on the open one: an
    // unlisted method, a name in capitals, and names such as __proto__ and hasOwnProperty, which a
    // plain lookup on an object would find although nobody listed them.
    const refused: [WireValue, WireValue][] = [
      ['prompter/folder', 'pick'],
      ['prompter/folder', 'openText'],
      ['prompter/wifi', 'createGroup'],
      ['prompter/pedals', 'connected'],
      ['prompter/guests', 'open'],
      ['prompter/guests', 'remove'],
      ['prompter/device', 'machineId'],
      ['prompter/device', '__proto__'],
      ['prompter/device', 'HARDWAREID'],
      ['__proto__', 'hardwareId'],
      ['hasOwnProperty', 'hardwareId'],
    ];
    for (const [channel, method] of refused) {
      expect(await ask('channels', 'invoke', [channel, method, {}])).toMatchObject({
        error: {
          type: 'PlatformError',
          code: 'refused',
          message: `A phone or tablet cannot use ${String(channel)} ${String(method)}.`,
        },
      });
    }
    // The channel is a number, so there is no channel name to put in the sentence and it names the
    // port's method instead.
    expect(await ask('channels', 'invoke', [7, 'hardwareId'])).toMatchObject({
      error: { code: 'refused', message: 'A phone or tablet cannot use channels.invoke.' },
    });
  });

  // Hosts and ports are functions because this table is built while the tests are collected,
  // before beforeAll has set share; a plain share.linkPort here would read from undefined.
  it.each([
    ['another port on the master machine', () => '127.0.0.1', () => share.linkPort + 1],
    ['the link port at another loopback address', () => '127.0.0.2', () => share.linkPort],
    ['the link port by name', () => 'localhost', () => share.linkPort],
    ['every address', () => '0.0.0.0', () => share.linkPort],
    ['the band network', () => '192.168.49.2', () => share.linkPort],
    ['no address', () => '', () => share.linkPort],
  ])('refuses a connection to %s, and makes none', async (_, host, port) => {
    const decoy = createServer();
    let reached = false;
    decoy.on('connection', (socket) => {
      reached = true;
      socket.destroy();
    });
    // Two listeners can hold one port number at different loopback addresses. The decoy therefore
    // stands exactly where the second row points, and would notice a check that compared ports but
    // not hosts.
    await new Promise<void>((done) => decoy.listen(share.linkPort, '127.0.0.2', done));
    try {
      expect(await ask('net', 'connect', [{ host: host(), port: port(), timeoutMs: 500 }])).toMatchObject({
        error: { type: 'NetError', message: 'A phone or tablet may connect only to the master.' },
      });
      expect(reached).toBe(false);
    } finally {
      decoy.close();
    }
  });

  it('refuses listening, UDP and secrets in its ports too, whatever the table says', async () => {
    // Calls the ports directly, without a PortSession, so the method table has no part in these
    // refusals and the ports must refuse by themselves.
    const ports = createGuestPorts('phone1', folder, () => share, createNodeNet());
    await expect(ports.net.listen({ port: 0 })).rejects.toThrow(
      'A phone or tablet cannot listen for connections.',
    );
    await expect(ports.net.bindUdp({ port: 0 })).rejects.toThrow('A phone or tablet cannot use UDP.');
    // The table lets guests ask for interfaces, so this is an empty answer and not a refusal.
    expect(await ports.net.interfaces()).toEqual([]);
    await expect(ports.credentials.read('band')).rejects.toThrow(
      'A phone or tablet keeps no secrets on the master.',
    );
    await expect(ports.channels.invoke('prompter/folder', 'pick')).rejects.toThrow('No implementation');
  });
});

describe("a guest's limits", () => {
  it(`holds at most ${guestLimits.sockets} sockets at once`, async () => {
    const handles: number[] = [];
    // The handles stay open and unused: an idle socket takes a place as much as a busy one.
    for (let n = 0; n < guestLimits.sockets; n += 1) handles.push(await linkHandle());
    expect(
      await ask('net', 'connect', [{ host: '127.0.0.1', port: share.linkPort, timeoutMs: 500 }]),
    ).toMatchObject({
      error: { type: 'NetError', message: `At most ${guestLimits.sockets} sockets may be open at once.` },
    });
    // Closes one socket, then waits for its tcp.close event and not merely for the answer to the
    // call before opening another. The wait ends after 100 tries of 10 ms, about a second.
    await value('net', 'tcp.close', [handles[0]!]);
    for (
      let tries = 0;
      tries < 100 && sent.every((m) => !('event' in m && m.event === 'tcp.close'));
      tries += 1
    )
      await new Promise((done) => setTimeout(done, 10));
    expect(await linkHandle()).toBeGreaterThan(0);
  });

  it(`has at most ${guestLimits.calls} calls waiting for their answers`, async () => {
    // All calls go out in one synchronous run, with no await between them in which a place could
    // come free. That leaves exactly the three beyond the limit to be answered busy.
    const ids = Array.from({ length: guestLimits.calls + 3 }, () => send('files', 'stat', [`${folder}/x`]));
    const answers = await Promise.all(ids.map(reply));
    const busy = answers.filter((answer) => 'error' in answer);
    expect(busy).toHaveLength(3);
    expect(busy[0]).toMatchObject({
      error: { code: 'busy', message: 'Too many calls at once: wait for their answers.' },
    });
    // Once answered, more may come.
    expect(await value('files', 'stat', [`${folder}/x`])).toBeNull();
  });

  it(`takes at most ${guestLimits.sliceBytes / 2 ** 20} MB in slices before one message`, async () => {
    const slice = new Uint8Array(sliceBytes);
    // The <= sends one slice more than the limit holds: if the limit were 4 slices, n would run
    // from 0 to 4 and send 5.
    for (let n = 0; n <= guestLimits.sliceBytes / sliceBytes; n += 1) session.receiveSlice(slice);
    const id = nextId++;
    // Written by hand because its second argument is already in wire form, pointing at slices sent
    // before, while send would encode it once more. The refusal comes as the answer to this
    // message, since slices carry no id of their own.
    session.receive(
      JSON.stringify({ id, port: 'files', method: 'write', args: [`${folder}/big`, { $slices: 3 }] }),
    );
    expect(await reply(id)).toMatchObject({
      error: {
        message: `More than ${guestLimits.sliceBytes / 2 ** 20} MB cannot pass between the page and the desktop host at once.`,
      },
    });
  });

  it("writes to no other session's sockets", async () => {
    const other = guestSession('phone2');
    const before = linked.length;
    const handle = await linkHandle();
    // The connect may be answered before the link server has reported its end of the connection,
    // so the test waits for linked to grow; at(-1) is then this test's socket.
    for (let tries = 0; tries < 100 && linked.length === before; tries += 1)
      await new Promise((done) => setTimeout(done, 10));
    const socket = linked.at(-1)!;
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // The other session uses the very handle number that the first one was given, and goes first,
    // so a write that got through would show ahead of the first session's own. Without an id there
    // is no reply to wait for.
    other.receive(
      JSON.stringify({ port: 'net', method: 'tcp.write', args: [handle, encodeValue(bytes('other'))] }),
    );
    session.receive(
      JSON.stringify({ port: 'net', method: 'tcp.write', args: [handle, encodeValue(bytes('own'))] }),
    );
    // Leaves 100 ms for stray bytes to arrive. The exact match then shows both that the own write
    // came through and that the other did not.
    await new Promise((done) => setTimeout(done, 100));
    expect(received).toBe('own');
    // afterEach closes session alone, so the second one is closed here.
    other.close();
  });
});
