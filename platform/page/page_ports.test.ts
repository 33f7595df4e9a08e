// The page's port clients against the real host server and Node ports, with Node's `ws`
// standing in for the browser's WebSocket (sending the page's Origin, as a browser does).
import { randomBytes } from 'node:crypto';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  FileError,
  NetError,
  NotImplemented,
  PlatformError,
  type Ports,
  type TcpSocket,
} from '../../src/base/ports';
import { createNodePorts } from '../node/ports';
import { startHostServer, type HostServer } from '../host/host_server';
import { connectPorts, portsUrl } from './page_ports';

let base: string;
let host: HostServer;
let ports: Ports;
/**
 * Read while the module loads, before any setup replaces the global, so that afterEach can put it
 * back.
 */
const savedWebSocket = globalThis.WebSocket;

// Each test gets its own folder, host and connection, so files written or a host closed in one
// test cannot affect another.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'page-ports-'));
  await mkdir(join(base, 'page'));
  await writeFile(join(base, 'page', 'index.html'), '');
  host = await startHostServer({
    pageDir: join(base, 'page'),
    port: 0,
    ports: createNodePorts(join(base, 'data')),
  });
  const origin = new URL(host.url).origin;
  // The ws client sends an Origin header only when given one. The class is declared inside the
  // setup because the origin includes the port, which port 0 leaves to the system to pick for each
  // host.
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  globalThis.WebSocket = PageWebSocket as unknown as typeof globalThis.WebSocket;
  // Comes after the swap above, so that the connection is made with the class that sends the
  // origin.
  ports = await connectPorts(host.url);
});

afterEach(async () => {
  // The host closes before its folder is removed, since it serves its page and data from there.
  await host.close();
  globalThis.WebSocket = savedWebSocket;
  await rm(base, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives the string 'resolved',
 * which fails the class checks, so an unexpected success is not missed.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

/**
 * Polls every 10 ms and fails on the 301st unmet check, after about 3 seconds; a condition that
 * already holds resolves at once.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((done, failed) => {
    let tries = 0;
    const look = (): void => {
      if (check()) done();
      else if ((tries += 1) > 300) failed(new Error('condition never met'));
      else setTimeout(look, 10);
    };
    look();
  });
}

describe('the page ports', () => {
  it('find the address of the ports in the page address, and refuse one without its token', () => {
    expect(portsUrl('http://127.0.0.1:4100/?token=abc-_1')).toBe('ws://127.0.0.1:4100/ports?token=abc-_1');
    // The error is thrown directly, not as a rejection, so the call is wrapped in a function for
    // toThrow.
    expect(() => portsUrl('http://127.0.0.1:4100/')).toThrow(/without its access token/);
  });

  it('carry files calls and rebuild their errors as the same classes', async () => {
    const root = await ports.files.appSupportDir();
    // Folder a does not exist yet, so write has to create it. The bytes 0 and 255 would show any
    // passage through text, as 255 never occurs in UTF-8.
    await ports.files.write(`${root}/a/b.bin`, Uint8Array.of(0, 255, 10));
    expect(await ports.files.read(`${root}/a/b.bin`)).toEqual(Uint8Array.of(0, 255, 10));
    expect(await ports.files.stat(`${root}/a/none`)).toBeUndefined();
    // Unlike write, saveAtomic does not create the missing folder: it answers false and does not
    // reject.
    expect(await ports.files.saveAtomic(`${root}/missing/settings.json`, Uint8Array.of(1))).toBe(false);
    const free = await ports.files.freeSpace(`${root}/a`);
    expect(Number.isSafeInteger(free) && free > 0).toBe(true);

    // The two dots lead out of the data folder, which is refused as 'denied' and not reported as a
    // missing file.
    const denied = await rejection(ports.files.read(`${root}/../elsewhere`));
    expect(denied).toBeInstanceOf(FileError);
    expect(denied).toMatchObject({ code: 'denied' });
    expect(await rejection(ports.channels.invoke('prompter/wifi', 'joinBandNetwork'))).toBeInstanceOf(
      PlatformError,
    );
    expect(await rejection(ports.channels.invoke('prompter/device', 'x'))).toBeInstanceOf(NotImplemented);
    // Nothing is expected to listen on loopback port 1, so the connection fails.
    expect(
      await rejection(ports.net.connect({ host: '127.0.0.1', port: 1, timeoutMs: 1000, noDelay: true })),
    ).toBeInstanceOf(NetError);
    expect(await ports.credentials.read('none')).toBeUndefined();
  });

  describe('TCP', () => {
    let server: Server;
    let peers: Socket[];

    beforeEach(async () => {
      peers = [];
      server = createServer((peer) => peers.push(peer));
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    });

    afterEach(() => {
      // Closing a server only stops new connections, so the accepted sockets are destroyed for it
      // to finish.
      for (const peer of peers) peer.destroy();
      server.close();
    });

    it('holds what arrives before start, sends, and reports the peer closing', async () => {
      const { port } = server.address() as { port: number };
      const socket = await ports.net.connect({ host: '127.0.0.1', port, timeoutMs: 2000, noDelay: true });
      expect(socket.remote).toEqual({ address: '127.0.0.1', port });
      await until(() => peers.length === 1);
      const peer = peers[0]!;
      const atPeer: Buffer[] = [];
      peer.on('data', (chunk) => atPeer.push(chunk));
      peer.write(Buffer.from([7, 0, 7]));
      // Gives the three bytes time to travel to the page while no handler is set, so that start
      // has something held back to deliver.
      await new Promise((done) => setTimeout(done, 100));

      const received: number[] = [];
      const closes: (string | undefined)[] = [];
      socket.start({ data: (bytes) => received.push(...bytes), close: (error) => closes.push(error) });
      socket.write(Uint8Array.of(1, 2, 3));
      // Waits for both directions, since the bytes to the page and the bytes to the peer arrive
      // independently.
      await until(() => received.length === 3 && Buffer.concat(atPeer).length === 3);
      expect(received).toEqual([7, 0, 7]);
      expect([...Buffer.concat(atPeer)]).toEqual([1, 2, 3]);

      peer.end();
      await until(() => closes.length > 0);
      // An orderly close by the peer is reported once and without an error text; losing the host
      // gives a sentence instead.
      expect(closes).toEqual([undefined]);
    });

    it('learns from the host how much waits unsent while the peer does not read', async () => {
      const { port } = server.address() as { port: number };
      const socket = await ports.net.connect({ host: '127.0.0.1', port, timeoutMs: 2000, noDelay: true });
      socket.start({ data: () => undefined, close: () => undefined });
      await until(() => peers.length === 1);
      // With the peer not reading, TCP's buffers fill up and the rest has to wait at the host.
      peers[0]!.pause();
      const slice = new Uint8Array(1 << 20);
      for (let i = 0; i < 16; i += 1) socket.write(slice);
      // The loop never awaits, so no answer can have been handled yet and all 16 slices of 1 MiB
      // still count as unsent.
      expect(socket.unsentBytes).toBe(16 << 20);
      // Answers come in order: once a later call is answered, every write has been.
      await ports.files.appSupportDir();
      // Some bytes still wait because the peer is paused, but fewer than 16 MiB, because the
      // system's buffers took a part.
      expect(socket.unsentBytes).toBeGreaterThan(0);
      expect(socket.unsentBytes).toBeLessThan(16 << 20);
    });

    it('closes the page sockets when the host goes away, and refuses further calls', async () => {
      const { port } = server.address() as { port: number };
      const socket: TcpSocket = await ports.net.connect({
        host: '127.0.0.1',
        port,
        timeoutMs: 2000,
        noDelay: true,
      });
      const closes: (string | undefined)[] = [];
      socket.start({ data: () => undefined, close: (error) => closes.push(error) });
      // The shared afterEach closes the host again after this, so close has to bear a second call.
      await host.close();
      await until(() => closes.length > 0);
      expect(closes).toEqual(['The connection to the desktop host was lost']);
      await expect(ports.files.appSupportDir()).rejects.toThrow(
        'The connection to the desktop host was lost',
      );
      // The host going away must also end its TCP connection to the peer, not just the page's side
      // of it.
      await until(() => peers.length === 1 && peers[0]!.readableEnded);
    });
  });

  it('accept TCP connections and UDP datagrams for the page', async () => {
    const listener = await ports.net.listen({ port: 0, host: '127.0.0.1' });
    // The handler is set before the peer connects, and the promise yields the first accepted
    // socket.
    const accepted = new Promise<TcpSocket>((done) =>
      listener.start({ connection: done, close: () => undefined }),
    );
    const peer = connect({ host: '127.0.0.1', port: listener.port });
    // Written before the page has accepted the socket, so the bytes must be kept until its start
    // is called below.
    peer.write('hi');
    const socket = await accepted;
    const text = await new Promise<string>((done) =>
      socket.start({ data: (bytes) => done(new TextDecoder().decode(bytes)), close: () => undefined }),
    );
    expect(text).toBe('hi');
    peer.destroy();
    listener.close();

    const [a, b] = [
      await ports.net.bindUdp({ port: 0, address: '127.0.0.1' }),
      await ports.net.bindUdp({ port: 0, address: '127.0.0.1' }),
    ];
    // The receiver is started before anything is sent, and it also notes the sender's port to
    // compare with a's.
    const message = new Promise<{ bytes: Uint8Array; port: number }>((done) =>
      b.start({ message: (bytes, from) => done({ bytes, port: from.port }), close: () => undefined }),
    );
    await a.send(Uint8Array.of(42), { address: '127.0.0.1', port: b.port });
    expect(await message).toEqual({ bytes: Uint8Array.of(42), port: a.port });
    a.close();
    // A send on a closed socket rejects with NetError instead of being dropped silently.
    await expect(a.send(Uint8Array.of(1), { address: '127.0.0.1', port: b.port })).rejects.toThrow(NetError);
    b.close();
    expect((await ports.net.interfaces()).some((entry) => entry.address === '127.0.0.1')).toBe(true);
  });
});

describe('files far larger than one message', () => {
  // Random content makes a lost, repeated or swapped piece show up in the comparison, which
  // uniform bytes could hide. It is made once and shared by both tests.
  const big = randomBytes(80 * 2 ** 20);
  // The view's offset and length are passed on because its buffer may be larger than the view;
  // without them, the comparison could cover unrelated bytes.
  const same = (bytes: Uint8Array): boolean =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).equals(big);
  // Runs after the outer setup, which creates base. These tests put files straight on the disk,
  // and writeFile does not create a missing folder.
  beforeEach(() => mkdir(join(base, 'data')));

  it('are read and written whole, and the connection carries on', async () => {
    const root = await ports.files.appSupportDir();
    // Written past the ports, so that the read is checked on its own; the writes below are
    // likewise checked from the disk.
    await writeFile(join(base, 'data', 'big.bin'), big);
    const read = await ports.files.read(`${root}/big.bin`);
    // Comparing the length and a boolean keeps a failure readable, where a direct comparison would
    // print 80 MiB of bytes.
    expect([read.length, same(read)]).toEqual([big.length, true]);

    await ports.files.write(`${root}/copy/big.bin`, big);
    expect(same(await readFile(join(base, 'data', 'copy', 'big.bin')))).toBe(true);
    expect(await ports.files.saveAtomic(`${root}/saved.bin`, big)).toBe(true);
    expect(same(await readFile(join(base, 'data', 'saved.bin')))).toBe(true);
    // One more small call after the large transfers shows that the connection still answers.
    expect(await ports.files.stat(`${root}/big.bin`)).toMatchObject({ size: big.length });
  });

  it('are refused, with a sentence that says so, where the reader set a ceiling', async () => {
    const root = await ports.files.appSupportDir();
    await writeFile(join(base, 'data', 'Long Song.txt'), big);
    // The ceiling is 4 MiB against a file of 80 times 2 to the power of 20 bytes, which the
    // sentence gives as 4 MB and 80 MB.
    const refused = await rejection(ports.files.read(`${root}/Long Song.txt`, { maxBytes: 4 * 2 ** 20 }));
    expect(refused).toBeInstanceOf(FileError);
    expect(refused).toMatchObject({
      code: 'tooLarge',
      message: 'Long Song.txt is too large to open: 80 MB, and the most allowed is 4 MB.',
    });
    // The ceiling is inclusive: a file of exactly maxBytes is still read whole.
    expect(await ports.files.read(`${root}/Long Song.txt`, { maxBytes: big.length })).toHaveLength(
      big.length,
    );
  });
});
