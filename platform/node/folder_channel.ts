// The desktop side of the "prompter/folder" channel, on local folders. A folder's URI is
// its `file:` URL. Only folders the user picked (and what lies inside them) are served,
// copies go only into the data folder, writes into a band folder replace only its songs and
// set lists, and symbolic links inside a picked folder are not followed, so a band folder
// cannot hand out or take in a file elsewhere on the computer.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { constants, realpathSync, type Dirent } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  readFile,
  readdir,
  realpath,
  rename,
  stat,
  writeFile,
} from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  FileError,
  NotImplemented,
  PlatformError,
  type ChannelArgs,
  type ChannelValue,
} from '../../src/base/ports';
import { forEachAtMost } from '../../src/base/at_most';
import { listBandFolder, listedPath } from './band_listing';
import type { ChannelHandler } from './channel_handler';
import { browseFolder, openFolder, type BrowseRequest } from './folder_browse';
import { findFolderDialog, type FolderDialog } from './folder_dialog';
import { PickedFolders, isInside } from './picked_folders';
import { PathGuard, errorCode } from './safe_path';
import { systemReason } from './system_errors';
import { folderIn, readBandFile, refuseLinkOut, writeBandFile } from './band_files';
import { SerialQueue } from './serial_queue';

export interface FolderChannelOptions {
  /** The application-support directory: copies land inside it, picked folders are kept in it. */
  readonly dataDir: string;
  /**
   * The chooser behind "pick". By default the desktop's own folder dialog; without one,
   * "pick" fails with code "noDialog" and the page offers its own folder browser, which
   * uses "browseFolders" and "chooseFolder". Null: no desktop dialog, only the page's.
   */
  readonly chooseFolder?: FolderDialog | null;
}

const DEVICES_FOLDER = 'Devices';
/** Files of one "copyFiles" call being copied at once. */
const COPIES_AT_ONCE = 8;

function asPlatformError(error: unknown): Error {
  if (error instanceof PlatformError || error instanceof NotImplemented) return error;
  return new PlatformError(errorCode(error) ?? 'failed', systemReason(error));
}

function text(args: ChannelArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new PlatformError('badArgs', `"${key}" must be a text`);
  return value;
}

/** A file or folder name that stays where it is put. */
function plainName(args: ChannelArgs, key: string): string {
  const name = text(args, key);
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new PlatformError('badName', 'not a plain file name');
  }
  return name;
}

function outsideData(): PlatformError {
  return new PlatformError('denied', 'copies go only into the data folder');
}

function uriOf(path: string): string {
  return pathToFileURL(path).href;
}

function listedFolders(entries: readonly Dirent[]): string[] {
  return entries
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

class FolderChannel {
  private readonly picked: PickedFolders;
  private readonly dialog: FolderDialog | undefined;
  private readonly dataGuard: PathGuard;
  private dataDirReal: Promise<string> | undefined;
  /** The copies under way; "cancel" marks every one of them. */
  private readonly copies = new Set<{ cancelled: boolean }>();
  private readonly copyFolders = new Map<string, string>();
  /** Band files are written one at a time: each looks at the file's key, then replaces it. */
  private readonly fileWrites = new SerialQueue();
  /** The folder the page's chooser shows: the only one it can grant. */
  private shownFolder: string | undefined;

  constructor(private readonly options: FolderChannelOptions) {
    this.picked = new PickedFolders(options.dataDir);
    this.dataGuard = new PathGuard(options.dataDir);
    this.dialog =
      options.chooseFolder === undefined ? findFolderDialog() : (options.chooseFolder ?? undefined);
  }

  async handle(method: string, args: ChannelArgs): Promise<ChannelValue> {
    try {
      return await this.dispatch(method, args);
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  private dispatch(method: string, args: ChannelArgs): Promise<ChannelValue> {
    switch (method) {
      case 'pick':
        return this.pick();
      case 'browseFolders':
        return this.browseFolders(args);
      case 'chooseFolder':
        return this.chooseFolder(args);
      case 'folderName':
        return this.granted(args).then((path) => basename(path) || null);
      case 'findFolder':
        return this.findFolder(args);
      case 'subfolders':
        return this.subfolders(args);
      case 'list':
        return this.list(args);
      case 'copyFiles':
        return this.copyFiles(args);
      case 'cancel':
        for (const copy of this.copies) copy.cancelled = true;
        return Promise.resolve(null);
      case 'readDevice':
        return this.readDevice(args);
      case 'writeDevice':
        return this.writeDevice(args);
      case 'readFile':
        return this.readFile(args);
      case 'writeFile':
        return this.writeFile(args);
      default:
        // "openText" and "saveText" are the page's own pickers.
        throw new NotImplemented('prompter/folder', method);
    }
  }

  private async pick(): Promise<ChannelValue> {
    if (this.dialog === undefined) {
      throw new PlatformError(
        'noDialog',
        'this computer has no folder dialog; choose the folder in the page',
      );
    }
    const chosen = await this.dialog();
    return chosen === undefined ? null : this.remember(chosen);
  }

  /** A folder and the folders directly inside it, for the page's own folder chooser. */
  private async browseFolders(args: ChannelArgs): Promise<ChannelValue> {
    this.refuseWithDialog();
    const listing = await browseFolder(browseRequest(args), homedir());
    this.shownFolder = listing.path;
    return listing;
  }

  /** Grants the folder the chooser shows, checked again: it may have gone meanwhile. */
  private async chooseFolder(args: ChannelArgs): Promise<ChannelValue> {
    this.refuseWithDialog();
    const path = text(args, 'path');
    if (path !== this.shownFolder)
      throw new PlatformError('denied', 'Only the folder the chooser shows can be chosen.');
    return this.remember((await openFolder(path)).real);
  }

  /** Where the desktop has a dialog, folders are chosen in it and nowhere else. */
  private refuseWithDialog(): void {
    if (this.dialog !== undefined) throw new PlatformError('denied', 'choose the folder in the dialog');
  }

  private async remember(path: string): Promise<string> {
    const folder = await realpath(path);
    if (!(await stat(folder)).isDirectory()) throw new PlatformError('ENOTDIR', 'not a folder');
    await this.picked.add(folder);
    return uriOf(folder);
  }

  /** The real path of the folder named by "uri", refused unless it lies in a picked folder. */
  private async granted(args: ChannelArgs): Promise<string> {
    let path: string;
    try {
      path = fileURLToPath(text(args, 'uri'));
    } catch {
      throw new PlatformError('badUri', 'not a folder of this computer');
    }
    const real = await realpath(path);
    if (!(await this.picked.allows(real)))
      throw new PlatformError('denied', 'this folder was not chosen here');
    return real;
  }

  private async findFolder(args: ChannelArgs): Promise<ChannelValue> {
    const folder = await this.granted(args);
    const name = text(args, 'name');
    const entries = await readdir(folder, { withFileTypes: true });
    const found = entries.find((entry) => entry.isDirectory() && entry.name === name);
    return found === undefined ? null : uriOf(join(folder, found.name));
  }

  private async subfolders(args: ChannelArgs): Promise<ChannelValue> {
    const entries = await readdir(await this.granted(args), { withFileTypes: true });
    return { names: listedFolders(entries), complete: true };
  }

  /** The files at the top and one folder down. */
  private async list(args: ChannelArgs): Promise<ChannelValue> {
    return listBandFolder(await this.granted(args));
  }

  private async copyFiles(args: ChannelArgs): Promise<ChannelValue> {
    const copy = { cancelled: false };
    this.copies.add(copy);
    try {
      const folder = await this.copyFolder(args);
      const files = args['files'];
      if (!Array.isArray(files)) throw new PlatformError('badArgs', '"files" must be a list');
      await forEachAtMost(files as readonly ChannelValue[], COPIES_AT_ONCE, async (file) => {
        if (copy.cancelled) throw cancelled();
        await this.copyOne(folder, (file ?? {}) as ChannelArgs);
      });
      if (copy.cancelled) throw cancelled();
      return null;
    } finally {
      this.copies.delete(copy);
    }
  }

  /** One file of the band folder `folder` to its place in the data folder. */
  private async copyOne(folder: string, pair: ChannelArgs): Promise<void> {
    const to = this.destination(text(pair, 'dest'));
    const from = this.source(folder, text(pair, 'id'));
    const into = await this.folderFor(to);
    try {
      // Made anew, so nothing (a link least of all) is in its place: the common case.
      await copyFile(from, join(into, basename(to)), constants.COPYFILE_EXCL);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      await copyFile(from, await this.replaced(to, into));
    }
  }

  /**
   * The granted band folder of a copy, remembered: a sync makes a call per batch of files.
   * Safe to keep, since every source is checked to lie inside it.
   */
  private async copyFolder(args: ChannelArgs): Promise<string> {
    const uri = text(args, 'uri');
    const known = this.copyFolders.get(uri);
    if (known !== undefined) return known;
    const folder = await this.granted(args);
    this.copyFolders.set(uri, folder);
    return folder;
  }

  /**
   * The real path of a file of the band folder, refused when it leads out of it. Checked at
   * every copy: a listed file may have been swapped for a link since. A quick synchronous
   * call, as the listing's are.
   */
  private source(folder: string, id: string): string | Buffer {
    const path = listedPath(folder, id);
    const real =
      typeof path === 'string'
        ? realpathSync.native(path)
        : realpathSync.native(path, { encoding: 'buffer' });
    if (!isInsideFolder(real, folder)) throw new PlatformError('denied', 'not a file of that folder');
    return real;
  }

  /** A local path, refused unless it lies inside the data folder. */
  private destination(dest: string): string {
    const path = resolve(dest);
    if (!isAbsolute(dest) || !isInside(path, resolve(this.options.dataDir))) throw outsideData();
    return path;
  }

  /**
   * Where a copy lands when something is already there: a link in the place of the file is
   * followed only while it stays inside the data folder.
   */
  private async replaced(to: string, folder: string): Promise<string> {
    const existing = await lstat(to).catch(() => undefined);
    return existing?.isSymbolicLink() === true ? this.inData(to) : join(folder, basename(to));
  }

  /**
   * The real path of the folder a copy goes to, made when missing; refused when it leads
   * out. Checked at every copy, so that a link put in the place of the folder cannot lead
   * out of the data folder.
   */
  private async folderFor(to: string): Promise<string> {
    const parent = dirname(to);
    let real: string;
    try {
      real = realpathSync.native(parent);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      // Resolved before it is made, so that no folder is made through a link either.
      const made = await this.inData(parent);
      await mkdir(made, { recursive: true });
      return made;
    }
    if (!isInside(real, await this.dataDir())) throw outsideData();
    return real;
  }

  /** A path inside the data folder with its links followed; refused when they lead out. */
  private async inData(path: string): Promise<string> {
    try {
      return await this.dataGuard.resolve(path);
    } catch (error) {
      throw error instanceof FileError && error.code === 'denied' ? outsideData() : error;
    }
  }

  private dataDir(): Promise<string> {
    this.dataDirReal ??= realpath(this.options.dataDir);
    return this.dataDirReal;
  }

  /**
   * A file of the band folder's "Devices" folder (an existing one in another letter case
   * serves too); refused when a link leads it out of the band folder.
   */
  private async deviceFile(args: ChannelArgs): Promise<{ folder: string; file: string }> {
    const name = plainName(args, 'name');
    const band = await this.granted(args);
    const folder = await folderIn(band, DEVICES_FOLDER);
    const file = join(folder, name);
    for (const path of [folder, file]) await refuseLinkOut(path, band);
    return { folder, file };
  }

  private async readDevice(args: ChannelArgs): Promise<ChannelValue> {
    const { file } = await this.deviceFile(args);
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  private async writeDevice(args: ChannelArgs): Promise<ChannelValue> {
    const content = text(args, 'text');
    const { folder, file } = await this.deviceFile(args);
    await mkdir(folder, { recursive: true });
    // Written aside and moved in, so the editor never reads half a file; a name of its own
    // for each write, so two at once cannot share one.
    const temporary = join(folder, `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temporary, content, 'utf8');
    await rename(temporary, file);
    return null;
  }

  /** A song or set list of a band folder by its library path: its bytes and key, or none. */
  private async readFile(args: ChannelArgs): Promise<ChannelValue> {
    const path = text(args, 'path');
    return readBandFile(await this.granted(args), path);
  }

  /** Replaces a song or set list of a band folder, unless it changed since it was read. */
  private writeFile(args: ChannelArgs): Promise<ChannelValue> {
    const path = text(args, 'path');
    const content = text(args, 'text');
    const expected = args['expectedKey'] ?? null;
    if (expected !== null && typeof expected !== 'string')
      throw new PlatformError('badArgs', '"expectedKey" must be a text or none');
    return this.fileWrites.run(async () =>
      writeBandFile(await this.granted(args), path, content, expected ?? undefined),
    );
  }
}

/** What "browseFolders" is asked: `typed` text (counted from `from`), else a listed `path`. */
function browseRequest(args: ChannelArgs): BrowseRequest {
  const hidden = args['hidden'] === true;
  const typed = args['typed'];
  const from = args['from'];
  if (typeof typed === 'string') return { typed, hidden, ...(typeof from === 'string' ? { from } : {}) };
  const path = args['path'];
  return typeof path === 'string' ? { path, hidden } : { hidden };
}

function cancelled(): PlatformError {
  return new PlatformError('cancelled', 'cancelled');
}

/** Whether a real path, as text or as raw bytes, lies inside the real path `folder`. */
function isInsideFolder(real: string | Buffer, folder: string): boolean {
  if (typeof real === 'string') return real !== folder && isInside(real, folder);
  const prefix = Buffer.from(folder.endsWith(sep) ? folder : folder + sep);
  return real.length > prefix.length && real.subarray(0, prefix.length).equals(prefix);
}

/** The "prompter/folder" channel on this computer's folders. */
export function createFolderChannel(options: FolderChannelOptions): ChannelHandler {
  const channel = new FolderChannel(options);
  return (method, args) => channel.handle(method, args);
}
