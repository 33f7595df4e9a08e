// A real band library in a temporary folder, opened through the Node ports, with a
// prompter model over it and a link whose role and master the tests set by hand.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodeCredentials } from '../platform/node/credentials';
import { createNodePorts } from '../platform/node/ports';
import { ScrollPlan } from '../src/format/scroll';
import type { FilesPort, Ports } from '../src/base/ports';
import { PrompterModel } from '../src/prompter/model';
import { PrompterSettings } from '../src/settings/settings';
import { LibrarySync } from '../src/sync/library';
import { LinkModel, type LinkData } from '../src/link/link';

/** A link that the tests put into a role; it records the start requests it is asked to send. */
export class TestLink extends LinkModel {
  readonly requests: { song: string | undefined; digits: number[] }[] = [];
  reachable = true;

  constructor() {
    super({ id: 'c0ffee00', name: 'Keys', onSongsArrived: async () => {}, onMasterProfile: async () => {} });
  }

  override requestStart(song: string | undefined, digits: ReadonlySet<number>): boolean {
    if (!this.reachable) return false;
    this.requests.push({ song, digits: [...digits] });
    return true;
  }

  /** Follows a master named `name` that shares `song` with `data`. */
  follow(name: string | undefined, song: string | undefined, data: LinkData): void {
    this.role = 'slave';
    this.masterName = name;
    this.masterWire = { lastHeard: 0 };
    this.receive(song, data);
  }

  receive(song: string | undefined, data: LinkData): void {
    this.state.update({ song: song ?? null, data });
  }

  changed(): void {
    this.notify();
  }
}

/** The model's file reads, which a test can hold back and wait for. */
export class ReadWatch {
  private readonly reads: Promise<unknown>[] = [];
  private readonly held = new Map<string, Promise<void>>();

  /** Holds back reads of files named `name` until the returned release is called. */
  hold(name: string): () => void {
    let release = (): void => {};
    this.held.set(
      name,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.held.delete(name);
      release();
    };
  }

  /** Waits until every read so far has ended and its reader has taken the result. */
  async settled(): Promise<void> {
    await Promise.allSettled(this.reads);
    await new Promise((resolve) => setImmediate(resolve));
  }

  wrap(files: FilesPort): FilesPort {
    const read: FilesPort['read'] = (path, options) => {
      const gate = this.held.get(path.slice(path.lastIndexOf('/') + 1));
      const result = (async () => {
        await gate;
        return files.read(path, options);
      })();
      this.reads.push(result);
      return result;
    };
    return new Proxy(files, {
      get: (target, key) => {
        if (key === 'read') return read;
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}

export interface Library {
  readonly dir: string;
  readonly songsDir: string;
  readonly ports: Ports;
  readonly library: LibrarySync;
  readonly link: TestLink;
  readonly model: PrompterModel;
  /** Writes a file in the library folder, then reloads the library's song list. */
  put(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The same folder opened again, as at the next start, once the settings saves have landed. */
  reopen(): Promise<Library>;
  close(): Promise<void>;
}

async function writeFiles(songsDir: string, files: Readonly<Record<string, string>>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    const path = join(songsDir, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
}

async function openIn(dir: string, settings: PrompterSettings, watch?: ReadWatch): Promise<Library> {
  const ports = { ...createNodePorts(dir), credentials: createNodeCredentials(dir, { useKeyStore: false }) };
  const library = await LibrarySync.open(ports);
  const songsDir = library.libraryFolder;
  const link = new TestLink();
  const model = new PrompterModel(link, settings, library, watch?.wrap(ports.files) ?? ports.files);
  const put = async (name: string, text: string) => {
    await writeFiles(songsDir, { [name]: text });
    await library.loadLocal();
  };
  const remove = async (name: string) => {
    await rm(join(songsDir, name), { recursive: true, force: true });
    await library.loadLocal();
  };
  return {
    dir,
    songsDir,
    ports,
    library,
    link,
    model,
    put,
    remove,
    reopen: async () => {
      await library.settings.save();
      return openIn(dir, settings, watch);
    },
    close: async () => {
      model.dispose();
      // Saves land in the order made: this one comes after any the model left running.
      await library.settings.save();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A library folder holding `files` (paths relative to it), opened but not loaded. */
export async function openLibrary(
  files: Readonly<Record<string, string>>,
  settings = new PrompterSettings(),
  watch?: ReadWatch,
): Promise<Library> {
  const dir = await mkdtemp(join(tmpdir(), 'prompter-'));
  // A fresh settings store keeps the first band's songs in "songs".
  await writeFiles(join(dir, 'songs'), files);
  return openIn(dir, settings, watch);
}

/** A plan for the open song, as the song view would build it: lines 40 px apart. */
export function planFor(model: PrompterModel): ScrollPlan {
  const song = model.song!;
  const tops = song.lines.map((_, i) => i * 40);
  const plan = ScrollPlan.build(song, tops, tops.length * 40 + 400, 100, 400);
  if (plan === undefined) throw new Error('The song has no duration.');
  return plan;
}
