/*
 * Checks how Wire frames, decodes, queues, sends and closes, partly over real loopback TCP and
 * partly over a socket fed by hand. For TCP, pair connects two ends and wraps the one the wire
 * reads in a counter; building a Wire on that end starts it, and only then do bytes count.
 * writeApart finds the counter of the latest pair through a module variable, so a test calls pair,
 * builds the wire and writes, in that order. Debug output goes into an array that the tests search
 * for the reason of a close, and the hooks clear this shared state around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeNet } from '../../platform/node/net';
import { setDebugSink } from '../base/debug_log';
import type { TcpServer, TcpSocket, TcpSocketEvents } from '../base/ports';
import { CHAIN_CAP, type WireLimits, masterWireLimits } from './limits';
import { type WireMessage, pingMessage, pongMessage, stateMessage } from './messages';
import { LinkState } from './link_state';
import { Wire } from './wire';

const net = createNodeNet();
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Passes a socket's events on and counts the chunks that arrived. */
class CountedSocket implements TcpSocket {
  chunks = 0;
  bytes = 0;
  ended = false;
  constructor(private readonly socket: TcpSocket) {}
  get local() {
    return this.socket.local;
  }
  get remote() {
    return this.socket.remote;
  }
  get unsentBytes(): number {
    return this.socket.unsentBytes;
  }
  start(events: TcpSocketEvents): void {
    this.socket.start({
      data: (bytes) => {
        // Counted before the wire sees the bytes but in the same synchronous call, so code that
        // later finds them counted knows the wire has already read them.
        this.chunks += 1;
        this.bytes += bytes.length;
        events.data(bytes);
      },
      close: (error) => {
        // Releases writeApart from waiting for bytes that will no longer be counted.
        this.ended = true;
        events.close(error);
      },
    });
  }
  write(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }
  close(): void {
    this.socket.close();
  }
}

interface Pair {
  /** The end the test writes raw bytes to. */
  readonly peer: TcpSocket;
  /** The end the wire reads. */
  readonly near: CountedSocket;
  /** Resolves when the peer's end has closed. */
  readonly peerClosed: Promise<void>;
  readonly received: Uint8Array[];
}

let server: TcpServer | undefined;
let opened: TcpSocket[] = [];
let logged: string[] = [];
let restoreSink: ((line: string) => void) | undefined;

beforeEach(() => {
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});

afterEach(() => {
  for (const socket of opened) socket.close();
  opened = [];
  server?.close();
  server = undefined;
  setDebugSink(restoreSink!);
});

async function pair(): Promise<Pair> {
  // Port 0 lets the system pick a free port, which server.port then gives to the client.
  server = await net.listen({ port: 0, host: '127.0.0.1' });
  // The executor runs at once, so the connection handler is in place before the client connects.
  const accepted = new Promise<TcpSocket>((resolve) =>
    server!.start({ connection: resolve, close: () => undefined }),
  );
  // Without noDelay the system could hold small writes back and join them, which would blur the
  // segment borders the tests rely on.
  const peer = await net.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 2000, noDelay: true });
  const near = await accepted;
  opened.push(peer, near);
  const received: Uint8Array[] = [];
  // Only the peer's end is started here; the near end stays unstarted until a Wire's constructor
  // starts it.
  const peerClosed = new Promise<void>((resolve) =>
    peer.start({ data: (bytes) => received.push(bytes), close: () => resolve() }),
  );
  const counted = new CountedSocket(near);
  nearest = counted;
  return { peer, near: counted, peerClosed, received };
}

/** The wire's end of the pair made last. */
let nearest: CountedSocket | undefined;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes each piece as its own segment: the next is written only once the wire's end has
 * read the one before (or closed), so that a busy machine cannot join them into one read.
 */
async function writeApart(peer: TcpSocket, pieces: readonly (string | Uint8Array)[]): Promise<void> {
  // Needs an earlier call of pair in the same test.
  const near = nearest!;
  // Begins at the bytes already read, so repeated calls on one pair add up correctly.
  let sent = near.bytes;
  for (const piece of pieces) {
    const bytes = typeof piece === 'string' ? utf8(piece) : piece;
    peer.write(bytes);
    sent += bytes.length;
    // If the wire closes the connection midway, the remaining pieces are still written, but no
    // read is awaited for them.
    await vi.waitFor(() => expect(near.bytes >= sent || near.ended).toBe(true));
  }
}

/** A wire that keeps the messages it is handed and counts its close reports. */
function reader(socket: TcpSocket, limits: WireLimits = masterWireLimits) {
  const messages: WireMessage[] = [];
  // An object rather than a plain number, because the caller must see increments made after reader
  // has returned.
  const closes = { count: 0 };
  const wire = new Wire(
    socket,
    (message) => void messages.push(message),
    () => void (closes.count += 1),
    limits,
  );
  return { wire, messages, closes };
}

const guitar = utf8('{"t":"hello","name":"Gitarre 🎸"}\n');

describe('framing', () => {
  // Each row gives a label, the pieces to write, the expected "n" values and the least number of
  // chunks. In the split "\r\n" row the "\r" already ends the first line, and the "\n" opening the
  // next chunk yields an empty line that is dropped.
  it.each([
    ['two messages in one segment', ['{"t":"a","n":1}\n{"t":"a","n":2}\n'], [1, 2], 1],
    ['one message over three segments', ['{"t":"a",', '"n"', ':1}\n'], [1], 3],
    ['lines ending in "\\r\\n"', ['{"t":"a","n":1}\r\n{"t":"a","n":2}\r\n'], [1, 2], 1],
    ['"\\r\\n" split between segments', ['{"t":"a","n":1}\r', '\n{"t":"a","n":2}\n'], [1, 2], 2],
    ['a bare "\\r" at the end of a segment', ['{"t":"a","n":1}\r', '{"t":"a","n":2}\r'], [1, 2], 2],
    [
      'bare words, arrays, other JSON values and empty lines skipped',
      ['hello\n[{"t":"a","n":9}]\n\n42\nnull\n"text"\n{"t":"a",\n{"t":"a","n":3}\n'],
      [3],
      1,
    ],
  ])('%s', async (_label, pieces, expected, segments) => {
    const { peer, near } = await pair();
    const read = reader(near);
    await writeApart(peer, pieces);
    await vi.waitFor(() => expect(read.messages.map((m) => m['n'])).toEqual(expected));
    // A lower bound, since TCP may cut one write into several reads.
    expect(near.chunks).toBeGreaterThanOrEqual(segments);
    // Skipped lines are no reason to close the connection.
    expect(read.closes.count).toBe(0);
  });

  it('joins a character whose bytes arrive in two segments', async () => {
    const { peer, near } = await pair();
    const read = reader(near);
    // The guitar sign is the four bytes F0 9F 8E B8, starting at index 29. The cut at 31 leaves F0
    // 9F in the first segment and 8E B8 in the second, so the decoder has to keep half a character
    // between reads.
    const cut = guitar.indexOf(0xf0) + 2;
    await writeApart(peer, [guitar.subarray(0, cut), guitar.subarray(cut)]);
    await vi.waitFor(() => expect(read.messages).toEqual([{ t: 'hello', name: 'Gitarre 🎸' }]));
    expect(near.chunks).toBe(2);
  });

  it('delivers a last line the peer ends without a line feed', async () => {
    const { peer, near } = await pair();
    const read = reader(near);
    await writeApart(peer, ['{"t":"a","n":1}\n{"t":"a","n":2}']);
    peer.close();
    await vi.waitFor(() => expect(read.closes.count).toBe(1));
    // Needs no waiting: the close report is queued behind both messages, so they have been handled
    // once it is counted.
    expect(read.messages.map((m) => m['n'])).toEqual([1, 2]);
  });

  it.each([
    [
      'a byte that never starts a character',
      [utf8('{"t":"a","n":1}\n'), Uint8Array.of(0xff), utf8('{"t":"a","n":2}\n')],
    ],
    ['an overlong encoding', [utf8('{"t":"a","n":1}\n{"t":"'), Uint8Array.of(0xc0, 0xaf), utf8('"}\n')]],
  ])('closes on malformed UTF-8: %s', async (_label, pieces) => {
    const { peer, near, peerClosed } = await pair();
    const read = reader(near);
    await writeApart(peer, pieces);
    await peerClosed;
    await vi.waitFor(() => expect(read.closes.count).toBe(1));
    // The line completed before the bad bytes stays delivered; the open line and whatever follows
    // are dropped.
    expect(read.messages.map((m) => m['n'])).toEqual([1]);
    expect(logged.some((line) => line.includes('malformed UTF-8'))).toBe(true);
  });

  it('closes when the peer ends inside a character', async () => {
    const { peer, near } = await pair();
    const read = reader(near);
    // Ends after F0 9F. Streaming decoding accepts this as unfinished, and the error appears only
    // in the final decode when the peer closes.
    await writeApart(peer, [guitar.subarray(0, guitar.indexOf(0xf0) + 2)]);
    peer.close();
    await vi.waitFor(() => expect(read.closes.count).toBe(1));
    expect(read.messages).toEqual([]);
    expect(logged.some((line) => line.includes('malformed UTF-8'))).toBe(true);
  });

  it.each([
    [
      'ends after the cap',
      ['{"t":"a","n":2,', '"pad":"xxxxxxxxxxxxxxxx', 'xxxxxxxx"}\n', '{"t":"a","n":3}\n'],
    ],
    ['never ends', ['{"t":"a","n":2,', '"pad":"xxxxxxxxxxxxxxxx', 'xxxxxxxx', 'xxxxxxxx']],
  ])('takes a line up to the cap and closes on a longer one that %s', async (_label, pieces) => {
    // The cap counts characters without the line end. A long line that does end is caught in
    // split, where its end is found; one that does not is caught in hold, while its pieces gather.
    const limits = { lineCap: 40, unsentCap: 1 << 20 };
    // The text around the padding takes 24 characters, so 16 of padding give exactly 40, which the
    // wire still accepts.
    const atCap = `{"t":"a","n":1,"pad":"${'x'.repeat(40 - 24)}"}`;
    expect(atCap.length).toBe(40);
    const { peer, near, peerClosed } = await pair();
    const read = reader(near, limits);
    await writeApart(peer, [`${atCap}\n`, ...pieces]);
    await peerClosed;
    await vi.waitFor(() => expect(read.closes.count).toBe(1));
    expect(read.messages.map((m) => m['n'])).toEqual([1]);
    expect(logged.some((line) => line.includes('a line of more than 40 characters'))).toBe(true);
  });

  it('counts any bytes, even half a line, as hearing from the peer', async () => {
    // The wire reads this variable as its clock: once in the constructor, then at every read.
    let clock = 1_000;
    const { peer, near } = await pair();
    const wire = new Wire(
      near,
      () => undefined,
      () => undefined,
      masterWireLimits,
      () => clock,
    );
    expect(wire.lastHeard).toBe(1_000);
    clock = 5_000;
    await writeApart(peer, ['{"t":']);
    await vi.waitFor(() => expect(wire.lastHeard).toBe(5_000));
  });
});

describe('the handling chain', () => {
  it('answers a ping while a slow handling waits, and keeps the others in order', async () => {
    const { peer, near, received } = await pair();
    const events: string[] = [];
    let finishSong: () => void = () => undefined;
    const wire = new Wire(
      near,
      async (message) => {
        const t = message['t'];
        events.push(`${String(t)} start`);
        // Keeps the song's job unfinished, so "bad" and "state" wait in the chain while the ping,
        // handled at once, overtakes them.
        if (t === 'song') await new Promise<void>((resolve) => (finishSong = resolve));
        if (t === 'ping') wire.send(pongMessage(message['c'] as number, 7));
        // The wire logs the error and moves on to the next job, hence no "bad end" in the expected
        // events.
        if (t === 'bad') throw new Error('no such song');
        events.push(`${String(t)} end`);
      },
      () => {
        events.push('closed');
      },
      masterWireLimits,
    );
    await writeApart(peer, ['{"t":"song"}\n{"t":"bad"}\n{"t":"state"}\n{"t":"ping","c":42}\n']);
    await vi.waitFor(() => expect(received.length).toBeGreaterThan(0));
    expect(new TextDecoder().decode(received[0])).toBe('{"t":"pong","c":42,"m":7}\n');
    peer.close();
    // Gives the peer's close time to arrive, to show that its report also waits behind the
    // unfinished song.
    await pause(30);
    expect(events).toEqual(['song start', 'ping start', 'ping end']);
    finishSong();
    await vi.waitFor(() => expect(events.at(-1)).toBe('closed'));
    expect(events).toEqual([
      'song start',
      'ping start',
      'ping end',
      'song end',
      'bad start',
      'state start',
      'state end',
      'closed',
    ]);
    expect(logged).toContain('Link message failed: no such song');
  });

  it('after its owner closes it, handles nothing more and does not report the close', async () => {
    const { peer, near, peerClosed } = await pair();
    const handled: unknown[] = [];
    let finish: () => void = () => undefined;
    let closedCalls = 0;
    const wire = new Wire(
      near,
      async (message) => {
        handled.push(message['t']);
        if (message['t'] === 'catalog') await new Promise<void>((resolve) => (finish = resolve));
      },
      () => {
        closedCalls += 1;
      },
      masterWireLimits,
    );
    await writeApart(peer, ['{"t":"catalog"}\n{"t":"state"}\n']);
    await vi.waitFor(() => expect(handled).toEqual(['catalog']));
    // Empties the chain, so the waiting "state" is gone before the catalog handling is released.
    await wire.close();
    finish();
    await peerClosed;
    await pause(30);
    expect(handled).toEqual(['catalog']);
    expect(closedCalls).toBe(0);
    // Sending on a closed wire must return quietly instead of throwing.
    wire.send(pingMessage(1));
  });

  it('carries typed messages between two wires, members in order', async () => {
    const { peer, near } = await pair();
    const master = reader(near);
    const slave = reader(peer);
    const state = new LinkState();
    state.update({ song: 'Opening.txt', songHash: 'ab'.repeat(20), data: { paged: false } });
    slave.wire.send(stateMessage(1_750_000_000_000, state));
    slave.wire.send(pingMessage(5));
    await vi.waitFor(() => expect(master.messages).toHaveLength(2));
    // Parsed objects keep the key order of the JSON text, so this checks the order in which the
    // members were written.
    expect(master.messages.map((message) => Object.keys(message))).toEqual([
      ['t', 'sent', 'song', 'songHash', 'data'],
      ['t', 'c'],
    ]);
  });
});

/** A socket that keeps what is written, says how much is still unsent, and is fed by hand. */
class HeldSocket implements TcpSocket {
  readonly local = { address: '127.0.0.1', port: 1 };
  readonly remote = { address: '127.0.0.1', port: 2 };
  readonly writes: Uint8Array[] = [];
  unsentBytes = 0;
  closed = false;
  events: TcpSocketEvents | undefined;
  start(events: TcpSocketEvents): void {
    this.events = events;
  }
  write(bytes: Uint8Array): void {
    // Copied because the wire passes views into one larger buffer.
    this.writes.push(bytes.slice());
    this.unsentBytes += bytes.length;
  }
  close(): void {
    this.closed = true;
  }
}

describe('a peer that floods the handling chain', () => {
  it('is closed once the messages waiting behind a slow handling pass the cap', async () => {
    const socket = new HeldSocket();
    let finish: () => void = () => undefined;
    const handled: unknown[] = [];
    let closedCalls = 0;
    new Wire(
      socket,
      async (message) => {
        handled.push(message['n']);
        if (message['n'] === 0) await new Promise<void>((resolve) => (finish = resolve));
      },
      () => void (closedCalls += 1),
      masterWireLimits,
    );
    // Message 0 leaves the chain at once and blocks; the next CHAIN_CAP messages fill it, and the
    // one after them closes the connection. The last 9 lines are therefore never handled.
    const lines = Array.from({ length: CHAIN_CAP + 10 }, (_, n) => `{"t":"report","n":${n}}\n`);
    // Runs synchronously, so the close can be checked without waiting.
    socket.events!.data(utf8(lines.join('')));
    expect(socket.closed).toBe(true);
    expect(handled).toEqual([0]);
    finish();
    await vi.waitFor(() => expect(closedCalls).toBe(1));
    // Messages accepted before the close are still handled, ahead of the close report.
    expect(handled).toHaveLength(1 + CHAIN_CAP);
    expect(logged.some((line) => line.includes(`more than ${CHAIN_CAP} messages`))).toBe(true);
  });
});

describe('sending', () => {
  it('writes a long line in slices of at most 1 MiB', () => {
    const socket = new HeldSocket();
    const wire = new Wire(
      socket,
      () => undefined,
      () => undefined,
      { lineCap: 10, unsentCap: 1 << 30 },
    );
    // Each "é" takes two bytes, so the line has 2,600,000 + 32 bytes: two full slices and one of
    // 502,880. The 29 bytes before the text put both cuts inside a character, so only the joined
    // slices decode correctly.
    const text = 'é'.repeat(1_300_000);
    wire.send({ t: 'editorProfile', text });
    const line = `{"t":"editorProfile","text":"${text}"}\n`;
    const total = utf8(line).length;
    expect(socket.writes.map((bytes) => bytes.length)).toEqual([1 << 20, 1 << 20, total - 2 * (1 << 20)]);
    expect(new TextDecoder().decode(Buffer.concat(socket.writes))).toBe(line);
  });

  it('closes a connection whose peer stopped reading once the unsent bytes pass the cap', async () => {
    const socket = new HeldSocket();
    let closedCalls = 0;
    const wire = new Wire(
      socket,
      () => undefined,
      () => void (closedCalls += 1),
      { lineCap: 10, unsentCap: 100 },
    );
    wire.send(pingMessage(1_750_000_000_000));
    wire.send(pingMessage(1_750_000_000_001));
    expect(socket.closed).toBe(false);
    // Each ping line is 31 bytes. Two make 62 and three 93, still within 100; the fourth makes 124
    // and closes the connection. The last three sends write nothing, which leaves 4 writes.
    for (let i = 0; i < 5; i += 1) wire.send(pingMessage(1_750_000_000_002));
    expect(socket.closed).toBe(true);
    expect(socket.writes).toHaveLength(4);
    await vi.waitFor(() => expect(closedCalls).toBe(1));
    expect(logged.some((line) => line.includes('still unsent'))).toBe(true);
  });
});
