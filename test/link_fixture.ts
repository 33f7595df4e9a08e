// Devices for the link's tests: a link model over a library folder in a temporary
// directory with the Node ports, a whole device as start-up makes it, and raw peers that
// speak (or garble) the protocol by hand. Everything listens and connects on 127.0.0.1 only.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { type AddressInfo, type Server, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ChannelRegistry } from '../platform/node/channels';
import { createNodeFiles } from '../platform/node/files';
import { createNodeNet } from '../platform/node/net';
import { createNodePorts } from '../platform/node/ports';
import type { FilesPort } from '../src/base/ports';
import { LinkModel, type LinkData } from '../src/link/link';
import { FolderSongStore } from '../src/link/song_store';
import { GigwardApp, builtParts } from '../src/main';
import type { PrompterModel } from '../src/prompter/model';
import { DeviceReports } from '../src/sync/device_reports';

export const sha1 = (data: string | Uint8Array): string => createHash('sha1').update(data).digest('hex');
export const base64 = (data: string | Uint8Array): string => Buffer.from(data).toString('base64');

/** Every file under a folder, by path relative to it, with its text. */
async function filesUnder(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found[path.slice(folder.length + 1)] = await readFile(path, 'utf8');
  }
  return found;
}

async function putUnder(folder: string, files: Readonly<Record<string, string>>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    const path = join(folder, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
}

/** Waits until `ready` holds, looking each time the notifier tells of a change. */
export function whenTrue(
  subscribe: (listener: () => void) => () => void,
  ready: () => boolean,
  what: string,
  limitMs = 20_000,
): Promise<void> {
  // Looked at first because the condition may already hold with no further change to come. Nothing
  // can slip in between this look and the subscription, as both run in one turn.
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Still waiting for ${what}`));
    }, limitMs);
    // The listener uses `stop`, so `subscribe` must return before it calls the listener for the
    // first time.
    const stop = subscribe(() => {
      if (!ready()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

export class Device {
  arrived = 0;
  readonly profiles: string[] = [];
  readonly link: LinkModel;

  constructor(
    readonly dir: string,
    readonly folder: string,
    name: string,
    id: string,
    slaveClock?: () => number,
  ) {
    const files = createNodeFiles(dir);
    this.link = new LinkModel({
      id,
      name,
      store: new FolderSongStore(files, () => folder),
      net: createNodeNet(),
      onSongsArrived: async () => void (this.arrived += 1),
      onMasterProfile: async (profile) => void this.profiles.push(profile),
      masterPort: 0,
      listenHost: '127.0.0.1',
      slaveClock,
    });
  }

  /** `slaveClock`: the clock its slave role runs on, for a test that moves time on. */
  static async make(
    name: string,
    id: string,
    files: Readonly<Record<string, string>> = {},
    slaveClock?: () => number,
  ): Promise<Device> {
    const dir = await mkdtemp(join(tmpdir(), 'link-'));
    const device = new Device(dir, join(dir, 'band'), name, id, slaveClock);
    await mkdir(device.folder, { recursive: true });
    await device.put(files);
    return device;
  }

  put(files: Readonly<Record<string, string>>): Promise<void> {
    return putUnder(this.folder, files);
  }

  /** Every file under the data directory, by path relative to it, with its text. */
  files(): Promise<Record<string, string>> {
    return filesUnder(this.dir);
  }

  until(ready: () => boolean, what: string): Promise<void> {
    return whenTrue(this.link.subscribe, ready, what);
  }

  async close(): Promise<void> {
    // The link stops before its folder is removed from under it.
    await this.link.stop();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * The files port of a disk that holds `room` bytes more than the free space a device
 * keeps, less what the folder `holding` holds: it fills as files arrive there.
 */
export function diskWithRoom(real: FilesPort, holding: string, floor: number, room: number): FilesPort {
  const used = async (): Promise<number> => {
    let bytes = 0;
    for (const entry of await readdir(holding, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) bytes += (await stat(join(entry.parentPath, entry.name))).size;
    }
    return bytes;
  };
  return {
    appSupportDir: () => real.appSupportDir(),
    read: (path, options) => real.read(path, options),
    write: (path, data) => real.write(path, data),
    rename: (from, to) => real.rename(from, to),
    copy: (from, to) => real.copy(from, to),
    list: (path) => real.list(path),
    delete: (path, options) => real.delete(path, options),
    makeFolder: (path) => real.makeFolder(path),
    stat: (path) => real.stat(path),
    saveAtomic: (path, data) => real.saveAtomic(path, data),
    freeSpace: async () => floor + room - (await used()),
  };
}

/** A whole device as start-up makes it (library, link, model, reports) over the Node ports in a temporary folder. */
export class WholeDevice {
  private constructor(
    readonly dir: string,
    readonly model: PrompterModel,
    readonly link: LinkModel,
  ) {}

  /** `files` are the library's before the start; `disk` may stand in for the files port. */
  static async make(
    files: Readonly<Record<string, string>> = {},
    disk: (real: FilesPort, library: string) => FilesPort = (real) => real,
  ): Promise<WholeDevice> {
    const dir = await mkdtemp(join(tmpdir(), 'device-'));
    // The first band profile's library folder.
    const library = join(dir, 'songs');
    await mkdir(library);
    await putUnder(library, files);
    const ports = createNodePorts(dir);
    const app = new GigwardApp(
      { ...ports, files: disk(ports.files, library), channels: new ChannelRegistry(new Map()) },
      // No click: it has no sound under Node, and says so.
      { ...builtParts, startClickPlayer: undefined },
    );
    const { model, link } = await app.load();
    return new WholeDevice(dir, model, link);
  }

  /** The active band profile's library, as `Device.files` gives it. */
  files(): Promise<Record<string, string>> {
    return filesUnder(this.model.library.libraryFolder);
  }

  until(ready: () => boolean, what: string): Promise<void> {
    return whenTrue(this.link.subscribe, ready, what);
  }

  async close(): Promise<void> {
    await this.link.stop();
    this.model.dispose();
    const { reports } = this.model;
    if (reports instanceof DeviceReports) {
      reports.dispose();
      await reports.idle();
    }
    await this.model.library.settings.save();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** One end of a connection the test drives by hand. */
export class RawPeer {
  readonly received: LinkData[] = [];
  readonly closed: Promise<void>;
  /**
   * The start of a line whose end has not arrived yet.
   */
  private text = '';
  /**
   * How many messages of each type `take` has handed out. `received` itself is never shortened, so
   * `all` still counts the ones taken.
   */
  private taken = new Map<string, number>();
  private readonly waiting = new Set<() => void>();

  constructor(readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.text += chunk;
      const lines = this.text.split('\n');
      // The last piece is what follows the last line end: a chunk holding one whole line and half
      // of another yields one message and keeps the half. After a chunk that ends in a line end
      // the rest is empty.
      this.text = lines.pop() ?? '';
      for (const line of lines) if (line !== '') this.received.push(JSON.parse(line) as LinkData);
      this.wake();
    });
    // An error event without a listener would be thrown in the test process. The close event
    // follows it and tells those who wait.
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        resolve();
        // Lets a pending `take` see that the connection is gone and fail now instead of at its
        // time limit.
        this.wake();
      }),
    );
  }

  static open(port: number): Promise<RawPeer> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('error', reject);
      socket.once('connect', () => resolve(new RawPeer(socket)));
    });
  }

  get isClosed(): boolean {
    return this.socket.destroyed || this.socket.readyState === 'closed';
  }

  private wake(): void {
    // Goes over a copy because a look that succeeds takes itself out of the set during the round.
    for (const wake of [...this.waiting]) wake();
  }

  send(message: LinkData): void {
    this.socket.write(`${JSON.stringify(message)}\n`);
  }

  write(bytes: string | Uint8Array): void {
    this.socket.write(bytes);
  }

  /** The messages of this type so far. */
  all(t: string): LinkData[] {
    return this.received.filter((message) => message['t'] === t);
  }

  /** The next message of this type not taken before; fails when the connection ends first. */
  take(t: string, limitMs = 20_000): Promise<LinkData> {
    return new Promise((resolve, reject) => {
      const look = (): void => {
        // With two pongs received, the first call returns index 0 and stores 1, and the next
        // returns index 1. Messages that came before the call count too, and they are still handed
        // out after the connection has closed.
        const index = this.taken.get(t) ?? 0;
        const found = this.all(t)[index];
        if (found !== undefined) {
          this.taken.set(t, index + 1);
          finish();
          resolve(found);
        } else if (this.socket.destroyed) {
          finish();
          reject(new Error(`The connection closed before a "${t}"`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`No "${t}" came`));
      }, limitMs);
      const finish = (): void => {
        clearTimeout(timer);
        this.waiting.delete(look);
      };
      this.waiting.add(look);
      // The first look comes last because it may finish at once, and finishing needs the timer and
      // the entry in the set.
      look();
    });
  }

  end(): void {
    this.socket.destroy();
  }
}

/** A listener on 127.0.0.1 whose connections the test answers by hand. */
export class FakeMaster {
  readonly peers: RawPeer[] = [];
  private readonly waiting = new Set<() => void>();

  private constructor(private readonly server: Server) {
    server.on('connection', (socket) => {
      // The peer is stored before anyone is woken, so that a waiting `peer` finds it. Its index is
      // the order of connecting.
      this.peers.push(new RawPeer(socket));
      for (const wake of [...this.waiting]) wake();
    });
  }

  static open(): Promise<FakeMaster> {
    const server = createServer();
    return new Promise((resolve) =>
      server.listen({ port: 0, host: '127.0.0.1' }, () => resolve(new FakeMaster(server))),
    );
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The n-th connection (from 0), once it has come. */
  peer(n: number): Promise<RawPeer> {
    return new Promise((resolve) => {
      const look = (): void => {
        const found = this.peers[n];
        // There is no time limit here; a connection that never comes ends with the test's own
        // timeout.
        if (found === undefined) return;
        this.waiting.delete(look);
        resolve(found);
      };
      this.waiting.add(look);
      look();
    });
  }

  close(): Promise<void> {
    // A server reports itself closed only once its connections have ended, so they are cut first.
    for (const peer of this.peers) peer.end();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
