// The band library: the band profiles' local song folders, the active profile's song list,
// and the folder syncs that fill them, for the active band ("Sync from Folder") or for every
// band in the folder of all bands ("Sync All Bands"). Screens read its status text and
// `busy` flag and are told after each change.
import { joinPath, parentPath } from '../base/file_text';
import { Notifier } from '../base/notifier';
import { FileError, type FileEntry, type Ports } from '../base/ports';
import { MASTER_PROFILE_CAP, Settings, type BandProfile } from '../settings/settings_store';
import { CHOSEN_FOLDER, FolderSource } from './folder_source';
import { errorText } from '../base/error_text';
import { FolderSync, type FolderSyncResult, seconds } from './folder_sync';
import { FolderNoSongs, FolderSyncCancelled, FolderSyncError, SyncError } from './sync_errors';
import { isSongPath } from './library_files';
import { SyncAllRun, type ProfileSyncResult } from './sync_all_run';
import * as EditorProfile from './editor_profile';
import type { ProfileRead, ProfileWrite } from './editor_profile';
import { parseJsonMap } from '../base/json';
import { isFileNameId } from '../settings/device_identity';
import { PrompterSettings } from '../settings/settings';
import { debugLog } from '../base/debug_log';
import { IdleSlices } from '../base/idle_slices';
import { findInLocalCopy, type LocalCopyFindings } from './local_copy_findings';

export type { LocalCopyFindings, ProfileSyncResult };

export interface LocalSong {
  /** A file name such as Opening.txt. */
  readonly name: string;
}

/** What the library needs of the platform. */
export type LibraryPorts = Pick<Ports, 'files' | 'channels' | 'credentials'>;

/** Makes another profile the active one (the prompter model passes its own, which also resets its state). */
export type SwitchProfile = (id: string) => Promise<void>;

const ALREADY_RUNNING = 'A sync is already running.';
const NO_BANDS_FOLDER = 'Choose the folder of all bands first.';
const PROFILE_SWITCH_POLL_MS = 100;

/** A local date and time as "2024-05-01 20:15:07". */
export function localTimeText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * A profile's local folder name. Anything but a plain name (from a damaged settings file)
 * is refused: a folder is deleted with its profile, and must never be a folder above.
 */
function localFolderName(profile: BandProfile): string {
  const { dir } = profile;
  if (dir === '' || dir === '.' || dir === '..' || /[/\\]/.test(dir)) {
    throw new SyncError(`The band profile "${profile.label}" has no usable local folder name.`);
  }
  return dir;
}

const byLowerName = (a: LocalSong, b: LocalSong): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LibraryOptions {
  /**
   * One folder every band profile uses, lent and never made, written or deleted here: on a
   * guest, the master's own library (`library`).
   */
  readonly sharedFolder?: string;
}

export class LibrarySync extends Notifier {
  /** Awaited after a sync changed the active profile's local copy. */
  onLocalCopyChanged: (() => Promise<void>) | undefined;
  /** Awaited after an editor profile changed the active profile's display settings. */
  onSettingsChanged: (() => Promise<void>) | undefined;
  /** The note left by each profile's editor profile, by profile id. */
  readonly editorNotes = new Map<string, string>();
  status = '';
  busy = false;
  localSongs: LocalSong[] = [];
  /** Profiles whose band folder has gone, found by the last Sync All Bands. */
  missing: BandProfile[] = [];
  /** The band counter while Sync All Bands runs. */
  progressPrefix = '';
  /**
   * What the active band's songs and set lists have to look at, found after its last sync;
   * undefined until one has been looked over.
   */
  findings: LocalCopyFindings | undefined;
  /** Counts the looks over the local copy begun, so that only the latest one's findings are kept. */
  private looks = 0;

  private constructor(
    private readonly ports: LibraryPorts,
    readonly settings: Settings,
    readonly source: FolderSource,
    /** The active profile's local folder. */
    public libraryFolder: string,
    private readonly sharedFolder: string | undefined,
  ) {
    super();
  }

  /** Opens the settings store and the active band's local folder, at start-up. */
  static async open(ports: LibraryPorts, options: LibraryOptions = {}): Promise<LibrarySync> {
    const settings = await Settings.load(ports.files, ports.credentials);
    await settings.startProfiles();
    const active = settings.activeProfile;
    if (active === undefined) throw new Error('The settings file names no active band profile.');
    const { sharedFolder } = options;
    const folder = joinPath(await ports.files.appSupportDir(), sharedFolder ?? localFolderName(active));
    if (sharedFolder === undefined) await ports.files.makeFolder(folder);
    const source = new FolderSource(ports.channels);
    const library = new LibrarySync(ports, settings, source, folder, sharedFolder);
    await library.loadLocal();
    library.status = library.restingStatus;
    return library;
  }

  /** The files port, for the parts that keep files of their own beside the library. */
  get files(): LibraryPorts['files'] {
    return this.ports.files;
  }

  get bandsFolder(): string {
    return this.settings.get('bandsFolder') ?? '';
  }

  get bandsFolderName(): string {
    return this.settings.get('bandsFolderName') ?? '';
  }

  /** The active profile's band folder, as last found. */
  get syncFolder(): string {
    return this.bandsFolder === '' ? '' : (this.settings.get('syncFolder') ?? '');
  }

  get lastSync(): string | undefined {
    return this.settings.get('lastSync');
  }

  get bandsWhere(): string {
    return this.bandsFolderName === '' ? CHOSEN_FOLDER : `"${this.bandsFolderName}"`;
  }

  get restingStatus(): string {
    const songs = `${this.localSongs.length} songs in the local copy.`;
    return this.bandsFolder === ''
      ? `No folder of all bands chosen yet. ${songs}`
      : `Songs come from ${this.bandsWhere}. ${songs}`;
  }

  setStatus(text: string): void {
    this.status = text;
    this.notify();
  }

  /** Re-reads the song files at the top of the library folder. */
  async loadLocal(): Promise<void> {
    let entries: FileEntry[] = [];
    try {
      entries = await this.ports.files.list(this.libraryFolder);
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'notFound')) throw error;
    }
    this.localSongs = entries
      .filter((entry) => entry.kind === 'file' && isSongPath(entry.name))
      .map((entry) => ({ name: entry.name }))
      .sort(byLowerName);
    this.notify();
  }

  /** A profile's local folder, beside the library folder. */
  profileDir(profile: BandProfile): string {
    return joinPath(parentPath(this.libraryFolder), this.sharedFolder ?? localFolderName(profile));
  }

  /** Stores (or, with undefined, forgets) the folder of all bands, and finds each band's folder in it. */
  async setBandsFolder(uri: string | undefined, name: string | undefined): Promise<void> {
    await this.settings.set('bandsFolder', uri);
    await this.settings.set('bandsFolderName', name);
    for (const profile of this.settings.profiles)
      await this.settings.setProfileValue(profile.id, 'syncFolder', undefined);
    if (uri !== undefined) {
      for (const profile of this.settings.profiles) await this.findBandFolder(profile).catch(() => undefined);
    }
    this.setStatus(this.restingStatus);
  }

  /** The URI of the profile's band folder, found anew and remembered. */
  async findBandFolder(profile: BandProfile): Promise<string> {
    const uri = await this.source.findFolder(this.bandsFolder, profile.name);
    await this.settings.setProfileValue(profile.id, 'syncFolder', uri);
    if (uri === undefined) {
      throw new FolderSyncError(
        `There's no folder named "${profile.name}" in ${this.bandsWhere}. A band's folder must have exactly the band profile's name.`,
      );
    }
    return uri;
  }

  /** The active band, when it has a band folder to be found; otherwise fails with the sentence that says why not. */
  private bandWithFolder(): BandProfile {
    if (this.bandsFolder === '') throw new FolderSyncError(NO_BANDS_FOLDER);
    const active = this.settings.activeProfile;
    if (active === undefined || active.isPlaceholder) {
      throw new FolderSyncError(`No band yet. Tap Sync All Bands to add the bands in ${this.bandsWhere}.`);
    }
    return active;
  }

  /** The active band's folder, found anew; fails with the sentence that says why there is none. */
  async activeBandFolder(): Promise<string> {
    return this.findBandFolder(this.bandWithFolder());
  }

  /** Sync from Folder: the active band. */
  async syncFromFolder(): Promise<FolderSyncResult> {
    if (this.busy) throw new SyncError(ALREADY_RUNNING);
    const active = this.bandWithFolder();
    this.busy = true;
    this.source.clearCancel();
    this.setStatus(`Syncing from "${active.name}"…`);
    try {
      const result = await this.syncProfileFromFolder(active, true);
      this.status = [
        `Synced from "${active.name}" in ${seconds(result.took)}: ${result.counts}. ` +
          `${this.localSongs.length} songs available offline.`,
        result.leftOutText,
        this.editorNotes.get(active.id) ?? '',
      ]
        .filter((line) => line !== '')
        .join('\n');
      return result;
    } catch (error) {
      this.status = error instanceof FolderSyncCancelled ? error.message : `Sync failed: ${errorText(error)}`;
      throw error;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** One profile's sync into its local folder (the library folder for the active one). */
  async syncProfileFromFolder(profile: BandProfile, isActive: boolean): Promise<FolderSyncResult> {
    const uri = await this.findBandFolder(profile);
    const target = isActive ? this.libraryFolder : this.profileDir(profile);
    await this.ports.files.makeFolder(target);
    const result = await new FolderSync(this.ports.files, this.source).run(uri, target, (text) =>
      this.setStatus(`${this.progressPrefix} Syncing from "${profile.name}": ${text}`.trim()),
    );
    await this.settings.setProfileValue(profile.id, 'lastSync', localTimeText(new Date()));
    await this.applyEditorProfile(profile, uri, isActive);
    if (isActive) {
      await this.loadLocal();
      await this.onLocalCopyChanged?.();
      this.lookOverLocalCopy();
    }
    return result;
  }

  /** The editor-profile step of every sync: this device's profile from the band folder, if there is one. */
  async applyEditorProfile(profile: BandProfile, uri: string, isActive: boolean): Promise<void> {
    this.editorNotes.delete(profile.id);
    const deviceId = this.ownFileId;
    if (deviceId === undefined) return;
    let text: string | undefined;
    try {
      text = await this.source.readDevice(uri, EditorProfile.fileName(deviceId));
    } catch {
      // An unreachable band folder leaves the settings as they are; the sync says the rest.
      return;
    }
    if (text !== undefined) await this.applyEditorProfileText(profile, text, isActive);
  }

  /** Applies an editor profile's text to a band profile and keeps the note it leaves. */
  async applyEditorProfileText(profile: BandProfile, text: string, isActive: boolean): Promise<void> {
    let note: string | undefined;
    const settings = await this.runEditorRule(profile.id, (current, read, write) => {
      const applied = EditorProfile.apply(text, current, read, write);
      note = applied.note;
      return applied.settings;
    });
    if (settings !== undefined && isActive) await this.onSettingsChanged?.();
    if (note !== undefined) this.editorNotes.set(profile.id, note);
  }

  /** Settles the active profile's waiting clashes; yields the new settings when the editor's were taken. */
  chooseEditorClash(useEditor: boolean, current: PrompterSettings): Promise<PrompterSettings | undefined> {
    const active = this.settings.activeProfile;
    if (active === undefined) return Promise.resolve(undefined);
    return this.runEditorRule(active.id, (_stored, read, write) =>
      EditorProfile.choose(useEditor, current, read, write),
    );
  }

  /**
   * Runs an editor rule on a profile's stored values and stores what it wrote together with
   * the new settings in one save: a crash can never leave a revision marked as applied
   * while the settings are the old ones.
   */
  private async runEditorRule(
    id: string,
    rule: (current: PrompterSettings, read: ProfileRead, write: ProfileWrite) => PrompterSettings | undefined,
  ): Promise<PrompterSettings | undefined> {
    const writes = new Map<string, string | undefined>();
    const read: ProfileRead = (key) =>
      writes.has(key) ? writes.get(key) : this.settings.profileValue(id, key);
    const current = PrompterSettings.decode(this.settings.profileValue(id, 'prompter'));
    const settings = rule(current, read, (key, value) => writes.set(key, value));
    const values: [string, string | undefined][] = [...writes];
    if (settings !== undefined) values.unshift(['prompter', settings.encode()]);
    if (values.length > 0) await this.settings.setProfileValues(id, values);
    return settings;
  }

  /** This device's id as it may name a file, or undefined. */
  private get ownFileId(): string | undefined {
    const id = this.settings.get('deviceId');
    return id !== undefined && isFileNameId(id) ? id : undefined;
  }

  /** A master reads a slave's editor profile for the active band; undefined when there is none. */
  async editorProfileFor(deviceId: string): Promise<string | undefined> {
    const active = this.settings.activeProfile;
    if (!isFileNameId(deviceId) || active === undefined || active.isPlaceholder || this.bandsFolder === '')
      return undefined;
    try {
      const folder = this.syncFolder !== '' ? this.syncFolder : await this.findBandFolder(active);
      return await this.source.readDevice(folder, EditorProfile.fileName(deviceId));
    } catch {
      return undefined;
    }
  }

  /** A slave applies the editor profile its master passed on; true when it was for this device and band. */
  async applyEditorProfileFromMaster(text: string): Promise<boolean> {
    const active = this.settings.activeProfile;
    const deviceId = this.ownFileId;
    if (active === undefined || active.isPlaceholder || deviceId === undefined) return false;
    const file = parseJsonMap(text.replace('\uFEFF', ''));
    if (file === undefined || file['deviceId'] !== deviceId) return false;
    const band = file['band'];
    if (typeof band === 'string' && band.trim().toLowerCase() !== active.name.trim().toLowerCase())
      return false;
    this.editorNotes.delete(active.id);
    await this.applyEditorProfileText(active, text, true);
    this.notify();
    return true;
  }

  /** Sync All Bands: new band folders become profiles, every band is synced, gone ones are found. */
  async syncAllFromFolder(): Promise<ProfileSyncResult[]> {
    return (await this.runSyncAll()).results;
  }

  private async runSyncAll(): Promise<SyncAllRun> {
    if (this.busy) throw new SyncError(ALREADY_RUNNING);
    if (this.bandsFolder === '') throw new FolderSyncError(NO_BANDS_FOLDER);
    this.busy = true;
    this.source.clearCancel();
    this.missing = [];
    const run = new SyncAllRun();
    try {
      this.setStatus(`Looking for band folders in ${this.bandsWhere}…`);
      await this.syncAllBandsOf(run);
      this.tellSyncAll(run);
      return run;
    } catch (error) {
      this.status =
        error instanceof FolderSyncCancelled
          ? error.message + run.alreadySynced()
          : `Sync failed: ${errorText(error)}`;
      throw error;
    } finally {
      this.progressPrefix = '';
      this.busy = false;
      this.notify();
    }
  }

  /** The outcome of a Sync All Bands, told of the band that is active now. */
  private tellSyncAll(run: SyncAllRun): void {
    this.status = run
      .statusLines({
        where: this.bandsWhere,
        activeLabel: this.settings.activeProfile?.label ?? 'this band',
        localSongs: this.localSongs.length,
        missing: this.missing,
      })
      .join('\n');
  }

  private async syncAllBandsOf(run: SyncAllRun): Promise<void> {
    const { names, complete } = await this.source.subfolders(this.bandsFolder);
    const candidates = names
      .filter((name) => name.trim() !== '' && !name.startsWith('.'))
      .map((name) => ({ name, lower: name.toLowerCase() }))
      .sort((a, b) => (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : 0))
      .map((candidate) => candidate.name);
    run.complete = complete;
    const known = new Set(this.settings.profiles.map((profile) => profile.name.trim().toLowerCase()));
    for (const candidate of candidates) {
      if (!known.has(candidate.trim().toLowerCase()))
        run.added.push(await this.settings.addProfile(candidate));
    }
    if (complete && candidates.length > 0) {
      this.missing = this.settings.profiles.filter(
        (profile) => !profile.isPlaceholder && !candidates.includes(profile.name),
      );
    }

    const active = this.settings.activeProfile;
    const order = [
      ...this.settings.profiles.filter((profile) => profile.id !== active?.id),
      ...(active === undefined ? [] : [active]),
    ].filter((profile) => !profile.isPlaceholder && !this.missing.some((gone) => gone.id === profile.id));

    for (const [index, profile] of order.entries()) {
      // A cancel between two bands stops before the next one.
      if (this.source.cancelRequested) throw new FolderSyncCancelled();
      this.progressPrefix = order.length < 2 ? '' : `(${index + 1} of ${order.length})`;
      this.setStatus(`${this.progressPrefix} Syncing from "${profile.name}"…`.trim());
      const isNew = run.isAdded(profile);
      const isActive = profile.id === active?.id;
      try {
        const result = await this.syncProfileFromFolder(profile, isActive);
        run.synced(profile, result, this.editorNotes.get(profile.id));
      } catch (error) {
        if (error instanceof FolderSyncCancelled) throw error;
        if (error instanceof FolderNoSongs && isNew) {
          await this.deleteProfile(profile.id);
          run.notAdded(profile);
        } else {
          run.failed(profile, error);
        }
      }
    }
  }

  /** Makes the profile active and its local folder the library folder; waits for a running sync. */
  async useProfile(id: string): Promise<void> {
    while (this.busy) await delay(PROFILE_SWITCH_POLL_MS);
    // The findings were of the band that was active.
    this.looks += 1;
    this.findings = undefined;
    await this.settings.selectProfile(id);
    const active = this.settings.activeProfile;
    if (active !== undefined) this.libraryFolder = this.profileDir(active);
    if (this.sharedFolder === undefined) await this.ports.files.makeFolder(this.libraryFolder);
    await this.loadLocal();
    this.setStatus(this.restingStatus);
  }

  /** Removes a profile other than the active one, with its local folder and its settings. */
  async deleteProfile(id: string): Promise<void> {
    const profile = this.settings.profiles.find((item) => item.id === id);
    if (profile === undefined) throw new SyncError(`There is no band profile ${id}.`);
    if (profile.id === this.settings.activeProfile?.id)
      throw new SyncError('Switch to another profile first.');
    // A shared folder belongs to every profile, and is not this device's to delete.
    if (this.sharedFolder === undefined)
      await this.ports.files.delete(this.profileDir(profile), { recursive: true });
    await this.settings.removeProfile(id);
    this.editorNotes.delete(id);
    this.notify();
  }

  /** A new band profile, made active; the placeholder profile then goes. */
  async createProfile(
    name: string,
    switchTo: SwitchProfile = (id) => this.useProfile(id),
  ): Promise<BandProfile> {
    const profile = await this.settings.addProfile(name);
    await switchTo(profile.id);
    await this.dropPlaceholder();
    return profile;
  }

  async renameProfile(id: string, name: string): Promise<void> {
    await this.settings.renameProfile(id, name);
    this.notify();
  }

  /**
   * Uses the profile of the master's band, made when this device has none of that name.
   * False when there are too many profiles to make one more, and the active one stays.
   */
  async followMasterProfile(
    name: string,
    switchTo: SwitchProfile = (id) => this.useProfile(id),
  ): Promise<boolean> {
    if (name.trim() === '') return true;
    const lower = name.toLowerCase();
    const profile = this.settings.profiles.find((item) => item.name.toLowerCase() === lower);
    if (profile !== undefined) await switchTo(profile.id);
    else if (this.settings.profiles.length >= MASTER_PROFILE_CAP) return false;
    else await this.createProfile(name, switchTo);
    return true;
  }

  /** Once a real band exists, the placeholder profiles other than the active one go. Does not notify. */
  async dropPlaceholder(): Promise<void> {
    const profiles = this.settings.profiles;
    if (!profiles.some((profile) => !profile.isPlaceholder)) return;
    const activeId = this.settings.activeProfile?.id;
    for (const profile of profiles) {
      if (profile.isPlaceholder && profile.id !== activeId) await this.deleteProfile(profile.id);
    }
  }

  /** Removes bands (those found missing, as the user confirmed). */
  async removeBands(
    ids: readonly string[],
    switchTo: SwitchProfile = (id) => this.useProfile(id),
  ): Promise<void> {
    const activeId = this.settings.activeProfile?.id;
    if (activeId !== undefined && ids.includes(activeId)) {
      const other = this.settings.profiles.find((profile) => !ids.includes(profile.id));
      await switchTo(other?.id ?? (await this.settings.addProfile('')).id);
    }
    for (const id of ids) {
      if (this.settings.profiles.some((profile) => profile.id === id)) await this.deleteProfile(id);
    }
    this.missing = [];
    this.notify();
  }

  /** The user kept the missing bands: they are no longer asked about. */
  forgetMissing(): void {
    this.missing = [];
    this.notify();
  }

  /** Sync All Bands, then a real band replaces the placeholder as the active profile. */
  async syncAllBands(switchTo: SwitchProfile = (id) => this.useProfile(id)): Promise<ProfileSyncResult[]> {
    const run = await this.runSyncAll();
    const band =
      this.settings.activeProfile?.isPlaceholder === true
        ? this.settings.profiles.find((profile) => !profile.isPlaceholder)
        : undefined;
    if (band !== undefined) {
      await switchTo(band.id);
      // The switch puts the resting status over the outcome, which now tells of the band switched to.
      this.tellSyncAll(run);
      // Synced while it was not yet the active band.
      this.lookOverLocalCopy();
    }
    await this.dropPlaceholder();
    this.notify();
    return run.results;
  }

  /**
   * Looks over the active band's local copy in the background, in idle slices, and keeps
   * what it finds; a later look (or a switch of band) makes this one's findings unwanted.
   */
  private lookOverLocalCopy(): void {
    const look = (this.looks += 1);
    const stale = (): boolean => look !== this.looks;
    const songs = this.localSongs.map((song) => song.name);
    findInLocalCopy(this.files, this.libraryFolder, songs, new IdleSlices(), stale).then(
      (findings) => {
        if (findings === undefined || stale()) return;
        this.findings = findings;
        this.notify();
      },
      (error: unknown) => debugLog(`The local copy was not looked over: ${errorText(error)}`),
    );
  }

  /** Stops the folder sync under way. */
  cancelFolderSync(): Promise<void> {
    return this.source.cancel();
  }
}
