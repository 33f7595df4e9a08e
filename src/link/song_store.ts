// The link's view of the library folder: the catalogue of its library files with their
// SHA-1 hashes, and the reads, writes and deletes the link makes in it. Only library
// paths are ever read, listed, written or deleted, whatever name a peer sends.
import { joinPath, listIfFolder, parentPath } from '../base/file_text';
import { FileError, type FileEntry, type FilesPort } from '../base/ports';
import { sha1 } from '../base/sha1';
import { PICTURES_FOLDER, SETLISTS_FOLDER, isLibraryPath } from '../sync/library_files';
import { decodeBase64 } from './base64';
import { FREE_SPACE_FLOOR, LINK_FILE_CAP, MiB, base64Length } from './limits';

/** Library path to file hash, in catalogue order. */
export type Catalog = ReadonlyMap<string, string>;

export class SongStoreError extends Error {
  override readonly name = 'SongStoreError';
}

/** A received file would leave less free space than this device keeps. */
export class NoRoomError extends SongStoreError {}

/** The hidden name a received file is written under before it takes its place. */
function incomingName(name: string): string {
  return `.${name}.incoming`;
}

/** The incoming name, and what the flushed save leaves of it when interrupted. */
const INCOMING = /^\..+\.incoming(?:\.tmp|\.bak)?$/;

/**
 * SHA-1 of the bytes as 40 lower-case hexadecimal digits: the browser's own where it has
 * one, else ours (a page on plain HTTP, such as a guest's, has none).
 */
export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  const digest =
    subtle === undefined
      ? sha1(bytes)
      : new Uint8Array(await subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isMissing(error: unknown): boolean {
  return error instanceof FileError && error.code === 'notFound';
}

/** The file's bytes, or undefined when it does not exist. */
async function readIfPresent(files: FilesPort, path: string): Promise<Uint8Array | undefined> {
  try {
    return await files.read(path);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** The SHA-1 of a file's bytes, or undefined when the file does not exist. */
export async function fileHash(files: FilesPort, path: string): Promise<string | undefined> {
  const bytes = await readIfPresent(files, path);
  return bytes === undefined ? undefined : sha1Hex(bytes);
}

function lastPiece(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

interface CachedHash {
  readonly size: number;
  readonly modified: number;
  readonly hash: string;
}

export interface SongStoreOptions {
  /** The folder is the master's own library lent to a guest: read, never written. */
  readonly readOnly?: boolean;
}

export class FolderSongStore {
  readonly mirrors: boolean;
  /** Hashes of the library folder by name, good while a file keeps its size and time. */
  private cache: { folder: string; hashes: Map<string, CachedHash> } = { folder: '', hashes: new Map() };
  private running: Promise<Catalog> | undefined;
  private queued: Promise<Catalog> | undefined;

  constructor(
    private readonly files: FilesPort,
    /** The current library folder: it follows a switch of band profile. */
    private readonly folder: () => string,
    options: SongStoreOptions = {},
  ) {
    this.mirrors = options.readOnly !== true;
  }

  /** The path of a library file; any other name is refused. */
  file(name: string): string {
    refuseOutside(name);
    return `${this.folder()}/${name}`;
  }

  /**
   * The catalogue of the library folder. Callers that come while a walk runs share the
   * next one, so twenty hellos walk twice, and nobody gets a walk that began before their
   * call. A walk that fails gives no catalogue at all.
   */
  catalog(): Promise<Catalog> {
    if (this.queued !== undefined) return this.queued;
    if (this.running === undefined) return this.walk();
    const after = (): Promise<Catalog> => {
      this.queued = undefined;
      return this.walk();
    };
    this.queued = this.running.then(after, after);
    return this.queued;
  }

  private walk(): Promise<Catalog> {
    const walk: Promise<Catalog> = this.walkFolder().finally(() => {
      if (this.running === walk) this.running = undefined;
    });
    this.running = walk;
    return walk;
  }

  private async walkFolder(): Promise<Catalog> {
    const folder = this.folder();
    const known = this.hashesOf(folder);
    const hashes = new Map<string, CachedHash>();
    const catalog = new Map<string, string>();
    for (const sub of ['', SETLISTS_FOLDER, PICTURES_FOLDER]) {
      const names = (await listIfFolder(this.files, joinPath(folder, sub)))
        .filter((entry) => entry.kind === 'file')
        .map((entry) => ({ entry, name: sub === '' ? entry.name : `${sub}/${entry.name}` }))
        .filter(({ name }) => isLibraryPath(name))
        .sort((a, b) => byCodeUnits(a.name, b.name));
      for (const { entry, name } of names) {
        const cached = known.get(name);
        const hash = this.isCurrent(cached, entry) ? cached : await this.hashFile(folder, name, entry);
        // A file gone since the listing is no longer part of the library.
        if (hash === undefined) continue;
        hashes.set(name, hash);
        catalog.set(name, hash.hash);
      }
    }
    if (this.cache.folder === folder) this.cache.hashes = hashes;
    return catalog;
  }

  private hashesOf(folder: string): Map<string, CachedHash> {
    if (this.cache.folder !== folder) this.cache = { folder, hashes: new Map() };
    return this.cache.hashes;
  }

  private isCurrent(cached: CachedHash | undefined, entry: FileEntry): cached is CachedHash {
    return cached !== undefined && cached.size === entry.size && cached.modified === entry.modified;
  }

  private async hashFile(folder: string, name: string, entry: FileEntry): Promise<CachedHash | undefined> {
    const bytes = await readIfPresent(this.files, `${folder}/${name}`);
    if (bytes === undefined) return undefined;
    const hash = await sha1Hex(bytes);
    // A file that changed between its listing and its reading gets a time no listing
    // gives (NaN equals nothing), so it is hashed again next time.
    const modified = bytes.length === entry.size ? entry.modified : Number.NaN;
    return { size: entry.size, modified, hash };
  }

  /** The file's hash, or undefined when it does not exist or is no library file. */
  async hash(name: string): Promise<string | undefined> {
    if (!isLibraryPath(name)) return undefined;
    const folder = this.folder();
    const info = await this.files.stat(`${folder}/${name}`);
    if (info === undefined || info.kind !== 'file') return undefined;
    const entry: FileEntry = { name: lastPiece(name), ...info };
    const known = this.hashesOf(folder);
    const cached = known.get(name);
    if (this.isCurrent(cached, entry)) return cached.hash;
    const hash = await this.hashFile(folder, name, entry);
    if (hash === undefined) return undefined;
    if (this.cache.folder === folder) known.set(name, hash);
    return hash.hash;
  }

  /** A library file's bytes, for a slave that asked for it; larger files are not shared. */
  async read(name: string): Promise<Uint8Array> {
    const path = this.file(name);
    const info = await this.files.stat(path);
    if (info !== undefined && info.size > LINK_FILE_CAP) throw tooLarge(name);
    const bytes = await this.files.read(path);
    if (bytes.length > LINK_FILE_CAP) throw tooLarge(name);
    return bytes;
  }

  /**
   * Replaces a library file. The bytes go to a hidden file beside it first, flushed, and
   * are renamed into place, so a crash leaves the old file or the new one, never half.
   */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.file(name);
    this.refuseReadOnly(name);
    const folder = parentPath(path);
    const temporary = `${folder}/${incomingName(lastPiece(path))}`;
    this.forget(name);
    await this.files.makeFolder(folder);
    await this.files.delete(temporary);
    try {
      if (!(await this.files.saveAtomic(temporary, bytes))) {
        throw new SongStoreError(`The folder for "${name}" has gone.`);
      }
      await this.files.rename(temporary, path);
    } catch (error) {
      // A full disk stops the save half way, in its own temporary file.
      for (const left of [temporary, `${temporary}.tmp`])
        await this.files.delete(left).catch(() => undefined);
      throw error;
    }
  }

  /** Deletes what received files that never took their place left behind, after a crash or a full disk. */
  async removeLeftovers(): Promise<void> {
    const folder = this.folder();
    for (const sub of ['', SETLISTS_FOLDER, PICTURES_FOLDER]) {
      const path = joinPath(folder, sub);
      for (const entry of await listIfFolder(this.files, path)) {
        if (entry.kind === 'file' && INCOMING.test(entry.name))
          await this.files.delete(`${path}/${entry.name}`);
      }
    }
  }

  /**
   * Writes a file that came from the master as Base64, once it is whole: valid Base64,
   * within the size the link shares, and with the hash the master's catalogue gives.
   * Otherwise nothing is written and the error says why.
   */
  async receive(name: string, data: string, expectedHash: string): Promise<void> {
    refuseOutside(name);
    if (data.length > base64Length(LINK_FILE_CAP)) throw tooLarge(name);
    const bytes = decodeBase64(data);
    if (bytes === undefined) throw new SongStoreError(`"${name}" did not arrive as valid Base64.`);
    if (bytes.length > LINK_FILE_CAP) throw tooLarge(name);
    const hash = await sha1Hex(bytes);
    if (hash !== expectedHash) {
      throw new SongStoreError(
        `"${name}" arrived damaged: its SHA-1 is ${hash}, the master's is ${expectedHash}.`,
      );
    }
    const free = await this.files.freeSpace(parentPath(this.file(name)));
    if (free - bytes.length < FREE_SPACE_FLOOR) {
      throw new NoRoomError(
        `"${name}" would leave less than the ${FREE_SPACE_FLOOR / MiB} MiB this device keeps free.`,
      );
    }
    await this.write(name, bytes);
  }

  /**
   * Deletes a library file when it exists under exactly this name. On a file system that
   * ignores letter case, a name that differs from a present file only in case is that
   * other file, perhaps one just received, and is left alone.
   */
  async delete(name: string): Promise<void> {
    const path = this.file(name);
    this.refuseReadOnly(name);
    this.forget(name);
    const standing = await listIfFolder(this.files, parentPath(path));
    if (!standing.some((entry) => entry.kind === 'file' && entry.name === lastPiece(path))) return;
    await this.files.delete(path);
  }

  private refuseReadOnly(name: string): void {
    if (!this.mirrors)
      throw new SongStoreError(`"${name}" is the master's own file: this device only reads it.`);
  }

  private forget(name: string): void {
    this.cache.hashes.delete(name);
  }
}

function refuseOutside(name: string): void {
  if (!isLibraryPath(name)) throw new SongStoreError(`"${name}" is not a file of the library.`);
}

function tooLarge(name: string): SongStoreError {
  return new SongStoreError(
    `"${name}" is larger than the ${LINK_FILE_CAP / (1024 * 1024)} MiB the link shares.`,
  );
}
