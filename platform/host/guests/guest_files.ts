// A guest's files: its own folder under the master's data folder, and in it a folder
// "library" that is the master's active library itself, to read only. Nothing is copied,
// so sixty guests cost no more disk than one, and no guest can change a file of the master.
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import {
  FileError,
  type FileEntry,
  type FileStat,
  type FilesPort,
  type ReadOptions,
} from '../../../src/base/ports';
import { createNodeFiles } from '../../node/files';
import { SerialQueue } from '../../node/serial_queue';

/** The name of the master's library inside a guest's folder. */
export const libraryView = 'library';

function isWithin(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

function readOnly(path: string): FileError {
  return new FileError('denied', `The master's library cannot be changed from a phone or tablet: ${path}`);
}

/** The master's library as one guest sees it: the port over its folder, made again when it moves. */
class LibraryReader {
  private files: { readonly folder: string; readonly port: FilesPort } | undefined;

  constructor(private readonly folder: () => string) {}

  /** Runs `job` on the library's port with the native path of `rest`; failures name `path`. */
  async run<T>(rest: string, path: string, job: (port: FilesPort, native: string) => Promise<T>): Promise<T> {
    const folder = resolve(this.folder());
    if (this.files?.folder !== folder) this.files = { folder, port: createNodeFiles(folder) };
    const native = join(folder, rest);
    try {
      return await job(this.files.port, native);
    } catch (error) {
      // The master's own paths stay the master's.
      if (error instanceof FileError) throw new FileError(error.code, error.message.split(native).join(path));
      throw error;
    }
  }
}

class GuestFiles implements FilesPort {
  private readonly root: string;
  private readonly view: string;
  private readonly own: FilesPort;
  private readonly library: LibraryReader;
  // One order for both folders: a copy out of the library lands before the next call.
  private readonly queue = new SerialQueue();

  constructor(folder: string, libraryFolder: () => string) {
    this.root = resolve(folder);
    this.view = join(this.root, libraryView);
    this.own = createNodeFiles(this.root);
    this.library = new LibraryReader(libraryFolder);
  }

  /** The part of `path` inside the library view, or undefined when it lies elsewhere. */
  private inLibrary(path: string): string | undefined {
    if (typeof path !== 'string' || path.includes('\0')) return undefined;
    const lexical = resolve(this.root, path);
    return isWithin(this.view, lexical) ? relative(this.view, lexical) : undefined;
  }

  /** Refuses a change anywhere in the library view. */
  private writable(...paths: string[]): void {
    for (const path of paths) if (this.inLibrary(path) !== undefined) throw readOnly(path);
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  appSupportDir(): Promise<string> {
    return Promise.resolve(this.root.split(sep).join('/'));
  }

  read(path: string, options?: ReadOptions): Promise<Uint8Array> {
    return this.serial(() => {
      const rest = this.inLibrary(path);
      if (rest === undefined) return this.own.read(path, options);
      return this.library.run(rest, path, (port, native) => port.read(native, options));
    });
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.serial(async () => {
      this.writable(path);
      await this.own.write(path, data);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      this.writable(from, to);
      await this.own.rename(from, to);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      this.writable(to);
      const rest = this.inLibrary(from);
      if (rest === undefined) return this.own.copy(from, to);
      const bytes = await this.library.run(rest, from, (port, native) => port.read(native));
      return this.own.write(to, bytes);
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return this.serial(async () => {
      const rest = this.inLibrary(path);
      if (rest !== undefined) return this.library.run(rest, path, (port, native) => port.list(native));
      const entries = await this.own.list(path);
      if (resolve(this.root, path) !== this.root) return entries;
      // The view stands in the guest's folder in place of anything of that name there.
      const shown = entries.filter((entry) => entry.name !== libraryView);
      const library = await this.library.run('', path, (port, native) => port.stat(native));
      if (library?.kind === 'folder') shown.push({ name: libraryView, ...library });
      return shown;
    });
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.serial(async () => {
      this.writable(path);
      await this.own.delete(path, options);
    });
  }

  makeFolder(path: string): Promise<void> {
    return this.serial(async () => {
      this.writable(path);
      await this.own.makeFolder(path);
    });
  }

  stat(path: string): Promise<FileStat | undefined> {
    return this.serial(() => {
      const rest = this.inLibrary(path);
      if (rest === undefined) return this.own.stat(path);
      return this.library.run(rest, path, (port, native) => port.stat(native));
    });
  }

  freeSpace(path: string): Promise<number> {
    return this.serial(() => {
      const rest = this.inLibrary(path);
      if (rest === undefined) return this.own.freeSpace(path);
      return this.library.run(rest, path, (port, native) => port.freeSpace(native));
    });
  }

  saveAtomic(path: string, data: Uint8Array): Promise<boolean> {
    return this.serial(async () => {
      // Its temporary and backup files lie beside it, in the view when it does.
      this.writable(path);
      return this.own.saveAtomic(path, data);
    });
  }
}

/**
 * The files port of a guest whose folder is `folder`, with the master's library folder
 * (as the master names it at the time of each call) readable at `<folder>/library`.
 */
export function createGuestFiles(folder: string, libraryFolder: () => string): FilesPort {
  return new GuestFiles(folder, libraryFolder);
}
