// The files port on Node, confined to the application-support directory.
import {
  copyFile,
  lstat,
  mkdir,
  open,
  rename,
  rm,
  rmdir,
  stat,
  statfs,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { readdirSync, type Stats } from 'node:fs';
import { basename, dirname, join, sep } from 'node:path';
import {
  FileError,
  type FileEntry,
  type FileStat,
  type FilesPort,
  type ReadOptions,
} from '../../src/base/ports';
import { mapInSlices } from './in_slices';
import { PathGuard, errorCode, statSyncIfPresent } from './safe_path';
import { SerialQueue } from './serial_queue';
import { fileError } from './system_errors';
import { removeLeftover, syncFolder, writeFlushed } from './flushed';

/**
 * Units are powers of 1024 with at most one decimal. `Number` drops a trailing zero: 2048 gives
 * "2.0", shown as "2 KB", while 1536 gives "1.5 KB".
 */
function sizeText(bytes: number): string {
  if (bytes >= 2 ** 20) return `${Number((bytes / 2 ** 20).toFixed(1))} MB`;
  if (bytes >= 2 ** 10) return `${Number((bytes / 2 ** 10).toFixed(1))} KB`;
  return `${bytes} bytes`;
}

function tooLarge(path: string, size: number, maxBytes: number): FileError {
  return new FileError(
    'tooLarge',
    `${basename(path)} is too large to open: ${sizeText(size)}, and the most allowed is ${sizeText(maxBytes)}.`,
  );
}

/** A file read through one handle, refused before reading when it is over the ceiling. */
async function readAtMost(native: string, path: string, maxBytes: number): Promise<Uint8Array> {
  // The size check and the read share this handle, so both concern the same file even if another
  // is put at the path meanwhile.
  const handle = await open(native, 'r');
  try {
    const info = await handle.stat();
    // A folder is let through whatever its size, so that the read fails with the system's own
    // error for it.
    if (info.isFile() && info.size > maxBytes) throw tooLarge(path, info.size, maxBytes);
    const data = await handle.readFile();
    // It may have grown since.
    if (data.length > maxBytes) throw tooLarge(path, data.length, maxBytes);
    return new Uint8Array(data);
  } finally {
    await handle.close();
  }
}

/**
 * Whatever is not a folder is reported as a file, so `list` filters out other kinds before calling
 * this. Folders get size 0 because the system's figure for them says nothing about their content.
 */
function fileStat(info: Stats): FileStat {
  const folder = info.isDirectory();
  return {
    kind: folder ? 'folder' : 'file',
    size: folder ? 0 : info.size,
    modified: Math.floor(info.mtimeMs),
  };
}

async function statIfPresent(native: string): Promise<Stats | undefined> {
  try {
    return await stat(native);
  } catch (error) {
    const code = errorCode(error);
    // ENOTDIR means that a part of the way is a file, so nothing can exist below it.
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** The nearest of `native` and the folders above it that exists. */
async function nearestPresent(native: string): Promise<string> {
  let path = native;
  // At the root `dirname` returns its own argument, which ends the loop even if nothing on the way
  // exists.
  while ((await statIfPresent(path)) === undefined && dirname(path) !== path) path = dirname(path);
  return path;
}

/** Copies `source` to `target` flushed to the device; false when there is no `source`. */
async function copyFlushed(source: string, target: string): Promise<boolean> {
  try {
    await copyFile(source, target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  // `r+` opens for writing without emptying the file, as `w` would; some systems refuse to flush a
  // handle opened only for reading.
  const handle = await open(target, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}

/**
 * Paths are resolved inside the queued job, not when the call is made, because an earlier call
 * still waiting may change the folders and links on the way. Only `appSupportDir` skips the queue,
 * as it touches no file.
 */
class NodeFiles implements FilesPort {
  private readonly guard: PathGuard;
  private readonly queue = new SerialQueue();

  constructor(dataDir: string) {
    this.guard = new PathGuard(dataDir);
  }

  /** Runs `job` after every call made before it; its failures name `path`. */
  private serial<T>(path: string, job: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      try {
        return await job();
      } catch (error) {
        throw fileError(error, path);
      }
    });
  }

  appSupportDir(): Promise<string> {
    return Promise.resolve(this.guard.root.split(sep).join('/'));
  }

  read(path: string, options?: ReadOptions): Promise<Uint8Array> {
    // Without a ceiling, `Infinity` makes both size comparisons false.
    return this.serial(path, async () =>
      readAtMost(await this.guard.resolve(path), path, options?.maxBytes ?? Infinity),
    );
  }

  write(path: string, data: Uint8Array): Promise<void> {
    return this.serial(path, async () => {
      const native = await this.guard.resolve(path);
      await mkdir(dirname(native), { recursive: true });
      // Writes in place, with no flush and no backup; `saveAtomic` is the call for content that
      // must survive a crash.
      await writeFile(native, data);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial(from, async () => {
      // `resolveEntry` leaves the last part unfollowed, so a link is moved itself and not what it
      // points to.
      const source = await this.guard.resolveEntry(from);
      const target = await this.guard.resolveEntry(to);
      try {
        await rename(source, target);
      } catch (error) {
        // ENOENT does not say which side is missing. Moving `deep` to `moved/deep` without a
        // `moved` folder fails here first, then passes the `lstat`, and succeeds on the second
        // try.
        if (errorCode(error) !== 'ENOENT') throw error;
        // The source is missing (said as such), or the target's folder is, and is made.
        await lstat(source);
        await mkdir(dirname(target), { recursive: true });
        await rename(source, target);
      }
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.serial(from, async () => {
      const source = await this.guard.resolve(from);
      const target = await this.guard.resolve(to);
      // Checked before the target's folder is made, so a missing source leaves no empty folders
      // behind.
      await stat(source);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(source, target);
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return this.serial(path, async () => {
      const native = await this.guard.resolve(path);
      const listed = readdirSync(native, { withFileTypes: true });
      // Links are left undefined here, since a plain stat would follow them out of the folder; the
      // loop below sends them through the guard. Results keep the order of `listed`, which
      // `stats[index]` relies on.
      const stats = await mapInSlices(listed, (entry) =>
        entry.isSymbolicLink() ? undefined : statSyncIfPresent(join(native, entry.name), true),
      );
      const entries: FileEntry[] = [];
      for (const [index, entry] of listed.entries()) {
        const info = entry.isSymbolicLink() ? await this.linkStat(`${path}/${entry.name}`) : stats[index];
        // Leaves out links that lead out or nowhere, and things such as sockets and devices.
        if (info !== undefined && (info.isFile() || info.isDirectory())) {
          entries.push({ name: entry.name, ...fileStat(info) });
        }
      }
      return entries;
    });
  }

  /** What a link in a listed folder leads to, when it stays inside; else nothing. */
  private async linkStat(path: string): Promise<Stats | undefined> {
    try {
      return await statIfPresent(await this.guard.resolve(path));
    } catch (error) {
      // Only a refused link is passed over; another failure makes the whole listing fail.
      if (error instanceof FileError && error.code === 'denied') return undefined;
      throw error;
    }
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.serial(path, async () => {
      const native = await this.guard.resolveEntry(path);
      let info: Stats;
      try {
        // `lstat` looks at the link itself, so a link to a folder is not taken for a folder and
        // goes to `unlink`, even with `recursive`.
        info = await lstat(native);
      } catch (error) {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return;
        throw error;
      }
      if (!info.isDirectory()) await unlink(native);
      else if (options?.recursive === true) await rm(native, { recursive: true, force: true });
      else await rmdir(native);
    });
  }

  makeFolder(path: string): Promise<void> {
    return this.serial(path, async () => {
      await mkdir(await this.guard.resolve(path), { recursive: true });
    });
  }

  stat(path: string): Promise<FileStat | undefined> {
    return this.serial(path, async () => {
      const info = await statIfPresent(await this.guard.resolve(path));
      return info === undefined ? undefined : fileStat(info);
    });
  }

  saveAtomic(path: string, data: Uint8Array): Promise<boolean> {
    return this.serial(path, async () => {
      const target = await this.guard.resolve(path);
      // The names beside the target go through the guard as well, because a link could stand at
      // one of them too.
      const temporary = await this.guard.resolve(`${path}.tmp`);
      const backup = await this.guard.resolve(`${path}.bak`);
      // The backup is made as the file is, so that a crash never leaves it cut short.
      const backupTemporary = await this.guard.resolve(`${path}.bak.tmp`);
      const folder = await statIfPresent(dirname(target));
      if (folder === undefined || !folder.isDirectory()) return false;
      try {
        // The order matters: the new content is complete on the device before anything is
        // replaced. The old file is copied, not moved, to the backup, so the target's name is
        // never vacant, and the final rename switches from old to new in one step. With no old
        // file the backup step is skipped.
        await writeFlushed(temporary, data);
        if (await copyFlushed(target, backupTemporary)) await rename(backupTemporary, backup);
        await rename(temporary, target);
      } catch (error) {
        await removeLeftover(temporary);
        await removeLeftover(backupTemporary);
        throw error;
      }
      // Flushes the folder, since the renames are changes to it and not to the file's content.
      await syncFolder(dirname(target));
      return true;
    });
  }

  freeSpace(path: string): Promise<number> {
    return this.serial(path, async () => {
      // `statfs` needs a path that exists, while callers may ask about a file not yet written.
      const info = await statfs(await nearestPresent(await this.guard.resolve(path)));
      // Blocks times block size gives bytes: 1000 blocks of 4096 bytes are 4096000.
      return info.bavail * info.bsize;
    });
  }
}

/** The files port over the folder `dataDir` (made when first written to). */
export function createNodeFiles(dataDir: string): FilesPort {
  return new NodeFiles(dataDir);
}
