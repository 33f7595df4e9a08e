// The song editor's drafts: the text being edited, kept in the data folder after each pause
// in typing and whenever it cannot reach the band folder, so that a crash, a closed window
// or a band folder out of reach loses nothing typed. One file per band profile and library
// path, replaced in one step by the files port's atomic save: a crash leaves the draft
// before or the draft after, never half of one.
import { joinPath, listIfFolder, parentPath, readTextIfPresent, utf8 } from '../base/file_text';
import { parseJsonMap } from '../base/json';
import type { FilesPort } from '../base/ports';
import { SETLISTS_FOLDER, isEditablePath } from './library_files';
import { SyncError } from './sync_errors';

export const DRAFTS_FOLDER = 'Drafts';
const DRAFT_ENDING = '.draft.json';
/** What the atomic save leaves beside a draft. */
const BACKUP_ENDING = '.bak';

export interface Draft {
  /** The library path of the song or set list. */
  readonly path: string;
  readonly text: string;
  /** The key of the band folder's version the text was made from; undefined for a new file. */
  readonly baseKey: string | undefined;
  /** When it was kept, in milliseconds since the epoch. */
  readonly savedAt: number;
}

/** A profile id as it may name a folder; anything else comes from a damaged settings file. */
const PROFILE_ID = /^[A-Za-z0-9_-]+$/;

function draftOf(text: string | undefined, path: string): Draft | undefined {
  const map = text === undefined ? undefined : parseJsonMap(text);
  if (map === undefined) return undefined;
  const { text: content, baseKey, savedAt } = map;
  if (map['path'] !== path || typeof content !== 'string' || typeof savedAt !== 'number') return undefined;
  return { path, text: content, baseKey: typeof baseKey === 'string' ? baseKey : undefined, savedAt };
}

function refuseOther(path: string): void {
  if (!isEditablePath(path)) throw new SyncError(`"${path}" is not a song or a set list.`);
}

/** The drafts of one band profile. */
export class Drafts {
  private constructor(
    private readonly files: FilesPort,
    /** The profile's drafts folder: `Drafts/<profile id>` in the data folder. */
    readonly folder: string,
  ) {}

  static async of(files: FilesPort, profileId: string): Promise<Drafts> {
    if (!PROFILE_ID.test(profileId)) {
      throw new SyncError(`The band profile ${profileId} has no id that can name its drafts folder.`);
    }
    return new Drafts(files, joinPath(await files.appSupportDir(), DRAFTS_FOLDER, profileId));
  }

  private fileOf(path: string): string {
    return joinPath(this.folder, path + DRAFT_ENDING);
  }

  /** Keeps `text` as the draft of `path`, in place of the one before. */
  async save(path: string, text: string, baseKey: string | undefined): Promise<Draft> {
    refuseOther(path);
    const draft: Draft = { path, text, baseKey, savedAt: Date.now() };
    const file = this.fileOf(path);
    await this.files.makeFolder(parentPath(file));
    const json = JSON.stringify({ path, text, baseKey: baseKey ?? null, savedAt: draft.savedAt });
    if (!(await this.files.saveAtomic(file, utf8(json)))) {
      throw new SyncError(`The drafts folder went while a draft was kept: ${parentPath(file)}`);
    }
    return draft;
  }

  /** The draft of `path`, or undefined when there is none (or none that can be read). */
  async read(path: string): Promise<Draft | undefined> {
    refuseOther(path);
    return draftOf(await readTextIfPresent(this.files, this.fileOf(path)), path);
  }

  /** Every draft of the profile, songs first, each group by path. */
  async list(): Promise<Draft[]> {
    const paths: string[] = [];
    for (const folder of ['', SETLISTS_FOLDER]) {
      const entries = await listIfFolder(this.files, joinPath(this.folder, folder));
      for (const entry of entries) {
        if (entry.kind !== 'file' || !entry.name.endsWith(DRAFT_ENDING)) continue;
        const name = entry.name.slice(0, -DRAFT_ENDING.length);
        const path = folder === '' ? name : `${folder}/${name}`;
        if (isEditablePath(path)) paths.push(path);
      }
    }
    paths.sort((a, b) => Number(a.includes('/')) - Number(b.includes('/')) || (a < b ? -1 : a > b ? 1 : 0));
    const drafts = await Promise.all(paths.map((path) => this.read(path)));
    return drafts.filter((draft): draft is Draft => draft !== undefined);
  }

  /** Removes the draft of `path` with what its saves left beside it; none is not an error. */
  async discard(path: string): Promise<void> {
    refuseOther(path);
    const file = this.fileOf(path);
    await this.files.delete(file);
    await this.files.delete(file + BACKUP_ENDING);
  }
}
