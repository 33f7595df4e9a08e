// The song editor's way into the band folder. The band folder is the source of truth: a save
// writes the song or set list there through the folder channel (replaced in one step, and
// only while it is still the version the editor began from), then syncs the band, so that
// the local copy and every slave get it the way they get any change. The local copy is
// never written here, since the next sync would put the band folder's file back over it.
// Nothing typed is lost: the text is a draft until the band folder holds it, and where two
// versions meet, the one not chosen is kept beside it.
import { errorText } from '../base/error_text';
import { joinPath } from '../base/file_text';
import { FileError, NotImplemented } from '../base/ports';
import { decodeSongBytes } from '../format/lines';
import { sha1Hex } from '../link/song_store';
import type { BandProfile } from '../settings/settings_store';
import { clashKey, copyPath, newSetListPath, newSongPath } from './band_names';
import { Drafts, type Draft } from './drafts';
import type { BandFile, BandFileWrite } from './folder_source';
import type { LibrarySync } from './library';
import { SETLISTS_FOLDER, isEditablePath, libraryPathOfListed } from './library_files';
import { SyncError } from './sync_errors';

export type { BandFile, Draft };

/** A song or set list as the editor begins with it. */
export interface OpenedFile {
  readonly path: string;
  /** The band folder's text; the local copy's where the band folder is out of reach; "" for a new file. */
  readonly text: string;
  /** The version the text is; given back to `save`. Undefined: no such file yet. */
  readonly baseKey: string | undefined;
  /** Why the text is the local copy's, as a sentence; undefined when it is the band folder's. */
  readonly unreachable: string | undefined;
  /** A draft of this file kept earlier, to offer back. */
  readonly draft: Draft | undefined;
}

export type SaveResult =
  /**
   * The band folder holds the text. `key` is its new version; `theirCopy` the path where
   * "Keep mine" kept the other version; `syncProblem` what stopped the sync that followed.
   */
  | {
      readonly kind: 'saved';
      readonly path: string;
      readonly key: string;
      readonly theirCopy?: string;
      readonly syncProblem?: string;
    }
  /** The file changed since `baseKey`: nothing written, the text kept as a draft. `theirs` undefined: it was removed. */
  | { readonly kind: 'conflict'; readonly path: string; readonly theirs: BandFile | undefined }
  /** Not written, for the reason in `sentence`; the text is kept as a draft unless `draftKept` is false. */
  | {
      readonly kind: 'notSaved';
      readonly path: string;
      readonly sentence: string;
      readonly draftKept: boolean;
    };

/** "Take theirs": the editor goes on with their text; mine is the draft of a new file `myCopy`. */
export interface TakenTheirs {
  readonly text: string;
  readonly baseKey: string | undefined;
  readonly myCopy: string;
}

const CANNOT_WRITE = 'This device cannot write into the band folder.';
const SYNC_POLL_MS = 100;
/** Copies named alike made by others meanwhile; past this many, something else is wrong. */
const COPY_ATTEMPTS = 20;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function refuseOther(path: string): void {
  if (!isEditablePath(path)) throw new SyncError(`"${path}" is not a song or a set list.`);
}

/** Why the band folder could not be read or written, as a sentence. */
function reason(error: unknown): string {
  return error instanceof NotImplemented ? CANNOT_WRITE : errorText(error);
}

/** A save that did not reach the band folder, and whether its draft was kept. */
function notSaved(path: string, error: unknown, draftProblem: string | undefined): SaveResult {
  const sentence = reason(error);
  return draftProblem === undefined
    ? { kind: 'notSaved', path, sentence, draftKept: true }
    : {
        kind: 'notSaved',
        path,
        sentence: `${sentence} The draft could not be kept either: ${draftProblem}`,
        draftKept: false,
      };
}

/**
 * The writes of one band profile: the one active when it is made. When another becomes
 * active (a slave following its master's band), nothing more is written into this band's
 * folder; texts are kept as its drafts.
 */
export class BandWrites {
  private constructor(
    private readonly library: LibrarySync,
    private readonly profile: BandProfile,
    readonly drafts: Drafts,
  ) {}

  /** The writes of the active band. */
  static async ofActiveBand(library: LibrarySync): Promise<BandWrites> {
    const profile = library.settings.activeProfile;
    if (profile === undefined) throw new SyncError('There is no band profile in use.');
    return new BandWrites(library, profile, await Drafts.of(library.files, profile.id));
  }

  /** The song or set list at `path` to edit, with its draft if there is one. */
  async open(path: string): Promise<OpenedFile> {
    refuseOther(path);
    const draft = await this.drafts.read(path);
    try {
      const file = await this.library.source.readFile(await this.bandFolder(), path);
      if (file !== undefined)
        return { path, text: file.text, baseKey: file.key, unreachable: undefined, draft };
      // Gone from the band folder since the last sync: saving puts it back.
      const local = await this.localBytes(path);
      const text = local === undefined ? '' : decodeSongBytes(local);
      return { path, text, baseKey: undefined, unreachable: undefined, draft };
    } catch (error) {
      const local = await this.localBytes(path);
      return {
        path,
        text: local === undefined ? '' : decodeSongBytes(local),
        // The local file was copied byte for byte, so it is the band folder's version of its last sync.
        baseKey: local === undefined ? undefined : await sha1Hex(local),
        unreachable: reason(error),
        draft,
      };
    }
  }

  /**
   * Writes `text` into the band folder at `path`, over the version `baseKey` (undefined for
   * a new file), then syncs the band. Until the band folder holds it, the text is a draft.
   */
  async save(path: string, text: string, baseKey: string | undefined): Promise<SaveResult> {
    refuseOther(path);
    // Kept before anything is tried, so that even a crash half way loses nothing.
    const draftProblem = await this.keepDraft(path, text, baseKey);
    let written: BandFileWrite;
    try {
      written = await this.library.source.writeFile(await this.bandFolder(), path, text, baseKey);
    } catch (error) {
      return notSaved(path, error, draftProblem);
    }
    if (!written.written) return { kind: 'conflict', path, theirs: written.theirs };
    await this.drafts.discard(path).catch(() => undefined);
    const syncProblem = await this.syncBand();
    return { kind: 'saved', path, key: written.key, ...(syncProblem === undefined ? {} : { syncProblem }) };
  }

  /**
   * "Keep mine" after a conflict: their text goes beside the file as "NAME (their copy)"
   * with the file's own ending, then mine replaces theirs.
   */
  async keepMine(path: string, text: string, theirs: BandFile | undefined): Promise<SaveResult> {
    refuseOther(path);
    if (theirs === undefined) return this.save(path, text, undefined);
    let theirCopy: string;
    try {
      theirCopy = await this.writeBeside(await this.bandFolder(), path, theirs.text);
    } catch (error) {
      // Still the version it was made from, not theirs: saving it later asks again.
      const baseKey = (await this.drafts.read(path).catch(() => undefined))?.baseKey;
      return notSaved(path, error, await this.keepDraft(path, text, baseKey));
    }
    const result = await this.save(path, text, theirs.key);
    return result.kind === 'saved' ? { ...result, theirCopy } : result;
  }

  /**
   * "Take theirs" after a conflict: mine becomes the draft of a new file "NAME (my copy)",
   * and the editor goes on with theirs. Fails, with mine still in the editor, when the
   * draft cannot be kept.
   */
  async takeTheirs(path: string, text: string, theirs: BandFile | undefined): Promise<TakenTheirs> {
    refuseOther(path);
    const myCopy = copyPath(path, 'my copy', await this.takenNames());
    await this.drafts.save(myCopy, text, undefined);
    await this.drafts.discard(path);
    return { text: theirs?.text ?? '', baseKey: theirs?.key, myCopy };
  }

  /** A path for a new song with this title, clashing with no song of the band, its drafts included. */
  async newSongPath(title: string): Promise<string> {
    return newSongPath(title, await this.takenNames());
  }

  /** A path for a new set list with this name, clashing with no set list of the band. */
  async newSetListPath(name: string): Promise<string> {
    return newSetListPath(name, await this.takenNames());
  }

  /** Keeps the text as the draft of `path`; what stopped that, or undefined. */
  private keepDraft(path: string, text: string, baseKey: string | undefined): Promise<string | undefined> {
    return this.drafts.save(path, text, baseKey).then(
      () => undefined,
      (error: unknown) => errorText(error),
    );
  }

  /** The band folder of this band, while it is the active one. */
  private async bandFolder(): Promise<string> {
    if (this.library.settings.activeProfile?.id !== this.profile.id) {
      throw new SyncError(
        `"${this.profile.label}" is no longer the band in use, so nothing is written into its folder.`,
      );
    }
    return this.library.activeBandFolder();
  }

  private async localBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      return await this.library.files.read(joinPath(this.library.profileDir(this.profile), path));
    } catch (error) {
      if (error instanceof FileError && error.code === 'notFound') return undefined;
      throw error;
    }
  }

  /**
   * The clash keys of every song and set list the band has: in its band folder where that
   * can be reached, in the local copy, and among its drafts.
   */
  private async takenNames(): Promise<Set<string>> {
    const paths: string[] = [];
    try {
      const listing = await this.library.source.list(await this.bandFolder());
      for (const file of listing.files) {
        const path = libraryPathOfListed(file.path);
        if (path !== undefined) paths.push(path);
      }
    } catch {
      // Out of reach: the local copy and the drafts still say most; a clash found on
      // writing is a conflict, which loses nothing.
    }
    const local = this.library.profileDir(this.profile);
    for (const folder of ['', SETLISTS_FOLDER]) {
      const entries = await this.library.files.list(joinPath(local, folder)).catch(() => []);
      for (const entry of entries) paths.push(folder === '' ? entry.name : `${folder}/${entry.name}`);
    }
    for (const draft of await this.drafts.list()) paths.push(draft.path);
    return new Set(paths.filter(isEditablePath).map(clashKey));
  }

  /** Writes `text` as a new file beside `path`, under the first "(their copy)" name free. */
  private async writeBeside(uri: string, path: string, text: string): Promise<string> {
    const taken = await this.takenNames();
    for (let attempt = 0; attempt < COPY_ATTEMPTS; attempt += 1) {
      const copy = copyPath(path, 'their copy', taken);
      if ((await this.library.source.writeFile(uri, copy, text, undefined)).written) return copy;
      taken.add(clashKey(copy));
    }
    throw new SyncError(`No free name was found beside "${path}" for the other version.`);
  }

  /** Syncs the band once a sync under way has ended; what stopped it, or undefined. */
  private async syncBand(): Promise<string | undefined> {
    while (this.library.busy) await delay(SYNC_POLL_MS);
    try {
      await this.library.syncFromFolder();
      return undefined;
    } catch {
      return this.library.status;
    }
  }
}
