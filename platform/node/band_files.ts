// The songs and set lists of a band folder, read and written by the song editor. A file is
// named by its library path and replaced in one step (a flushed temporary file in its own
// folder, then a rename), and only while it still is the version the editor read: its key,
// the SHA-1 of its bytes, must be the one the editor was given.
import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, realpath, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError, type ChannelValue } from '../../src/base/ports';
import { SETLISTS_FOLDER, isEditablePath } from '../../src/sync/library_files';
import { removeLeftover, syncFolder, writeFlushed } from './flushed';
import { isInside } from './picked_folders';
import { errorCode } from './safe_path';

/** What tells one version of a band file from another. */
export function keyOf(data: Uint8Array): string {
  return createHash('sha1').update(data).digest('hex');
}

/**
 * The folder `name` directly inside `band`, as it is written there: an existing one in
 * another letter case serves too, so a band keeps the folder it has.
 */
export async function folderIn(band: string, name: string): Promise<string> {
  const entries = await readdir(band, { withFileTypes: true });
  const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  const lower = name.toLowerCase();
  return join(
    band,
    folders.find((item) => item === name) ?? folders.find((item) => item.toLowerCase() === lower) ?? name,
  );
}

/** Fails when `path` exists and, links followed, lies outside `folder`. */
export async function refuseLinkOut(path: string, folder: string): Promise<void> {
  let real: string;
  try {
    real = await realpath(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (!isInside(real, folder)) throw new PlatformError('denied', 'a link leads out of the band folder');
}

interface Place {
  readonly folder: string;
  readonly file: string;
}

/**
 * Where the library path `path` lies in the band folder `band` (a real path). Anything but
 * a song at the top or a set list in `Setlists` is refused, and so is a link: the listing
 * leaves links out, so none is a file of the library.
 */
async function placeOf(band: string, path: string): Promise<Place> {
  if (!isEditablePath(path)) {
    throw new PlatformError('badPath', 'only a song or a set list of the band folder can be read or written');
  }
  const slash = path.indexOf('/');
  const folder = slash < 0 ? band : await folderIn(band, SETLISTS_FOLDER);
  await refuseLinkOut(folder, band);
  const file = join(folder, path.slice(slash + 1));
  const entry = await lstat(file).catch((error: unknown) => {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  });
  if (entry?.isSymbolicLink() === true) throw new PlatformError('denied', 'that file is a link');
  return { folder, file };
}

async function contentIfPresent(file: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await readFile(file));
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** A version of a file as the channel answers it. */
function version(data: Uint8Array): ChannelValue {
  return { data, key: keyOf(data) };
}

/** "readFile": the file's bytes and key, or null when there is no such file. */
export async function readBandFile(band: string, path: string): Promise<ChannelValue> {
  const data = await contentIfPresent((await placeOf(band, path)).file);
  return data === undefined ? null : version(data);
}

/**
 * "writeFile": replaces the file with `text` when its key is `expectedKey` (undefined: there
 * must be no such file yet), and answers the new key. Otherwise nothing is written and the
 * answer is the conflict with the file as it is now (null: it is gone). Callers run one
 * write at a time, so that none slips in between the look and the rename.
 */
export async function writeBandFile(
  band: string,
  path: string,
  text: string,
  expectedKey: string | undefined,
): Promise<ChannelValue> {
  const { folder, file } = await placeOf(band, path);
  const current = await contentIfPresent(file);
  if ((current === undefined ? undefined : keyOf(current)) !== expectedKey) {
    return { conflict: current === undefined ? null : version(current) };
  }
  const data = new TextEncoder().encode(text);
  await mkdir(folder, { recursive: true });
  // Hidden, so that no sync takes it for a song, and short, so that a long song name still fits.
  const temporary = join(folder, `.gigward-${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFlushed(temporary, data);
    await rename(temporary, file);
  } catch (error) {
    await removeLeftover(temporary);
    throw error;
  }
  await syncFolder(folder);
  return { key: keyOf(data) };
}
