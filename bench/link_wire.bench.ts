// The link's heavy paths: the catalogue a master walks at every hello (2,000 songs and
// 200 pictures, cold and from the hash cache), and the largest file the link shares
// (32 MiB) on its way from a master's disk to a slave's: Base64, one JSON line over a
// loopback TCP connection between two wires, strict decoding and the SHA-1 check.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFiles } from '../platform/node/files';
import { createNodeNet } from '../platform/node/net';
import { createThreadedNodeNet } from '../platform/node/threaded_net';
import type { NetPort, TcpSocket } from '../src/base/ports';
import { LINK_FILE_CAP, masterWireLimits, slaveWireLimits } from '../src/link/limits';
import { type LinkMessage, readSong, songMessage } from '../src/link/messages';
import { FolderSongStore, sha1Hex } from '../src/link/song_store';
import { Wire } from '../src/link/wire';

const SONGS = 2000;
const PICTURES = 200;

/**
 * Passes the result of `run` through, so one step's output can feed the next. The time covers
 * everything `run` awaits; if it throws, no line is printed and the error goes on to the caller.
 */
async function timed<T>(label: string, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await run();
  console.log(`${label}: ${(performance.now() - started).toFixed(1)} ms`);
  return result;
}

async function makeLibrary(folder: string): Promise<void> {
  await mkdir(join(folder, 'Pictures'), { recursive: true });
  const verse = '[C]Walking down the [G]line, [Am]singing all the [F]way\n'.repeat(90);
  // A repeating pattern of bytes from 0 to 250 (0, 31, 62, and index 9 gives 279 % 251 = 28). All
  // the pictures share these bytes and differ only in name, so the catalogue must count files, not
  // distinct contents.
  const picture = new Uint8Array(100_000).map((_, index) => (index * 31) % 251);
  const writes: Promise<void>[] = [];
  for (let n = 1; n <= SONGS; n += 1)
    writes.push(writeFile(join(folder, `Song ${n}.txt`), `{title: Song ${n}}\n${verse}`));
  for (let n = 1; n <= PICTURES; n += 1)
    writes.push(writeFile(join(folder, 'Pictures', `picture ${n}.png`), picture));
  await Promise.all(writes);
}

async function catalogueBench(root: string): Promise<void> {
  await makeLibrary(join(root, 'band'));
  const files = createNodeFiles(root);
  // The store looks in `band` under appSupportDir(), while the library was written to `band` under
  // `root`. The two must be the same folder, or the size check at the end throws.
  const folder = `${await files.appSupportDir()}/band`;
  const store = new FolderSongStore(files, () => folder);
  // This has to be the first catalog() call on the store: an earlier walk could leave hashes
  // behind, and the figure would no longer be a cold one.
  const cold = await timed(`catalogue of ${SONGS + PICTURES} files, first walk`, () => store.catalog());
  await timed('catalogue again, hashes from the cache', () => store.catalog());
  await timed('20 hellos at once (walks shared)', () =>
    Promise.all(Array.from({ length: 20 }, () => store.catalog())),
  );
  if (cold.size !== SONGS + PICTURES) throw new Error(`catalogue has ${cold.size} files`);
}

async function loopbackPair(
  net: NetPort,
): Promise<{ master: TcpSocket; slave: TcpSocket; close: () => void }> {
  const server = await net.listen({ port: 0, host: '127.0.0.1' });
  // The handler is in place before the slave connects, so the accepted socket cannot be missed.
  // Port 0 lets the system pick a free port, which is read back from `server.port`.
  const accepted = new Promise<TcpSocket>((resolve) =>
    server.start({ connection: resolve, close: () => undefined }),
  );
  const slave = await net.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 2000, noDelay: true });
  const master = await accepted;
  return {
    master,
    slave,
    close: () => {
      master.close();
      slave.close();
      server.close();
    },
  };
}

async function largestFileBench(): Promise<void> {
  // 131 is odd, so every run of 256 bytes holds each byte value once: 0, 131, 6, 137 and so on.
  const bytes = new Uint8Array(LINK_FILE_CAP).map((_, index) => (index * 131) % 256);
  // Taken from the original bytes and handed to `receive` at the end, so that check spans the
  // encoding, the wires and the decoding.
  const hash = await timed('SHA-1 of 32 MiB', () => sha1Hex(bytes));
  const message = await timed('"song" message of 32 MiB (Base64)', async () =>
    songMessage('Pictures/big.png', bytes),
  );
  const threaded = createThreadedNodeNet();
  let data = '';
  try {
    for (const [where, net] of [
      ['', createNodeNet()],
      [', its TCP on a thread of its own', threaded.net],
    ] as const) {
      // Base64 turns 3 bytes into 4 characters, so 32 MiB becomes about 42.7 MiB of text. Each
      // pass overwrites `data`; what the threaded run delivered is what `receive` gets.
      data = await lineOverLoopback(
        net,
        message,
        `one 43 MiB line from wire to wire over loopback TCP${where}`,
      );
    }
  } finally {
    // The closes reach the thread before it ends.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await threaded.end();
  }
  const files = createNodeFiles(await mkdtemp(join(tmpdir(), 'link-wire-receive-')));
  const folder = `${await files.appSupportDir()}/band`;
  const store = new FolderSongStore(files, () => folder);
  await timed('receive: strict Base64, SHA-1 check, flushed write and rename', () =>
    store.receive('Pictures/big.png', data, hash),
  );
  // Cuts the last path part, so `/tmp/x/band` becomes `/tmp/x`, and the whole temporary folder
  // goes, not just `band`.
  await rm(folder.slice(0, folder.lastIndexOf('/')), { recursive: true, force: true });
}

/** Sends `message` from one wire to another on `net`; the song's data as it arrived. */
async function lineOverLoopback(net: NetPort, message: LinkMessage, label: string): Promise<string> {
  const { master, slave, close } = await loopbackPair(net);
  try {
    // The Promise constructor runs its callback at once, so the real resolver replaces this
    // placeholder before the wire that calls it exists.
    let arrived: (text: string) => void = () => undefined;
    const received = new Promise<string>((resolve) => (arrived = resolve));
    new Wire(
      slave,
      (m) => arrived(readSong(m).gone ? '' : (m['data'] as string)),
      () => undefined,
      slaveWireLimits,
    );
    const sender = new Wire(
      master,
      () => undefined,
      () => undefined,
      masterWireLimits,
    );
    // The clock runs from the send until the slave's wire hands over the parsed message, so both
    // wires' work is included.
    return await timed(label, async () => {
      sender.send(message);
      return received;
    });
  } finally {
    close();
  }
}

export default async function linkWireBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'link-wire-bench-'));
  try {
    await catalogueBench(root);
    await largestFileBench();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
