// The "list" answer for a band folder on this computer: every file at its top and one
// folder down, with its size in bytes and modification time in ms. Links are left out.
// Names are read as raw bytes, so that a file whose name is not valid UTF-8 (made on an
// older system) is still listed and can be copied; its id then carries the raw name.
import { Buffer, isUtf8 } from 'node:buffer';
import { lstatSync, readdirSync, type Dirent } from 'node:fs';
import { resolve } from 'node:path';
import type { ChannelValue } from '../../src/base/ports';
import { isLibraryFolder } from '../../src/sync/library_files';
import { mapInSlices } from './in_slices';
import { errorCode } from './safe_path';

/** Starts the id of a file listed by its raw name; no path holds a NUL. */
const RAW_ID = '\0';
const SLASH = Buffer.from('/');
/** Names that are not UTF-8 are most often in the old Western character set. */
const legacyText = new TextDecoder('windows-1252');

const SAME_NAME = 'its name is in an old character set, and read as text it is the name of another file';

interface Found {
  /** Relative to the band folder, as text. */
  readonly path: string;
  /** Relative to the band folder, as the file system has it. */
  readonly raw: Buffer;
  /** Whether the raw name is UTF-8, so that the text names the file exactly. */
  readonly exact: boolean;
  readonly size: number;
  readonly modified: number;
}

function nameText(raw: Buffer): { text: string; exact: boolean } {
  return isUtf8(raw)
    ? { text: raw.toString('utf8'), exact: true }
    : { text: legacyText.decode(raw), exact: false };
}

function entries(folder: Buffer): Dirent<Buffer>[] {
  return readdirSync(folder, { withFileTypes: true, encoding: 'buffer' });
}

/** The files among `listed` (entries of the folder `prefix` of `top`; none for the top). */
async function filesOf(top: Buffer, listed: readonly Dirent<Buffer>[], prefix?: Buffer): Promise<Found[]> {
  const files = listed.filter((entry) => entry.isFile());
  const prefixText = prefix === undefined ? undefined : nameText(prefix);
  // What goes away while it is listed (a cloud drive's own temporary files) is left out.
  const stats = await mapInSlices(files, (entry) => {
    const raw = prefix === undefined ? entry.name : Buffer.concat([prefix, SLASH, entry.name]);
    return { raw, info: lstatSync(Buffer.concat([top, SLASH, raw]), { throwIfNoEntry: false }) };
  });
  const found: Found[] = [];
  files.forEach((entry, index) => {
    const { raw, info } = stats[index]!;
    if (info === undefined || !info.isFile()) return;
    const name = nameText(entry.name);
    found.push({
      path: prefixText === undefined ? name.text : `${prefixText.text}/${name.text}`,
      raw,
      exact: name.exact && (prefixText?.exact ?? true),
      size: info.size,
      modified: Math.trunc(info.mtimeMs),
    });
  });
  return found;
}

/**
 * The files of a folder directly inside the band folder. One that is gone is empty; so is
 * one the user may not read (another user's, a trash folder), unless the library needs it.
 */
async function subfolderFiles(top: Buffer, name: Buffer): Promise<Found[]> {
  try {
    return await filesOf(top, entries(Buffer.concat([top, SLASH, name])), name);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    if ((code === 'EACCES' || code === 'EPERM') && !isLibraryFolder(nameText(name).text)) return [];
    throw error;
  }
}

/**
 * The listing of the band folder `top` (a real path). A file named only inexactly, whose
 * text is also the name of another file, is left out and said to be.
 */
export async function listBandFolder(top: string): Promise<ChannelValue[]> {
  const topRaw = Buffer.from(top);
  const listed = entries(topRaw);
  const found = await filesOf(topRaw, listed);
  for (const folder of listed.filter((entry) => entry.isDirectory())) {
    found.push(...(await subfolderFiles(topRaw, folder.name)));
  }
  const exact = new Set(found.filter((file) => file.exact).map((file) => file.path));
  return found.map(({ path, raw, size, modified, ...file }): ChannelValue => {
    if (file.exact) return { path, id: path, size, modified };
    if (exact.has(path)) return { path, leftOut: SAME_NAME };
    return { path, id: RAW_ID + raw.toString('base64'), size, modified };
  });
}

/** The path of the listed file `id` in the band folder `folder`, not yet checked. */
export function listedPath(folder: string, id: string): string | Buffer {
  if (!id.startsWith(RAW_ID)) return resolve(folder, id);
  return Buffer.concat([Buffer.from(folder), SLASH, Buffer.from(id.slice(RAW_ID.length), 'base64')]);
}
