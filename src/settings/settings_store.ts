// The one persistent key-value store: settings.json in the application-support
// directory, with global keys and per-band-profile keys, and the band profiles.
import { debugLog } from '../base/debug_log';
import { joinPath, utf8 } from '../base/file_text';
import type { JsonValue } from '../base/json';
import { FileError, type CredentialsPort, type FilesPort } from '../base/ports';

/** The setting names that each band profile keeps for itself, in migration order. */
export const PROFILE_KEYS = [
  'folder',
  'lastSync',
  'prompter',
  'setList',
  'song',
  'syncFolder',
  'editorRevision',
  'editorApplied',
  'editorProfile',
  'editorWaiting',
  'editorClash',
] as const;

const perProfile: ReadonlySet<string> = new Set(PROFILE_KEYS);

/** A cloud-drive login of the older layout; dropped at every start. */
const LEGACY_KEYS = ['refreshToken', 'appKey'];

/** Kept in the credential store, never in the file. */
const PASSWORD = 'bandPassword';

const PROFILES = 'profiles';
const ACTIVE = 'activeProfile';
const NEXT = 'nextProfile';

/** A master's band becomes a profile of its own only while a device has fewer profiles than this. */
export const MASTER_PROFILE_CAP = 32;

export class BandProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly dir: string,
  ) {}

  get isPlaceholder(): boolean {
    return this.name.trim() === '';
  }

  get label(): string {
    return this.isPlaceholder ? 'No band yet' : this.name;
  }

  toJson(): { id: string; name: string; dir: string } {
    return { id: this.id, name: this.name, dir: this.dir };
  }

  withName(name: string): BandProfile {
    return new BandProfile(this.id, name, this.dir);
  }

  /** Fails for anything but an object with text `id`, `name` and `dir`. */
  static fromJson(value: JsonValue): BandProfile {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const { id, name, dir } = value;
      if (typeof id === 'string' && typeof name === 'string' && typeof dir === 'string') {
        return new BandProfile(id, name, dir);
      }
    }
    throw new Error('The settings file holds a band profile that cannot be read.');
  }
}

/** The number in a profile id "p<n>", or undefined for an id of another form. */
function profileNumber(id: string): number | undefined {
  const match = /^p(\d+)$/.exec(id);
  return match ? Number(match[1]) : undefined;
}

/** The last non-empty "/"-separated piece of a path, or the empty text. */
function lastPathPiece(path: string): string {
  return (
    path
      .split('/')
      .filter((piece) => piece !== '')
      .pop() ?? ''
  );
}

/** Compact JSON of the map, members in insertion order. */
function encodeMap(values: ReadonlyMap<string, JsonValue>): string {
  const members = [...values].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Far above any real settings file, which holds a few kilobytes per band profile. */
const MAX_FILE_BYTES = 16 * 2 ** 20;

/** What one settings file gave. */
type FileReading =
  | { readonly kind: 'map'; readonly map: Map<string, JsonValue> }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly reason: string };

async function readMap(files: FilesPort, path: string): Promise<FileReading> {
  let bytes: Uint8Array;
  try {
    bytes = await files.read(path, { maxBytes: MAX_FILE_BYTES });
  } catch (error) {
    if (error instanceof FileError && error.code === 'notFound') return { kind: 'missing' };
    return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
  }
  // Said without the parser's own message, which may quote the file, password and all.
  const notSettings = { kind: 'unreadable', reason: 'it does not hold a settings object' } as const;
  try {
    const parsed = JSON.parse(strictUtf8.decode(bytes)) as JsonValue;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return notSettings;
    return { kind: 'map', map: new Map(Object.entries(parsed)) };
  } catch {
    return notSettings;
  }
}

/** A free name beside `path` that says why the file was put there. */
async function asideName(files: FilesPort, path: string): Promise<string | undefined> {
  for (let n = 1; n <= 100; n++) {
    const name = n === 1 ? `${path}.unreadable` : `${path}.unreadable-${n}`;
    if ((await files.stat(name)) === undefined) return name;
  }
  return undefined;
}

/**
 * Moves the settings files that are there but could not be read out of the way of the
 * saves, which would replace them; yields the notice that tells the user.
 */
async function keepUnreadable(
  files: FilesPort,
  readings: readonly (readonly [string, FileReading | undefined])[],
  fromBackup: boolean,
): Promise<string | undefined> {
  const kept: string[] = [];
  let unreadable = false;
  for (const [path, reading] of readings) {
    if (reading?.kind !== 'unreadable') continue;
    unreadable = true;
    try {
      const aside = await asideName(files, path);
      if (aside === undefined) throw new Error('every name for it is taken');
      await files.rename(path, aside);
      kept.push(fileName(aside));
      debugLog(`Settings file not read (${reading.reason}); kept as ${aside}`);
    } catch (error) {
      // Left in place, it is copied to the backup by the first save rather than lost.
      debugLog(`Settings file not read (${reading.reason}) nor moved aside: ${String(error)}`);
    }
  }
  if (!unreadable) return undefined;
  const said = fromBackup
    ? 'The settings file could not be read, so the settings of its backup are in use.'
    : 'The settings could not be read, so they start afresh.';
  if (kept.length === 0) return said;
  const what = fromBackup ? 'The file was' : 'What could not be read was';
  return `${said} ${what} kept as ${kept.join(' and ')}.`;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A stored password as text: any other JSON value as its JSON; null is none. */
function passwordText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class Settings {
  private constructor(
    private readonly files: FilesPort,
    private readonly credentials: CredentialsPort,
    /** `<application-support directory>/settings.json`; never the backup's path. */
    readonly path: string,
    private readonly values: Map<string, JsonValue>,
    private password: string | undefined,
    /** The file or its backup may still hold a band password that the map no longer holds. */
    private staleSecret: boolean,
    /** What the user should hear about this load, once. */
    private notice: string | undefined,
  ) {}

  /** Opens the store; a missing or broken file falls back to its backup, then to nothing. */
  static async load(files: FilesPort, credentials: CredentialsPort): Promise<Settings> {
    const path = joinPath(await files.appSupportDir(), 'settings.json');
    const backupPath = `${path}.bak`;
    const main = await readMap(files, path);
    const backup = main.kind === 'map' ? undefined : await readMap(files, backupPath);
    const values =
      main.kind === 'map' ? main.map : backup?.kind === 'map' ? backup.map : new Map<string, JsonValue>();
    const readings = [
      [path, main],
      [backupPath, backup],
    ] as const;
    const notice = backup && (await keepUnreadable(files, readings, backup.kind === 'map'));
    let password = await readCredential(credentials);
    let staleSecret = false;
    const found = passwordText(values.get(PASSWORD));
    if (found !== undefined) {
      password = found;
      try {
        await credentials.write(PASSWORD, found);
        values.delete(PASSWORD);
        staleSecret = true;
      } catch (error) {
        // Better left in the file than lost; the next start tries again.
        debugLog(`Band password not moved to the credential store: ${String(error)}`);
      }
    } else if (values.delete(PASSWORD)) {
      staleSecret = true;
    }
    return new Settings(files, credentials, path, values, password, staleSecret, notice);
  }

  /** What the start-up should tell the user about the settings file, given once. */
  takeNotice(): string | undefined {
    const { notice } = this;
    this.notice = undefined;
    return notice;
  }

  /** The map key of a setting: per-profile names of a profile (by default the active one). */
  key(name: string, profile?: string): string {
    const id = profile ?? this.text(ACTIVE);
    return id !== undefined && perProfile.has(name) ? `profile.${id}.${name}` : name;
  }

  /** The text stored under `key(key)`, or undefined. */
  get(key: string): string | undefined {
    return this.readKey(this.key(key));
  }

  set(key: string, value: string | undefined): Promise<void> {
    return this.writeKey(this.key(key), value);
  }

  profileValue(id: string, name: string): string | undefined {
    return this.readKey(this.key(name, id));
  }

  setProfileValue(id: string, name: string, value: string | undefined): Promise<void> {
    return this.writeKey(this.key(name, id), value);
  }

  /** Several of a profile's values (undefined removes one), stored by one save, so together or not at all. */
  async setProfileValues(
    id: string,
    values: readonly (readonly [string, string | undefined])[],
  ): Promise<void> {
    for (const [name, value] of values) {
      const mapKey = this.key(name, id);
      if (mapKey === PASSWORD) throw new Error('The band password is not a profile value.');
      if (value === undefined) this.values.delete(mapKey);
      else this.values.set(mapKey, value);
    }
    await this.save();
  }

  /** Writes the whole value map; changes stay in memory when the settings folder is gone. */
  async save(): Promise<void> {
    const data = utf8(encodeMap(this.values));
    const { staleSecret } = this;
    // Both saves are queued at once, so no later save can land in between.
    const steps = [this.files.saveAtomic(this.path, data)];
    // That save copied the old file, password and all, to the backup; this one replaces it.
    if (staleSecret) steps.push(this.files.saveAtomic(this.path, data));
    this.staleSecret = false;
    const failure = (await Promise.allSettled(steps)).find((result) => result.status === 'rejected');
    if (failure) {
      this.staleSecret ||= staleSecret;
      throw failure.reason;
    }
  }

  /** The start-up migration and repair of the band profiles; run once, right after `load`. */
  async startProfiles(): Promise<void> {
    let dropped = false;
    for (const key of LEGACY_KEYS) dropped = this.values.delete(key) || dropped;
    if (dropped || this.staleSecret) await this.save();

    const stored = this.values.get(PROFILES);
    if (stored === undefined || stored === null) {
      await this.migrate();
      return;
    }
    const list = this.profiles;
    const unsynced = (profile: BandProfile) =>
      profile.name === 'Default' && this.profileValue(profile.id, 'lastSync') === undefined;
    if (list.some(unsynced)) {
      this.setProfiles(list.map((profile) => (unsynced(profile) ? profile.withName('') : profile)));
      await this.save();
    }
    await this.mendActive();
  }

  /** The program needs an active profile: an empty list gets a placeholder, and an active id that names no profile gives way to the first one. */
  private async mendActive(): Promise<void> {
    if (this.profiles.length === 0) await this.addProfile('');
    const first = this.profiles[0]!;
    if (this.activeProfile === undefined) await this.selectProfile(first.id);
  }

  /** From the layout without band profiles: everything becomes profile "p1". */
  private async migrate(): Promise<void> {
    const folder = this.values.get('folder');
    const name = lastPathPiece(typeof folder === 'string' ? folder : '');
    this.setProfiles([new BandProfile('p1', name, 'songs')]);
    for (const key of PROFILE_KEYS) {
      const value = this.values.get(key);
      this.values.delete(key);
      if (value !== undefined && value !== null) this.values.set(`profile.p1.${key}`, value);
    }
    this.values.set(ACTIVE, 'p1');
    this.values.set(NEXT, 2);
    await this.save();
  }

  get profiles(): BandProfile[] {
    const stored = this.values.get(PROFILES);
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) throw new Error('The settings file holds band profiles that cannot be read.');
    return stored.map((element) => BandProfile.fromJson(element));
  }

  /** Stores the list; not saved by itself. */
  setProfiles(list: readonly BandProfile[]): void {
    this.values.set(
      PROFILES,
      list.map((profile) => profile.toJson()),
    );
  }

  get activeProfile(): BandProfile | undefined {
    const id = this.text(ACTIVE);
    return this.profiles.find((profile) => profile.id === id);
  }

  async addProfile(name: string): Promise<BandProfile> {
    const list = this.profiles;
    const next = this.values.get(NEXT);
    // Past every id in use as well, so that a lost counter cannot hand out an id twice.
    const n = Math.max(
      2,
      Number.isSafeInteger(next) ? Number(next) : 2,
      ...list.map((profile) => (profileNumber(profile.id) ?? 0) + 1),
    );
    const profile = new BandProfile(`p${n}`, name.trim(), `songs-p${n}`);
    this.values.set(NEXT, n + 1);
    const active = this.activeProfile;
    this.setProfiles([...list, profile]);
    const prompter = active && this.profileValue(active.id, 'prompter');
    if (prompter !== undefined) this.values.set(this.key('prompter', profile.id), prompter);
    await this.save();
    return profile;
  }

  /** Drops the profile and its settings; its folder and `activeProfile` are left alone. */
  async removeProfile(id: string): Promise<void> {
    this.setProfiles(this.profiles.filter((profile) => profile.id !== id));
    for (const name of PROFILE_KEYS) this.values.delete(this.key(name, id));
    await this.save();
  }

  async renameProfile(id: string, name: string): Promise<void> {
    this.setProfiles(
      this.profiles.map((profile) => (profile.id === id ? profile.withName(name.trim()) : profile)),
    );
    // The band folder is looked up again by the new name.
    this.values.delete(this.key('syncFolder', id));
    await this.save();
  }

  /** Makes the profile active; the id is not checked. */
  async selectProfile(id: string): Promise<void> {
    this.values.set(ACTIVE, id);
    await this.save();
  }

  /** Why `name` cannot name a profile, or undefined; `except` is the profile being renamed. */
  profileNameProblem(name: string, except?: string): string | undefined {
    const trimmed = name.trim();
    if (trimmed === '') return 'Enter a name.';
    const lower = trimmed.toLowerCase();
    if (this.profiles.some((profile) => profile.id !== except && profile.name.toLowerCase() === lower)) {
      return `There is already a profile called ${trimmed}.`;
    }
    return undefined;
  }

  /** A map value as text: texts as they are, other values as their JSON. */
  private text(mapKey: string): string | undefined {
    const value = this.values.get(mapKey);
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  private readKey(mapKey: string): string | undefined {
    return mapKey === PASSWORD ? this.password : this.text(mapKey);
  }

  private async writeKey(mapKey: string, value: string | undefined): Promise<void> {
    if (mapKey === PASSWORD) {
      this.password = value;
      if (value === undefined) await this.credentials.delete(PASSWORD);
      else await this.credentials.write(PASSWORD, value);
      // One that could not be moved at load now leaves the file.
      if (this.values.delete(PASSWORD)) this.staleSecret = true;
    } else if (value === undefined) {
      this.values.delete(mapKey);
    } else {
      this.values.set(mapKey, value);
    }
    await this.save();
  }
}

async function readCredential(credentials: CredentialsPort): Promise<string | undefined> {
  try {
    return await credentials.read(PASSWORD);
  } catch (error) {
    debugLog(`Band password not read from the credential store: ${String(error)}`);
    return undefined;
  }
}
