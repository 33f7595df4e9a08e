// The desktop side of the "prompter/folder" channel, on local folders. A folder's URI is
// its `file:` URL. Only folders the user picked (and what lies inside them) are served,
// copies go only into the data folder, and symbolic links inside a picked folder are not
// followed, so a band folder cannot hand out a file from elsewhere on the computer.
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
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
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  FileError,
  NotImplemented,
  PlatformError,
  type ChannelArgs,
  type ChannelValue,
} from '../../src/base/ports';
import type { ChannelHandler } from './channel_handler';
import { findFolderDialog, type FolderDialog } from './folder_dialog';
import { PickedFolders, isInside } from './picked_folders';
import { PathGuard, errorCode } from './safe_path';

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

/** Short texts for the file-system failures a user can act on. */
const REASONS: Record<string, string> = {
  ENOENT: 'it is not there',
  ENOTDIR: 'not a folder',
  EISDIR: 'a folder, not a file',
  EACCES: 'no permission',
  EPERM: 'no permission',
  ENOSPC: 'the disk is full',
  EROFS: 'the disk is read-only',
  EEXIST: 'a file is in the way',
};

function asPlatformError(error: unknown): Error {
  if (error instanceof PlatformError || error instanceof NotImplemented) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined) return new PlatformError(code, REASONS[code] ?? code);
  return new PlatformError('failed', error instanceof Error ? error.message : String(error));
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

  /** A folder and the folders directly inside it, for the page's own folder browser. */
  private async browseFolders(args: ChannelArgs): Promise<ChannelValue> {
    this.refuseWithDialog();
    const asked = args['path'];
    const folder = await realpath(typeof asked === 'string' && isAbsolute(asked) ? asked : homedir());
    const parent = dirname(folder);
    const entries = await readdir(folder, { withFileTypes: true });
    return { path: folder, parent: parent === folder ? null : parent, folders: listedFolders(entries) };
  }

  private async chooseFolder(args: ChannelArgs): Promise<ChannelValue> {
    this.refuseWithDialog();
    const path = text(args, 'path');
    if (!isAbsolute(path)) throw new PlatformError('badArgs', 'not a full folder path');
    return this.remember(path);
  }

  /** Where the desktop has a dialog, folders are chosen in it and nowhere else. */
  private refuseWithDialog(): void {
    if (this.dialog !== undefined) throw new PlatformError('denied', 'choose the folder in the dialog');
  }

  private async remember(path: string): Promise<string> {
    const folder = await realpath(path);
    if (!(await stat(folder)).isDirectory()) throw new PlatformError('ENOTDIR', REASONS['ENOTDIR']!);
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

  /**
   * The files at the top and one folder down; "id" is the path, "size" bytes, "modified" ms.
   * What goes away while it is listed (a cloud drive's own temporary files) is left out.
   */
  private async list(args: ChannelArgs): Promise<ChannelValue> {
    const top = await this.granted(args);
    const listed: ChannelValue[] = [];
    const addFiles = async (entries: readonly Dirent[], prefix: string): Promise<void> => {
      const files = entries.filter((entry) => entry.isFile());
      const stats = await Promise.all(
        files.map((entry) => unlessGone(stat(join(top, prefix, entry.name)), undefined)),
      );
      files.forEach((entry, index) => {
        const info = stats[index];
        if (info === undefined) return;
        const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
        listed.push({ path, id: path, size: info.size, modified: Math.trunc(info.mtimeMs) });
      });
    };
    const entries = await readdir(top, { withFileTypes: true });
    await addFiles(entries, '');
    for (const entry of entries.filter((item) => item.isDirectory())) {
      await addFiles(
        await unlessGone(readdir(join(top, entry.name), { withFileTypes: true }), []),
        entry.name,
      );
    }
    return listed;
  }

  private async copyFiles(args: ChannelArgs): Promise<ChannelValue> {
    const copy = { cancelled: false };
    this.copies.add(copy);
    try {
      const folder = await this.copyFolder(args);
      const files = args['files'];
      if (!Array.isArray(files)) throw new PlatformError('badArgs', '"files" must be a list');
      for (const file of files as readonly ChannelValue[]) {
        if (copy.cancelled) break;
        const pair = (file ?? {}) as ChannelArgs;
        const to = this.destination(text(pair, 'dest'));
        const [from, target] = await Promise.all([this.source(folder, text(pair, 'id')), this.target(to)]);
        await copyFile(from, target);
      }
      if (copy.cancelled) throw new PlatformError('cancelled', 'cancelled');
      return null;
    } finally {
      this.copies.delete(copy);
    }
  }

  /**
   * The granted band folder of a copy, remembered: a sync copies one file per call. Safe
   * to keep, since every source is checked to lie inside it.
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
   * every copy: a listed file may have been swapped for a link since.
   */
  private async source(folder: string, id: string): Promise<string> {
    const real = await realpath(resolve(folder, id));
    if (real === folder || !isInside(real, folder)) {
      throw new PlatformError('denied', 'not a file of that folder');
    }
    return real;
  }

  /** A local path, refused unless it lies inside the data folder. */
  private destination(dest: string): string {
    const path = resolve(dest);
    if (!isAbsolute(dest) || !isInside(path, resolve(this.options.dataDir))) throw outsideData();
    return path;
  }

  /**
   * Where a copy lands, its folder made. Checked at every copy, so a link put in the place
   * of the file or of its folder cannot lead out of the data folder.
   */
  private async target(to: string): Promise<string> {
    const [folder, existing] = await Promise.all([this.folderFor(to), lstat(to).catch(() => undefined)]);
    return existing?.isSymbolicLink() === true ? this.inData(to) : join(folder, basename(to));
  }

  /** The real path of the folder a copy goes to, made when missing; refused when it leads out. */
  private async folderFor(to: string): Promise<string> {
    const parent = dirname(to);
    let real: string;
    try {
      real = await realpath(parent);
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
    const entries = await readdir(band, { withFileTypes: true });
    const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    const folder = join(
      band,
      folders.find((item) => item === DEVICES_FOLDER) ??
        folders.find((item) => item.toLowerCase() === DEVICES_FOLDER.toLowerCase()) ??
        DEVICES_FOLDER,
    );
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
}

/** The outcome of `job`, or `fallback` when what it looks at is no longer there. */
async function unlessGone<T, F>(job: Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await job;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return fallback;
    throw error;
  }
}

/** Fails when `path` exists and, links followed, lies outside `folder`. */
async function refuseLinkOut(path: string, folder: string): Promise<void> {
  let real: string;
  try {
    real = await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!isInside(real, folder)) throw new PlatformError('denied', 'a link leads out of the band folder');
}

/** The "prompter/folder" channel on this computer's folders. */
export function createFolderChannel(options: FolderChannelOptions): ChannelHandler {
  const channel = new FolderChannel(options);
  return (method, args) => channel.handle(method, args);
}
