// What the page's own folder chooser shows: one folder and the folders directly inside it,
// visible ones first, and the checks on a path the user typed. Each failure is a sentence
// the chooser shows as it is. Looking grants nothing: only "chooseFolder" does.
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../../src/base/ports';
import { errorCode } from './safe_path';

// Types rather than interfaces, so that a listing is a channel value as it is.
export type ListedFolder = {
  readonly name: string;
  /** Its path, to be handed back as it is to open it. */
  readonly path: string;
};

export type FolderListing = {
  /** The folder, as a real path. */
  readonly path: string;
  /** The folder above, or null at the top. */
  readonly parent: string | null;
  /** The folders inside, by name: the visible ones, then the hidden ones when asked for. */
  readonly folders: readonly ListedFolder[];
};

export type BrowseRequest =
  /** A folder the chooser listed (a full path), or the home folder when none. */
  | { readonly path?: string; readonly hidden: boolean }
  /** What the user typed or pasted; a path that is not full counts from the folder shown. */
  | { readonly typed: string; readonly from?: string; readonly hidden: boolean };

/** A name that file managers hide: it starts with a dot. */
export function isHidden(name: string): boolean {
  return name.startsWith('.');
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function unusable(sentence: string): PlatformError {
  return new PlatformError('badFolder', sentence);
}

/** What went wrong opening `path`, as a sentence. */
function problemOf(path: string, error: unknown): PlatformError {
  switch (errorCode(error)) {
    case 'ENOENT':
    case 'ENOTDIR':
      return unusable(`There is no folder ${path}.`);
    case 'EACCES':
    case 'EPERM':
      return unusable(`You are not allowed to open ${path}.`);
    case 'ELOOP':
      return unusable(`${path} is a link that leads round in a circle.`);
    default:
      return unusable(`Could not open ${path} (${error instanceof Error ? error.message : String(error)}).`);
  }
}

/**
 * The full path in what the user typed: spaces around it, quotes and a `file:` address as
 * pasted from a file manager, "~" for the home folder. A path that is not full counts from
 * `from`, the folder shown.
 */
export function typedPath(typed: string, from: string, home: string): string {
  let path = typed.trim();
  if (/^(["']).+\1$/.test(path)) path = path.slice(1, -1);
  if (path === '') throw unusable('Type the path of a folder.');
  if (path.startsWith('file:')) {
    try {
      path = fileURLToPath(path);
    } catch {
      throw unusable(`${path} is not the address of a folder on this computer.`);
    }
  }
  if (path === '~' || /^~[\\/]/.test(path)) path = join(home, path.slice(1));
  return isAbsolute(path) ? resolve(path) : resolve(from, path);
}

/** The real path of the folder at `path` and what it holds; fails with a sentence. */
export async function openFolder(path: string): Promise<{ real: string; entries: Dirent[] }> {
  try {
    const real = await realpath(path);
    if (!(await stat(real)).isDirectory()) throw unusable(`${path} is a file, not a folder.`);
    return { real, entries: await readdir(real, { withFileTypes: true }) };
  } catch (error) {
    throw error instanceof PlatformError ? error : problemOf(path, error);
  }
}

/** Whether a link leads to a folder; a broken one does not. */
async function leadsToFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

async function foldersIn(
  folder: string,
  entries: readonly Dirent[],
  hidden: boolean,
): Promise<ListedFolder[]> {
  const wanted = entries.filter((entry) => hidden || !isHidden(entry.name));
  const folders = await Promise.all(
    wanted.map(async (entry) =>
      entry.isDirectory() || (entry.isSymbolicLink() && (await leadsToFolder(join(folder, entry.name))))
        ? entry.name
        : undefined,
    ),
  );
  const names = folders.filter((name) => name !== undefined);
  const sorted = (list: string[]) => list.sort((a, b) => byName.compare(a, b));
  return [...sorted(names.filter((name) => !isHidden(name))), ...sorted(names.filter(isHidden))].map(
    (name) => ({ name, path: join(folder, name) }),
  );
}

async function listing(path: string, hidden: boolean): Promise<FolderListing> {
  const { real, entries } = await openFolder(path);
  const parent = dirname(real);
  return {
    path: real,
    parent: parent === real ? null : parent,
    folders: await foldersIn(real, entries, hidden),
  };
}

/** The listing a request asks for; the home folder opens at the top of its disk if it cannot. */
export async function browseFolder(request: BrowseRequest, home: string): Promise<FolderListing> {
  if ('typed' in request) {
    const from = request.from !== undefined && isAbsolute(request.from) ? request.from : home;
    return listing(typedPath(request.typed, from, home), request.hidden);
  }
  if (request.path !== undefined) {
    if (!isAbsolute(request.path)) throw unusable(`${request.path} is not the full path of a folder.`);
    return listing(request.path, request.hidden);
  }
  try {
    return await listing(home, request.hidden);
  } catch {
    return listing(parse(resolve(home)).root, request.hidden);
  }
}
