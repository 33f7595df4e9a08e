// One folder sync run: makes a local folder a copy of the library files of one band
// folder. Files arrive in a staging folder first and move into the local folder only
// once every one of them has arrived, so a failure or a cancel on the way leaves the
// local copy as it was. A manifest in the local folder remembers what runs copied, so
// only new and changed files are fetched and only files a run brought are removed.
import { FileError, type FileEntry, type FilesPort } from '../base/ports';
import { joinPath, parentPath, readTextIfPresent, writeText } from '../base/file_text';
import { isJsonMap } from '../base/json';
import type { FolderFile, FolderSource } from './folder_source';
import {
  PICTURES_FOLDER,
  SETLISTS_FOLDER,
  isLibraryPath,
  isSongPath,
  libraryPathOfListed,
} from './library_files';
import { FolderNoSongs } from './sync_errors';

export const MANIFEST_FILE = '.folder-manifest.json';
export const STAGING_FOLDER = 'folder_staging';

export class FolderSyncResult {
  constructor(
    readonly copied: number,
    readonly unchanged: number,
    readonly removed: number,
    /** Milliseconds from the start of the run to the manifest written. */
    readonly took: number,
  ) {}

  get counts(): string {
    const removed = this.removed >= 1 ? `, ${this.removed} removed` : '';
    return `${this.copied} copied, ${this.unchanged} unchanged${removed}`;
  }
}

/** A duration in milliseconds as seconds with one decimal: "2.4 s". */
export function seconds(durationMs: number): string {
  const tenths = Math.round(Math.trunc(durationMs) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10} s`;
}

/** What tells a copied file from a changed one. */
export function changeKey(file: FolderFile): string {
  return `${file.size}|${file.modified}`;
}

/** The library files of a listing by library path, in listing order; a later duplicate wins. */
export function libraryListing(listed: readonly FolderFile[]): Map<string, FolderFile> {
  const byPath = new Map<string, FolderFile>();
  for (const file of listed) {
    const path = libraryPathOfListed(file.path);
    if (path !== undefined) byPath.set(path, file);
  }
  return byPath;
}

/**
 * The manifest's map of library path to change key, when the manifest was written for
 * `uri`; otherwise (missing, unreadable, foreign) an empty map.
 */
async function readManifest(
  files: FilesPort,
  localFolder: string,
  uri: string,
): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse((await readTextIfPresent(files, joinPath(localFolder, MANIFEST_FILE))) ?? 'null');
  } catch {
    return entries;
  }
  if (!isJsonMap(parsed) || parsed['folder'] !== uri || !isJsonMap(parsed['files'])) return entries;
  for (const [path, key] of Object.entries(parsed['files'])) {
    if (typeof key === 'string') entries.set(path, key);
  }
  return entries;
}

/** Replaces the manifest in one step, so a crash leaves the old one or the new one. */
async function writeManifest(
  files: FilesPort,
  localFolder: string,
  uri: string,
  entries: Map<string, string>,
): Promise<void> {
  const path = joinPath(localFolder, MANIFEST_FILE);
  await writeText(files, `${path}.tmp`, JSON.stringify({ folder: uri, files: Object.fromEntries(entries) }));
  await files.rename(`${path}.tmp`, path);
}

interface LocalFiles {
  /** The library paths that exist as files in the local folder. */
  readonly present: ReadonlySet<string>;
  /** Nothing at all is in the local folder. */
  readonly empty: boolean;
}

async function localFiles(files: FilesPort, localFolder: string): Promise<LocalFiles> {
  const present = new Set<string>();
  let empty = true;
  for (const folder of ['', SETLISTS_FOLDER, PICTURES_FOLDER]) {
    const entries = await listIfFolder(files, joinPath(localFolder, folder));
    if (folder === '') empty = entries.length === 0;
    for (const entry of entries) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.kind === 'file' && isLibraryPath(path)) present.add(path);
    }
  }
  return { present, empty };
}

async function listIfFolder(files: FilesPort, path: string): Promise<FileEntry[]> {
  try {
    return await files.list(path);
  } catch (error) {
    if (error instanceof FileError && (error.code === 'notFound' || error.code === 'wrongKind')) return [];
    throw error;
  }
}

/** Whether a path leaving the manifest differs from a listed one in letter case only. */
function hasCaseTwin(manifest: ReadonlyMap<string, unknown>, listing: ReadonlyMap<string, unknown>): boolean {
  const listed = new Set([...listing.keys()].map((path) => path.toLowerCase()));
  return [...manifest.keys()].some((path) => !listing.has(path) && listed.has(path.toLowerCase()));
}

function lastPiece(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class FolderSync {
  constructor(
    private readonly files: FilesPort,
    private readonly source: FolderSource,
  ) {}

  /**
   * Makes `localFolder` (an existing folder) a copy of the band folder `uri`. `progress`
   * is told each step in a short text.
   */
  async run(uri: string, localFolder: string, progress: (text: string) => void): Promise<FolderSyncResult> {
    const started = performance.now();
    this.source.clearCancel();
    progress('Checking for changes…');

    const listing = libraryListing(await this.source.list(uri));
    if (![...listing.keys()].some(isSongPath)) throw new FolderNoSongs();

    const manifest = await readManifest(this.files, localFolder, uri);
    const { present, empty } = await localFiles(this.files, localFolder);
    const local = (path: string): string => `${localFolder}/${path}`;
    const toCopy: string[] = [];
    let unchanged = 0;
    for (const [path, file] of listing) {
      if (manifest.get(path) === changeKey(file) && present.has(path)) unchanged += 1;
      else toCopy.push(path);
    }

    const staging = joinPath(parentPath(localFolder), STAGING_FOLDER);
    await this.files.delete(staging, { recursive: true });
    try {
      for (const [index, path] of toCopy.entries()) {
        progress(`Copying ${index + 1} of ${toCopy.length}: ${lastPiece(path)}`);
        await this.source.copy(uri, [{ id: listing.get(path)!.id, dest: `${staging}/${path}` }]);
      }
      if (!(empty && toCopy.length > 0 && (await this.moveAllInto(staging, localFolder)))) {
        // A move, not a copy: each local file is then either its old or its new version,
        // even when the run is killed half way.
        for (const path of toCopy) await this.files.rename(`${staging}/${path}`, local(path));
      }
      for (const path of toCopy) manifest.set(path, changeKey(listing.get(path)!));
    } catch (error) {
      await this.files.delete(staging, { recursive: true }).catch(() => undefined);
      throw error;
    }
    await this.files.delete(staging, { recursive: true });

    // A file renamed only in letter case: on a file system that ignores case, the old name
    // now is the file just brought in, so it is deleted only while it still stands apart.
    const standing = hasCaseTwin(manifest, listing)
      ? (await localFiles(this.files, localFolder)).present
      : present;
    let removed = 0;
    for (const path of [...manifest.keys()]) {
      if (listing.has(path)) continue;
      if (present.has(path) && standing.has(path)) {
        await this.files.delete(local(path));
        removed += 1;
      }
      manifest.delete(path);
    }

    await writeManifest(this.files, localFolder, uri, manifest);
    return new FolderSyncResult(toCopy.length, unchanged, removed, performance.now() - started);
  }

  /**
   * An empty local folder (a band's first sync) is replaced by the whole staging folder in
   * one step. False when something has appeared in it meanwhile.
   */
  private async moveAllInto(staging: string, localFolder: string): Promise<boolean> {
    try {
      await this.files.delete(localFolder);
    } catch (error) {
      if (error instanceof FileError && error.code === 'notEmpty') return false;
      throw error;
    }
    await this.files.rename(staging, localFolder);
    return true;
  }
}
