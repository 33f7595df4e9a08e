// One folder sync run: makes a local folder a copy of the library files of one band
// folder. Files arrive in a staging folder first and move into the local folder only
// once every one of them has arrived, so a failure or a cancel on the way leaves the
// local copy as it was. A manifest in the local folder remembers what runs copied, so
// only new and changed files are fetched and only files a run brought are removed.
import { FileError, type FilesPort } from '../base/ports';
import { joinPath, listIfFolder, parentPath, readTextIfPresent, writeText } from '../base/file_text';
import { isJsonMap } from '../base/json';
import { FolderSyncCancelled } from './sync_errors';
import { forEachAtMost } from '../base/at_most';
import type { FolderFile, FolderSource, LeftOutFile } from './folder_source';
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

/** A "copyFiles" call takes files until either bound is reached. */
const BATCH_FILES = 64;
const BATCH_BYTES = 8 * 1024 * 1024;
/** Two calls under way, so that the platform is never idle while the next is on its way. */
const BATCHES_AT_ONCE = 2;
/** Staged files being moved into the local folder at once. */
const MOVES_AT_ONCE = 32;
/** Left-out files named in the status; the rest are counted. */
const LEFT_OUT_NAMED = 3;

export class FolderSyncResult {
  constructor(
    readonly copied: number,
    readonly unchanged: number,
    readonly removed: number,
    /** Milliseconds from the start of the run to the manifest written. */
    readonly took: number,
    /** Library files of the band folder that the platform could not hand out. */
    readonly leftOut: readonly LeftOutFile[] = [],
  ) {}

  get counts(): string {
    const removed = this.removed >= 1 ? `, ${this.removed} removed` : '';
    return `${this.copied} copied, ${this.unchanged} unchanged${removed}`;
  }

  /** The sentence that tells which files were left out and why; empty when none was. */
  get leftOutText(): string {
    const count = this.leftOut.length;
    if (count === 0) return '';
    const named = this.leftOut
      .slice(0, LEFT_OUT_NAMED)
      .map((file) => `"${file.path}" (${file.reason})`)
      .join('; ');
    const more = count > LEFT_OUT_NAMED ? `; and ${count - LEFT_OUT_NAMED} more` : '';
    return `${count === 1 ? '1 file was' : `${count} files were`} left out: ${named}${more}.`;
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
  const folders = ['', SETLISTS_FOLDER, PICTURES_FOLDER];
  const listed = await Promise.all(
    folders.map((folder) => listIfFolder(files, joinPath(localFolder, folder))),
  );
  const present = new Set<string>();
  folders.forEach((folder, index) => {
    for (const entry of listed[index]!) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.kind === 'file' && isLibraryPath(path)) present.add(path);
    }
  });
  return { present, empty: listed[0]!.length === 0 };
}

/** Whether a path leaving the manifest differs from a listed one in letter case only. */
function hasCaseTwin(manifest: ReadonlyMap<string, unknown>, listing: ReadonlyMap<string, unknown>): boolean {
  const listed = new Set([...listing.keys()].map((path) => path.toLowerCase()));
  return [...manifest.keys()].some((path) => !listing.has(path) && listed.has(path.toLowerCase()));
}

function lastPiece(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The copy list cut into the batches of "copyFiles" calls, in order. */
export function copyBatches(paths: readonly string[], size: (path: string) => number): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  let bytes = 0;
  for (const path of paths) {
    if (batch.length === BATCH_FILES || (batch.length > 0 && bytes + size(path) > BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(path);
    bytes += size(path);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export class FolderSync {
  constructor(
    private readonly files: FilesPort,
    private readonly source: FolderSource,
  ) {}

  /**
   * Makes `localFolder` (an existing folder) a copy of the band folder `uri`. `progress`
   * is told each step in a short text. A cancel (of the sync this run belongs to) stops it
   * at its next step, until its files are being moved in.
   */
  async run(uri: string, localFolder: string, progress: (text: string) => void): Promise<FolderSyncResult> {
    const started = performance.now();
    this.stopWhenCancelled();
    progress('Checking for changes…');

    // The local side is read while the band folder is listed: reading changes nothing, and
    // what it found counts only once the listing holds songs.
    const localSide = Promise.all([
      readManifest(this.files, localFolder, uri),
      localFiles(this.files, localFolder),
    ]);
    localSide.catch(() => undefined);
    const listed = await this.source.list(uri);
    this.stopWhenCancelled();
    const listing = libraryListing(listed.files);
    if (![...listing.keys()].some(isSongPath)) throw new FolderNoSongs();
    const leftOut = listed.leftOut.filter((file) => libraryPathOfListed(file.path) !== undefined);

    const [manifest, { present, empty }] = await localSide;
    const toCopy: string[] = [];
    let unchanged = 0;
    for (const [path, file] of listing) {
      if (manifest.get(path) === changeKey(file) && present.has(path)) unchanged += 1;
      else toCopy.push(path);
    }

    const staging = joinPath(parentPath(localFolder), STAGING_FOLDER);
    await this.files.delete(staging, { recursive: true });
    if (toCopy.length > 0) {
      try {
        await this.fetch(uri, staging, toCopy, listing, progress);
        this.stopWhenCancelled();
        await this.commit(staging, localFolder, toCopy, empty);
        for (const path of toCopy) manifest.set(path, changeKey(listing.get(path)!));
      } catch (error) {
        await this.files.delete(staging, { recursive: true }).catch(() => undefined);
        throw error;
      }
      await this.files.delete(staging, { recursive: true });
    }

    // A file renamed only in letter case: on a file system that ignores case, the old name
    // now is the file just brought in, so it is deleted only while it still stands apart.
    const standing = hasCaseTwin(manifest, listing)
      ? (await localFiles(this.files, localFolder)).present
      : present;
    let removed = 0;
    let dropped = 0;
    for (const path of [...manifest.keys()]) {
      if (listing.has(path)) continue;
      if (present.has(path) && standing.has(path)) {
        await this.files.delete(`${localFolder}/${path}`);
        removed += 1;
      }
      manifest.delete(path);
      dropped += 1;
    }

    // Unchanged, the manifest on disk already says all this.
    if (toCopy.length > 0 || dropped > 0) await writeManifest(this.files, localFolder, uri, manifest);
    return new FolderSyncResult(toCopy.length, unchanged, removed, performance.now() - started, leftOut);
  }

  private stopWhenCancelled(): void {
    if (this.source.cancelRequested) throw new FolderSyncCancelled();
  }

  /** Fetches the files into the staging folder, a batch per call, two calls under way. */
  private async fetch(
    uri: string,
    staging: string,
    toCopy: readonly string[],
    listing: ReadonlyMap<string, FolderFile>,
    progress: (text: string) => void,
  ): Promise<void> {
    let counted = 0;
    const batches = copyBatches(toCopy, (path) => listing.get(path)!.size).map((paths) => {
      counted += paths.length;
      return { paths, first: counted - paths.length + 1 };
    });
    await forEachAtMost(batches, BATCHES_AT_ONCE, async ({ paths, first }) => {
      progress(`Copying ${first} of ${toCopy.length}: ${lastPiece(paths[0]!)}`);
      await this.source.copy(
        uri,
        paths.map((path) => ({ id: listing.get(path)!.id, dest: `${staging}/${path}` })),
      );
    });
  }

  /**
   * Moves the staged files into the local folder. A move, not a copy: each local file is
   * then either its old or its new version, even when the run is killed half way.
   */
  private async commit(
    staging: string,
    localFolder: string,
    toCopy: readonly string[],
    empty: boolean,
  ): Promise<void> {
    if (empty && (await this.replaceEmpty(staging, localFolder))) return;
    await forEachAtMost(toCopy, MOVES_AT_ONCE, (path) =>
      this.files.rename(`${staging}/${path}`, `${localFolder}/${path}`),
    );
  }

  /**
   * A band's first sync: the staging folder takes the place of the empty local folder in
   * one step. Where the file system refuses (the folder is no longer empty, or it cannot
   * replace a folder), nothing has moved and the local folder is still there.
   */
  private async replaceEmpty(staging: string, localFolder: string): Promise<boolean> {
    try {
      await this.files.rename(staging, localFolder);
      return true;
    } catch (error) {
      if (error instanceof FileError) return false;
      throw error;
    }
  }
}
