/*
 * Exercises a PortSession from the page's side, feeding it JSON text and binary slices and
 * collecting what it sends back. The first group uses a session whose messages land at once in a
 * shared array, and checks refusals, answer order and closing. The second puts a page that holds
 * everything back in front of real loopback sockets, to see that relaying stops at the window and
 * resumes after a drain. Sessions work on a temporary folder made anew for each test. Answers come
 * asynchronously, so a test has to wait before it looks at them.
 */
import { createSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePorts } from '../node/ports';
import { READ_BYTES } from '../node/read_buffers';
import { RELAY_WINDOW } from '../node/relay_window';
import { encodeValue } from '../wire/codec';
import type { HostMessage } from '../wire/messages';
import { PortSession } from './port_session';

let dataDir: string;
let sent: (HostMessage | Uint8Array)[];
let session: PortSession;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'port-session-'));
  sent = [];
  // The callback looks up the variable at each message, so it fills the array made for the current
  // test.
  session = new PortSession(createNodePorts(dataDir), (message) => sent.push(message));
});

afterEach(async () => {
  // Closed before its folder is removed, so sockets that a test left open go too.
  session.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Lets the system choose a port, then releases it. Nothing reserves the number afterwards, so it
 * should be used soon.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * A fixed wait of 100 ms for answers; one that comes later is not seen by the expectations.
 */
const settle = () => new Promise((done) => setTimeout(done, 100));

describe('a page session', () => {
  // Answers are expected in the order of the calls, which is why id 4 stands last. The text that
  // is not JSON, the call to an unknown port (id 3) and the unclosed brackets are no calls, so
  // they get no answer at all.
  it('answers malformed arguments with an error and carries on', async () => {
    session.receive(
      JSON.stringify({ id: 1, port: 'files', method: 'write', args: ['/x', { $bytes: '%%%' }] }),
    );
    session.receive(JSON.stringify({ id: 2, port: 'files', method: 'read', args: [42] }));
    session.receive('not json');
    session.receive(JSON.stringify({ id: 3, port: 'nowhere', method: 'x', args: [] }));
    // Nested deeper than the decoder's stack reaches.
    session.receive(
      `{"id":5,"port":"files","method":"read","args":[${'['.repeat(20_000)}${']'.repeat(20_000)}]}`,
    );
    session.receive('['.repeat(1_000_000));
    // Bytes from slices meet the same checks, and serve only the message right after them.
    session.receiveSlice(Uint8Array.of(1, 2, 3));
    // Takes up the three bytes sent just before. They decode well, but the argument is then bytes
    // where a path is wanted.
    session.receive(JSON.stringify({ id: 6, port: 'files', method: 'read', args: [{ $slices: 3 }] }));
    // The previous message used up the slices, so the same reference now finds none and fails.
    session.receive(JSON.stringify({ id: 7, port: 'files', method: 'write', args: ['/x', { $slices: 3 }] }));
    session.receive(JSON.stringify({ id: 8, port: 'files', method: 'read', args: ['/x', -1] }));
    // A valid call at the end shows that none of the bad input stopped the session.
    session.receive(JSON.stringify({ id: 4, port: 'files', method: 'appSupportDir', args: [] }));
    await settle();
    expect(sent).toEqual([
      { id: 1, error: expect.objectContaining({ type: 'Error' }) },
      { id: 2, error: { type: 'Error', message: 'Argument 1 should be a text' } },
      { id: 5, error: expect.objectContaining({ type: 'Error' }) },
      { id: 6, error: { type: 'Error', message: 'Argument 1 should be a text' } },
      { id: 7, error: { type: 'Error', message: 'Bytes sent in slices did not arrive whole.' } },
      { id: 8, error: { type: 'Error', message: 'Argument 2 should be a whole number of zero or more' } },
      { id: 4, ok: dataDir },
    ]);
  });

  // Objects inherit these names, so a bare lookup such as handlers[method] could find a function
  // nobody registered. Each call must end in an error, not in a result.
  it.each([
    ['files', '__proto__', [], 'Error'],
    ['net', 'constructor', [], 'Error'],
    ['credentials', 'hasOwnProperty', [], 'Error'],
    ['channels', 'toString', [], 'Error'],
    ['channels', 'invoke', ['__proto__', 'pick'], 'NotImplemented'],
    ['channels', 'invoke', ['prompter/folder', 'constructor', {}], 'NotImplemented'],
    ['channels', 'invoke', ['prompter/device', '__proto__'], 'NotImplemented'],
  ])('refuses %s.%s(%j), a name that an object has of its own', async (port, method, args, type) => {
    session.receive(JSON.stringify({ id: 1, port, method, args }));
    await settle();
    expect(sent).toEqual([{ id: 1, error: expect.objectContaining({ type }) }]);
  });

  it('closes a listener that opens after the page has gone', async () => {
    const port = await freePort();
    session.receive(
      JSON.stringify({
        id: 1,
        port: 'net',
        method: 'listen',
        args: [encodeValue({ port, host: '127.0.0.1' })],
      }),
    );
    // Runs in the same turn as the call, before the listener can have opened. Once it opens, the
    // session's keep closes it instead of storing it, and the answer is dropped because the
    // session is closed.
    session.close();
    await settle();
    expect(sent).toEqual([]);
    // Listening on the same port succeeds only if the late listener has let go of it; otherwise
    // the error event rejects the promise.
    const again = createServer();
    await new Promise<void>((done, failed) => {
      again.once('error', failed);
      again.listen(port, '127.0.0.1', done);
    });
    again.close();
  });
});

/**
 * A page that takes nothing until told: what the session sends waits here, as it would in
 * a WebSocket whose page has fallen behind, and `drain` writes it out (copying the bytes
 * only then, as the socket would) and says so.
 */
class SlowPage {
  private held: { message: HostMessage | Uint8Array; written?: () => void }[] = [];
  readonly bytes: Uint8Array[] = [];

  send = (message: HostMessage | Uint8Array, written?: () => void): void => {
    this.held.push({ message, written });
  };

  /** Bytes sent so far, taken or not. */
  get sent(): number {
    // Counts the bytes already drained plus the binary messages still held; JSON messages add
    // nothing.
    let total = this.bytes.reduce((sum, bytes) => sum + bytes.length, 0);
    for (const { message } of this.held) if (message instanceof Uint8Array) total += message.length;
    return total;
  }

  get taken(): number {
    return this.bytes.reduce((sum, bytes) => sum + bytes.length, 0);
  }

  /** The first answer to a call, once it has come. */
  answer(): Record<string, unknown> | undefined {
    // Searches only what is still held, so it must be called before a drain takes the answer away.
    const found = this.held.find(({ message }) => !(message instanceof Uint8Array) && 'ok' in message);
    return found?.message as Record<string, unknown> | undefined;
  }

  drain(): void {
    const held = this.held;
    // Emptied before the callbacks run, because they may let the session send more; that waits for
    // the next drain.
    this.held = [];
    for (const { message, written } of held) {
      // The copy must come before the callback, which hands the buffer back to the socket for
      // further reads.
      if (message instanceof Uint8Array) this.bytes.push(message.slice());
      written?.();
    }
  }
}

/** Waits until `sent` has not grown for a while: the session has stopped relaying. */
async function settled(sent: () => number): Promise<void> {
  // No byte count is negative, so at least one wait takes place. The loop ends when two readings
  // 150 ms apart agree.
  let last = -1;
  while (sent() !== last) {
    last = sent();
    await new Promise((done) => setTimeout(done, 150));
  }
}

describe('a page that falls behind', () => {
  let slow: SlowPage;
  let behind: PortSession;
  beforeEach(() => {
    slow = new SlowPage();
    behind = new PortSession(createNodePorts(dataDir), slow.send);
  });
  afterEach(() => behind.close());

  it("stops the host reading a peer's stream while a window waits for it, and reads on as it drains", async () => {
    const size = 8 << 20;
    const stream = Buffer.alloc(size);
    // 251 shares no factor with power-of-two buffer sizes, so misplaced blocks show up: the byte
    // at 65536 is 25, not 0 again.
    for (let at = 0; at < size; at += 1) stream[at] = at % 251;
    const peer = createServer((socket) => socket.end(stream));
    await new Promise<void>((done) => peer.listen(0, '127.0.0.1', done));
    const { port } = peer.address() as AddressInfo;
    try {
      behind.receive(
        JSON.stringify({
          id: 1,
          port: 'net',
          method: 'connect',
          args: [encodeValue({ host: '127.0.0.1', port, timeoutMs: 2000, noDelay: true })],
        }),
      );
      await settled(() => slow.sent);
      expect(slow.answer()).toBeDefined();
      expect(slow.sent).toBeGreaterThan(0);
      // The read that fills the window may run past it, hence one read's worth of room.
      expect(slow.sent).toBeLessThanOrEqual(RELAY_WINDOW + READ_BYTES);
      // The cap on rounds ends the loop if relaying stalls, and the comparison below then fails.
      for (let rounds = 0; slow.taken < size && rounds < 2000; rounds += 1) {
        slow.drain();
        await new Promise((done) => setTimeout(done, 1));
      }
      // Whole and in order, though the host read into buffers it used again.
      expect(Buffer.concat(slow.bytes).equals(stream)).toBe(true);
    } finally {
      peer.close();
    }
  });

  it('drops datagrams while a window of them waits, and passes them on again once it drains', async () => {
    behind.receive(
      JSON.stringify({ id: 1, port: 'net', method: 'bindUdp', args: [{ port: 0, address: '127.0.0.1' }] }),
    );
    // The reading is 0 before the answer and 1 after it. Port 0 was asked for, so only the answer
    // tells the real port.
    await settled(() => (slow.answer() === undefined ? 0 : 1));
    const { port } = slow.answer()!['ok'] as { port: number };
    const sender = createSocket('udp4');
    const datagram = new Uint8Array(16 * 1024);
    const flood = async (count: number): Promise<void> => {
      for (let sent = 0; sent < count; sent += 1) {
        await new Promise((done) => sender.send(datagram, port, '127.0.0.1', done));
        // A short pause after every eighth datagram, that is every 128 KiB, gives the receiving
        // side time to read.
        if (sent % 8 === 7) await new Promise((done) => setTimeout(done, 2));
      }
    };
    try {
      await flood(200);
      await settled(() => slow.sent);
      // Half a window is enough here, since UDP itself may lose datagrams before the host reads
      // them.
      expect(slow.sent).toBeGreaterThan(RELAY_WINDOW / 2);
      // The session tests for a full window before it adds a datagram, so the last one may exceed
      // it by its own length.
      expect(slow.sent).toBeLessThanOrEqual(RELAY_WINDOW + datagram.length);
      slow.drain();
      await flood(1);
      await settled(() => slow.sent);
      // The drain made both counts equal, so a difference means that a datagram was passed on
      // after it.
      expect(slow.sent).toBeGreaterThan(slow.taken);
    } finally {
      sender.close();
    }
  });
});
