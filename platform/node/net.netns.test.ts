/*
 * Runs the network port against real sockets on the loopback address. The TCP cases that hold for
 * both implementations run twice, once with sockets on the calling thread and once through a
 * separate one; back-pressure across that thread, its ending, UDP and interface listing have
 * groups of their own. Both nets are made once and shared, so the test that ends a thread makes
 * its own. Closers pushed onto `cleanups` run after each test, and the waits sleep or poll because
 * socket events arrive only when the event loop turns.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect as rawConnect, type Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  NetError,
  type NetPort,
  type TcpSocket,
  type TcpSocketEvents,
  type UdpSocket,
} from '../../src/base/ports';
import { ipv4Broadcast } from './ipv4';
import { createNodeNet } from './net';
import { READ_BYTES } from './read_buffers';
import { RELAY_WINDOW } from './relay_window';
import { createThreadedNodeNet } from './threaded_net';
import { requireOwnNetworkNamespace } from '../../test/netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

const BAD_PORT = 'a port is a whole number from 0 to 65535';
/**
 * The message is the attempt, a colon, the reason and a full stop, while the second argument is
 * the bare reason. The port code must build its errors the same way, or the equality checks fail.
 */
const badPort = (what: string): NetError => new NetError(`${what}: ${BAD_PORT}.`, BAD_PORT);

const net = createNodeNet();
const threaded = createThreadedNodeNet();
// The promise of `end` is returned, so the runner waits until the shared thread is gone.
afterAll(() => threaded.end());
const cleanups: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a closer runs after its own test and not
  // again after the next one.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Collects a socket's events; `closed` settles with the first close reason. */
function collect(socket: TcpSocket): {
  /**
   * Latin-1 turns each byte into exactly one character, so the string's length is the byte count
   * and all 256 byte values survive.
   */
  received: () => string;
  closes: (string | undefined)[];
  closed: Promise<void>;
} {
  const chunks: Uint8Array[] = [];
  const closes: (string | undefined)[] = [];
  const closed = new Promise<void>((resolve) => {
    const events: TcpSocketEvents = {
      data: (bytes) => chunks.push(bytes),
      // The promise settles on the first close only, but the array records each call, so a second
      // report would still show up in `closes`.
      close: (error) => {
        closes.push(error);
        resolve();
      },
    };
    socket.start(events);
  });
  return { received: () => Buffer.concat(chunks).toString('latin1'), closes, closed };
}

/**
 * Makes both ends of one loopback connection. Port 0 lets the system pick a free port, which
 * `listener.port` then tells. The listener is started before connecting, so `accepted` resolves
 * with the server's end. Neither socket has been started on return; the caller does that and
 * closes both, while the listener closes in the cleanup.
 */
async function connectedPair(tcp: NetPort): Promise<{ client: TcpSocket; server: TcpSocket }> {
  const listener = await tcp.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => listener.close());
  const accepted = new Promise<TcpSocket>((resolve) =>
    listener.start({ connection: resolve, close: () => undefined }),
  );
  const client = await tcp.connect({
    host: '127.0.0.1',
    port: listener.port,
    timeoutMs: 2000,
    noDelay: true,
  });
  return { client, server: await accepted };
}

/**
 * Polls with a 10 ms sleep between checks, which gives socket events and thread messages their
 * turn. After 201 sleeps, a little over two seconds, it throws rather than hang the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 200) throw new Error('condition never met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each([
  ['TCP on the calling thread', net],
  ['TCP on a thread of its own', threaded.net],
])('%s', (_, tcp) => {
  it('tells how much waits unsent while the peer does not read, and drains when it does', async () => {
    const listener = await tcp.listen({ port: 0, host: '127.0.0.1' });
    const accepted = new Promise<TcpSocket>((resolve) =>
      listener.start({ connection: resolve, close: () => undefined }),
    );
    const reader: Socket = rawConnect({ host: '127.0.0.1', port: listener.port });
    // Paused before the connection is made, the peer takes nothing, so the bytes pile up in the
    // system's buffers first and then at the sender.
    reader.pause();
    const sender = await accepted;
    sender.start({ data: () => undefined, close: () => undefined });
    const slice = new Uint8Array(1 << 20);
    // 32 writes of 1 MiB make 33,554,432 bytes, more than the system's socket buffers are expected
    // to hold. Some must therefore stay counted as unsent, but never more than was written.
    for (let i = 0; i < 32; i += 1) sender.write(slice);
    expect(sender.unsentBytes).toBeGreaterThan(0);
    expect(sender.unsentBytes).toBeLessThanOrEqual(32 << 20);
    reader.on('data', () => undefined);
    // Adding a `data` listener does not restart a stream that was paused explicitly, so `resume`
    // is needed before anything drains.
    reader.resume();
    await until(() => sender.unsentBytes === 0);
    reader.destroy();
    sender.close();
    listener.close();
  });

  it('carries bytes both ways and reports the close once on each side', async () => {
    const { client, server } = await connectedPair(tcp);
    expect(client.remote).toEqual({ address: '127.0.0.1', port: server.local.port });
    expect(server.remote).toEqual({ address: '127.0.0.1', port: client.local.port });

    // One byte of each value from 0 to 255, so any text decoding or sign error on the way would
    // change the result.
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    server.write(all);
    // Bytes that arrive before `start` are held for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const atClient = collect(client);
    const atServer = collect(server);
    client.write(new TextEncoder().encode('hello\n'));
    await until(() => atClient.received().length === 256 && atServer.received() === 'hello\n');
    expect(Buffer.from(atClient.received(), 'latin1')).toEqual(Buffer.from(all));

    client.close();
    // Writing and closing again after `close` must neither throw nor have an effect: the checks
    // below expect no `dropped` at the server and a single close on each side.
    client.write(new TextEncoder().encode('dropped'));
    client.close();
    await Promise.all([atServer.closed, atClient.closed]);
    // Leaves time for a second close report or stray bytes to arrive before the exact comparisons.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(atServer.closes).toEqual([undefined]);
    expect(atClient.closes).toEqual([undefined]);
    expect(atServer.received()).toBe('hello\n');
  });

  it('reports a listener close to its owner', async () => {
    const listener = await tcp.listen({ port: 0, host: '127.0.0.1' });
    const closed = new Promise<string | undefined>((resolve) =>
      listener.start({ connection: () => undefined, close: resolve }),
    );
    listener.close();
    expect(await closed).toBeUndefined();
  });

  it('fails to listen on a port in use, saying so', async () => {
    const listener = await tcp.listen({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => listener.close());
    await expect(tcp.listen({ port: listener.port, host: '127.0.0.1' })).rejects.toEqual(
      new NetError(
        `Could not listen on port ${listener.port}: the port is in use by another program.`,
        'the port is in use by another program',
      ),
    );
  });

  it('fails with NetError when the connection is refused, saying so', async () => {
    // Listening and closing again yields a port number on which nothing listens any more, so the
    // system refuses the connection at once.
    const listener = await tcp.listen({ port: 0, host: '127.0.0.1' });
    const port = listener.port;
    listener.close();
    // The catch turns the rejection into a value, so its class, message and reason can be checked
    // separately.
    const failure: unknown = await tcp
      .connect({ host: '127.0.0.1', port, timeoutMs: 2000, noDelay: true })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetError);
    expect([(failure as NetError).message, (failure as NetError).reason]).toEqual([
      `Could not reach 127.0.0.1:${port}: nothing answers there.`,
      'nothing answers there',
    ]);
  });

  // The values lie just below the range, just above it, well above it and between two whole
  // numbers. Cut to 16 bits, 70000 would become port 4464, so a missing check could quietly use
  // another port.
  it.each([-1, 65536, 70000, 1.5])('refuses to listen on or connect to port %s', async (port) => {
    await expect(tcp.listen({ port, host: '127.0.0.1' })).rejects.toEqual(
      badPort(`Could not listen on port ${port}`),
    );
    await expect(tcp.connect({ host: '127.0.0.1', port, timeoutMs: 2000, noDelay: true })).rejects.toEqual(
      badPort(`Could not reach 127.0.0.1:${port}`),
    );
  });

  it('gives up when the connection is not made in time', async () => {
    // A stopped process whose listening queue is full: further handshakes go unanswered.
    const child: ChildProcess = spawn(process.execPath, [
      '-e',
      "const s = require('net').createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => console.log(s.address().port));",
    ]);
    // SIGKILL also ends a stopped process, whereas SIGTERM would stay pending until it was
    // continued.
    cleanups.push(() => child.kill('SIGKILL'));
    const port = await new Promise<number>((resolve) =>
      child.stdout!.once('data', (line) => resolve(Number(String(line)))),
    );
    // The stopped child keeps its listening socket, but no longer accepts. The three fillers then
    // take up the short queue, so the connection under test gets no answer instead of a refusal.
    child.kill('SIGSTOP');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The fillers may fail at any time; without an error listener such a failure would be thrown
    // as an uncaught exception.
    const fillers: Socket[] = Array.from({ length: 3 }, () =>
      rawConnect({ host: '127.0.0.1', port }).on('error', () => undefined),
    );
    cleanups.push(() => fillers.forEach((filler) => filler.destroy()));
    await new Promise((resolve) => setTimeout(resolve, 100));

    const started = Date.now();
    const attempt = tcp.connect({ host: '127.0.0.1', port, timeoutMs: 300, noDelay: false });
    await expect(attempt).rejects.toThrow(
      `Could not reach 127.0.0.1:${port}: it did not answer within 0.3 s.`,
    );
    // The limit is 300 ms; the 10 ms of slack allow for timers and the wall clock not agreeing
    // exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('TCP on a thread of its own', () => {
  it('stops reading a connection while its owner has not taken a window of its bytes', async () => {
    const { client, server } = await connectedPair(threaded.net);
    const size = 16 << 20;
    const sent = new Uint8Array(size);
    // A period of 251 does not line up with power-of-two chunk sizes: byte 0 is 0 but byte 65,536
    // is 25. A lost, repeated or swapped chunk therefore shows in the final comparison.
    for (let at = 0; at < size; at += 1) sent[at] = at % 251;
    server.write(sent);
    // Time enough for the thread to read all of it, were it not held back.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const chunks: Uint8Array[] = [];
    let total = 0;
    client.start({
      data: (bytes) => {
        chunks.push(bytes);
        total += bytes.length;
      },
      close: () => undefined,
    });
    // What came before `start` is handed over at once: no more than the window.
    expect(total).toBeGreaterThan(0);
    // `total` is read with no await after `start`, so it counts only the bytes held until then.
    // The bound is one window plus one read, far below the 16 MiB sent if reading was really held
    // back.
    expect(total).toBeLessThanOrEqual(RELAY_WINDOW + READ_BYTES);
    // The rest arrives only if taking the held bytes sets the reading going again.
    await until(() => total === size);
    expect(Buffer.concat(chunks).equals(Buffer.from(sent))).toBe(true);
    client.close();
    server.close();
  });

  it('closes its connections with a reason when the thread ends', async () => {
    // A net of its own, because ending the shared thread would break the other tests.
    const own = createThreadedNodeNet();
    const { client, server } = await connectedPair(own.net);
    const atClient = collect(client);
    const atServer = collect(server);
    await own.end();
    await Promise.all([atClient.closed, atServer.closed]);
    expect([...atClient.closes, ...atServer.closes]).toEqual([
      'The network thread ended',
      'The network thread ended',
    ]);
    // Once the thread has ended, new requests must be rejected rather than wait for an answer that
    // cannot come.
    await expect(own.net.listen({ port: 0 })).rejects.toThrow(NetError);
  });
});

describe('UDP', () => {
  async function bound(): Promise<UdpSocket> {
    const socket = await net.bindUdp({ port: 0, address: '127.0.0.1' });
    cleanups.push(() => socket.close());
    return socket;
  }

  it('sends and receives datagrams on loopback, holding them until start', async () => {
    const [a, b] = [await bound(), await bound()];
    // Sent while `b` has not been started, so the datagram has to be held, together with its
    // sender's address.
    await a.send(Uint8Array.from([0, 1, 254, 255]), { address: '127.0.0.1', port: b.port });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const received = new Promise<{ bytes: Uint8Array; from: { address: string; port: number } }>((resolve) =>
      b.start({ message: (bytes, from) => resolve({ bytes, from }), close: () => undefined }),
    );
    expect(await received).toEqual({
      bytes: Uint8Array.from([0, 1, 254, 255]),
      from: { address: '127.0.0.1', port: a.port },
    });
  });

  it.each([-1, 65536, 70000, 1.5])('refuses to bind port %s, or to send to it', async (port) => {
    await expect(net.bindUdp({ port, address: '127.0.0.1' })).rejects.toEqual(
      badPort(`Could not open UDP port ${port}`),
    );
    // Binding and sending check the port separately, so a properly bound socket is used to try the
    // bad port as a destination.
    const socket = await bound();
    await expect(socket.send(Uint8Array.of(1), { address: '127.0.0.1', port })).rejects.toEqual(
      badPort(`Could not send to 127.0.0.1:${port}`),
    );
  });

  it('lets two sockets share a port', async () => {
    const first = await bound();
    // Binding the same address and port twice works only because the sockets are opened with
    // address reuse.
    const second = await net.bindUdp({ port: first.port, address: '127.0.0.1' });
    cleanups.push(() => second.close());
    expect(second.port).toBe(first.port);
  });

  it('may send to a broadcast address', async () => {
    const socket = await net.bindUdp({ port: 0 });
    cleanups.push(() => socket.close());
    // The system refuses broadcast sends on a socket without the broadcast option. Nothing needs
    // to listen on the port, since a UDP send succeeds without a receiver.
    await expect(
      socket.send(Uint8Array.of(1), { address: '127.255.255.255', port: 9 }),
    ).resolves.toBeUndefined();
  });

  it('refuses to send after close and reports the close', async () => {
    const socket = await net.bindUdp({ port: 0, address: '127.0.0.1' });
    const closed = new Promise<string | undefined>((resolve) =>
      socket.start({ message: () => undefined, close: resolve }),
    );
    socket.close();
    expect(await closed).toBeUndefined();
    await expect(socket.send(Uint8Array.of(1), { address: '127.0.0.1', port: 9 })).rejects.toThrow(NetError);
  });
});

describe('interfaces', () => {
  it('lists the IPv4 loopback with its broadcast address', async () => {
    const found = await net.interfaces();
    // Only the listed fields are compared, so the interface's name, which differs between systems,
    // does not matter.
    expect(found).toContainEqual(
      expect.objectContaining({
        address: '127.0.0.1',
        netmask: '255.0.0.0',
        broadcast: '127.255.255.255',
        internal: true,
      }),
    );
    for (const entry of found) expect(entry.address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  it.each([
    ['192.168.1.23', '255.255.255.0', '192.168.1.255'],
    ['192.168.49.1', '255.255.255.0', '192.168.49.255'],
    ['10.1.2.3', '255.255.240.0', '10.1.15.255'],
    ['172.16.5.4', '255.255.255.252', '172.16.5.7'],
    ['203.0.113.9', '255.255.255.255', '203.0.113.9'],
  ])('broadcast of %s/%s is %s', (address, netmask, broadcast) => {
    expect(ipv4Broadcast(address, netmask)).toBe(broadcast);
  });
});
