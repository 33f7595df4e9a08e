// The calls to the platform's document-access service over the "prompter/folder" channel.
// Folders are opaque URI texts of the platform side: stored and passed back, never parsed.
import { PlatformError, type ChannelArgs, type ChannelValue, type ChannelsPort } from '../base/ports';
import { decodeSongBytes } from '../format/lines';
import { FolderSyncCancelled, FolderSyncError } from './sync_errors';

const CHANNEL = 'prompter/folder';

/** The name shown for a folder whose own name the platform does not give. */
export const CHOSEN_FOLDER = 'the chosen folder';

/** One file of a band folder listing. */
export interface FolderFile {
  /** Relative to the band folder, "/" between a folder name and the file name. */
  readonly path: string;
  /** The platform side's handle for "copyFiles". */
  readonly id: string;
  readonly size: number;
  readonly modified: number;
}

/** A file of a band folder that the platform could not hand out, and why. */
export interface LeftOutFile {
  readonly path: string;
  /** A clause such as "its name is in an old character set …". */
  readonly reason: string;
}

/** What "list" found: the files it can copy, and those it had to leave out. */
export interface FolderListing {
  readonly files: FolderFile[];
  readonly leftOut: LeftOutFile[];
}

export interface FolderCopy {
  readonly id: string;
  /** Absolute local path; missing parent folders are made. */
  readonly dest: string;
}

/** One version of a song or set list in a band folder. */
export interface BandFile {
  readonly text: string;
  /** Tells this version from every other; given back to `writeFile` to replace it. */
  readonly key: string;
}

/** What `writeFile` did: wrote the file, or found it changed and left it as it is. */
export type BandFileWrite =
  | { readonly written: true; readonly key: string }
  /** `theirs` is the file as it is now; undefined when it is gone. */
  | { readonly written: false; readonly theirs: BandFile | undefined };

export interface Subfolders {
  readonly names: string[];
  /** False while the platform's provider is still fetching the folder's content. */
  readonly complete: boolean;
}

type ChannelMap = { readonly [key: string]: ChannelValue };

function asMap(value: ChannelValue): ChannelMap | undefined {
  return value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
    ? (value as ChannelMap)
    : undefined;
}

function asText(value: ChannelValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function wholeNumber(value: ChannelValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * A listed element as a `FolderFile`, or as a file left out when it has a text path and a
 * text "leftOut" instead of an id; other elements are skipped.
 */
function listedFile(value: ChannelValue): FolderFile | LeftOutFile | undefined {
  const map = asMap(value);
  const path = asText(map?.['path']);
  if (map === undefined || path === undefined) return undefined;
  const id = asText(map['id']);
  if (id !== undefined)
    return { path, id, size: wholeNumber(map['size']), modified: wholeNumber(map['modified']) };
  const reason = asText(map['leftOut']);
  return reason === undefined ? undefined : { path, reason };
}

/** A version of a band file as the channel answers it, its bytes read as the song language reads them. */
function bandFile(value: ChannelValue): BandFile | undefined {
  const map = asMap(value);
  const data = map?.['data'];
  const key = asText(map?.['key']);
  if (!(data instanceof Uint8Array) || key === undefined) return undefined;
  return { text: decodeSongBytes(data), key };
}

export class FolderSource {
  /** A cancel stops the sync under way through this source, whoever started it, at its next step. */
  private cancelled = false;

  constructor(private readonly channels: ChannelsPort) {}

  /** Whether `cancel()` was called since the sync under way began. */
  get cancelRequested(): boolean {
    return this.cancelled;
  }

  /** Called as a sync that the user can cancel begins: one band or all of them. */
  clearCancel(): void {
    this.cancelled = false;
  }

  /** Stops the copy under way, and the sync it belongs to at its next step. */
  async cancel(): Promise<void> {
    this.cancelled = true;
    await this.call('cancel');
  }

  /** Lets the user choose a folder; undefined when they backed out. */
  async pick(): Promise<string | undefined> {
    return asText(await this.call('pick'));
  }

  /** The folder's display name, or "the chosen folder" when the platform cannot say. */
  async folderName(uri: string): Promise<string> {
    try {
      return asText(await this.call('folderName', { uri })) ?? CHOSEN_FOLDER;
    } catch (error) {
      if (error instanceof PlatformError) return CHOSEN_FOLDER;
      throw error;
    }
  }

  /** The folder directly inside `uri` named exactly `name`, or undefined. */
  async findFolder(uri: string, name: string): Promise<string | undefined> {
    return asText(await this.bandsCall('findFolder', { uri, name }));
  }

  async subfolders(uri: string): Promise<Subfolders> {
    const map = asMap(await this.bandsCall('subfolders', { uri }));
    const names = map?.['names'];
    return {
      names: Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [],
      complete: map?.['complete'] === true,
    };
  }

  /** The files at the top of a band folder and one folder down. */
  async list(uri: string): Promise<FolderListing> {
    const listed = await this.mapped(
      'list',
      { uri },
      (msg) => `Could not read that folder (${msg}). Choose it again.`,
    );
    const listing: FolderListing = { files: [], leftOut: [] };
    if (!Array.isArray(listed)) return listing;
    for (const value of listed as readonly ChannelValue[]) {
      const file = listedFile(value);
      if (file === undefined) continue;
      if ('id' in file) listing.files.push(file);
      else listing.leftOut.push(file);
    }
    return listing;
  }

  /** Copies files of the band folder `uri` to local paths; completes when all are written. */
  async copy(uri: string, files: readonly FolderCopy[]): Promise<void> {
    if (this.cancelled) throw new FolderSyncCancelled();
    try {
      await this.call('copyFiles', { uri, files: files.map((file) => ({ id: file.id, dest: file.dest })) });
    } catch (error) {
      if (this.cancelled || (error instanceof PlatformError && error.message === 'cancelled')) {
        throw new FolderSyncCancelled();
      }
      if (error instanceof PlatformError)
        throw new FolderSyncError(`Could not copy from that folder: ${error.message}.`);
      throw error;
    }
  }

  /** The text of `name` in the band folder's "Devices" folder, or undefined. */
  async readDevice(uri: string, name: string): Promise<string | undefined> {
    return asText(
      await this.mapped('readDevice', { uri, name }, (msg) => `Could not read from the folder: ${msg}.`),
    );
  }

  /** Creates or replaces `name` in the band folder's "Devices" folder. */
  async writeDevice(uri: string, name: string, text: string): Promise<void> {
    await this.mapped(
      'writeDevice',
      { uri, name, text },
      (msg) => `Saving in the chosen folder failed: ${msg}.`,
    );
  }

  /** A song or set list of the band folder `uri` by its library path, or undefined when there is none. */
  async readFile(uri: string, path: string): Promise<BandFile | undefined> {
    return bandFile(
      await this.mapped('readFile', { uri, path }, (msg) => `Could not read from the folder: ${msg}.`),
    );
  }

  /**
   * Replaces a song or set list of the band folder `uri`, as long as it still is the version
   * `expectedKey` names (undefined: as long as there is no such file).
   */
  async writeFile(
    uri: string,
    path: string,
    text: string,
    expectedKey: string | undefined,
  ): Promise<BandFileWrite> {
    const answer = asMap(
      await this.mapped(
        'writeFile',
        { uri, path, text, expectedKey: expectedKey ?? null },
        (msg) => `Saving in the chosen folder failed: ${msg}.`,
      ),
    );
    const key = asText(answer?.['key']);
    if (key !== undefined) return { written: true, key };
    if (answer !== undefined && 'conflict' in answer)
      return { written: false, theirs: bandFile(answer['conflict'] ?? null) };
    throw new FolderSyncError('Saving in the chosen folder failed: the folder gave no answer.');
  }

  /** The text of a file the user opened, or undefined when they cancelled. */
  async openText(): Promise<string | undefined> {
    return asText(await this.call('openText'));
  }

  /** True when the user saved the file. */
  async saveText(name: string, text: string): Promise<boolean> {
    return (await this.call('saveText', { name, text })) === true;
  }

  private call(method: string, args?: ChannelArgs): Promise<ChannelValue> {
    return this.channels.invoke(CHANNEL, method, args);
  }

  /** A call on the folder of all bands. */
  private bandsCall(method: string, args: ChannelArgs): Promise<ChannelValue> {
    return this.mapped(
      method,
      args,
      (msg) => `Could not read the folder of all bands (${msg}). Choose it again.`,
    );
  }

  /** A call whose platform error becomes a `FolderSyncError` with the given message. */
  private async mapped(
    method: string,
    args: ChannelArgs,
    message: (msg: string) => string,
  ): Promise<ChannelValue> {
    try {
      return await this.call(method, args);
    } catch (error) {
      if (error instanceof PlatformError) throw new FolderSyncError(message(error.message));
      throw error;
    }
  }
}
