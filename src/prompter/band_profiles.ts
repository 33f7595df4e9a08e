// The model's band-profile operations: the library's profile and sync operations, wrapped so
// that the prompter's own state follows a change of band, and the editor state of the
// active profile that the device report carries and the Sync page settles.
import type { JsonValue } from '../base/json';
import type { PrompterSettings } from '../settings/settings';
import type { BandProfile } from '../settings/settings_store';
import type { FolderSyncResult } from '../sync/folder_sync';
import * as EditorProfile from '../sync/editor_profile';
import type { LibrarySync, ProfileSyncResult } from '../sync/library';
import type { LinkModel } from '../link/link';
import type { DeviceReportsQueue } from './state';

/** What the band-profile operations need of the model. */
export interface BandProfilesHost {
  readonly library: LibrarySync;
  readonly link: LinkModel;
  readonly settings: PrompterSettings;
  readonly reports: DeviceReportsQueue | undefined;
  readonly onSettingsApplied: (() => void) | undefined;
  /** Takes the active profile's settings and drops the song state of the band before. */
  leaveBand(): void;
  load(): Promise<void>;
  reloadSettings(): void;
  share(): void;
  changed(): void;
}

export class BandProfiles {
  private readonly switchTo = (id: string): Promise<void> => this.useProfile(id);

  constructor(private readonly host: BandProfilesHost) {}

  private get library(): LibrarySync {
    return this.host.library;
  }

  /** Makes the profile active: its songs, its settings, and the band name the link tells. */
  async useProfile(id: string): Promise<void> {
    const { host } = this;
    await this.library.useProfile(id);
    host.leaveBand();
    const active = this.library.settings.activeProfile;
    host.link.profile = active === undefined || active.isPlaceholder ? undefined : active.name;
    await host.load();
    host.onSettingsApplied?.();
    host.share();
    await host.link.shareCatalog();
    host.changed();
  }

  async createProfile(name: string): Promise<BandProfile> {
    return this.library.createProfile(name, this.switchTo);
  }

  async renameProfile(id: string, name: string): Promise<void> {
    await this.library.renameProfile(id, name);
    if (this.library.settings.activeProfile?.id === id) this.host.link.profile = name.trim();
    this.host.changed();
  }

  /**
   * Uses the profile of the band the master plays, made when this device has none of that
   * name; false when it has too many profiles to make one, and stays in the active one.
   */
  followMasterProfile(name: string): Promise<boolean> {
    return this.library.followMasterProfile(name, this.switchTo);
  }

  dropPlaceholder(): Promise<void> {
    return this.library.dropPlaceholder();
  }

  async removeBands(profiles: readonly BandProfile[]): Promise<void> {
    await this.library.removeBands(
      profiles.map((profile) => profile.id),
      this.switchTo,
    );
    this.host.changed();
  }

  async syncAllBands(): Promise<ProfileSyncResult[]> {
    const results = await this.library.syncAllBands(this.switchTo);
    await this.host.reports?.saveNow();
    this.host.changed();
    return results;
  }

  async syncFromFolder(): Promise<FolderSyncResult> {
    const result = await this.library.syncFromFolder();
    await this.host.reports?.saveNow();
    this.host.changed();
    return result;
  }

  /** The active profile's editor state for the device report; empty before any editor profile. */
  get editorState(): Record<string, JsonValue> {
    const store = this.library.settings;
    const revision = EditorProfile.revisionOf(store.get('editorRevision'));
    if (revision === undefined) return {};
    const changedKeys = EditorProfile.changedKeys(this.host.settings, store.get('editorApplied'));
    const state: Record<string, JsonValue> = {
      profileRevision: revision,
      changedHere: changedKeys.length > 0,
      changedKeys,
    };
    const waiting = EditorProfile.revisionOf(store.get('editorWaiting'));
    if (waiting !== undefined) state['profileWaiting'] = waiting;
    const clash = EditorProfile.clashReport(store.get('editorClash'));
    if (clash !== undefined) state['profileClash'] = clash as Record<string, JsonValue>;
    return state;
  }

  get editorClashes(): EditorProfile.EditorClash[] {
    return EditorProfile.clashes(this.library.settings.get('editorClash'));
  }

  /** Settles the active profile's clashes with the editor's values or this prompter's. */
  async chooseEditorClash(useEditor: boolean): Promise<void> {
    const settings = await this.library.chooseEditorClash(useEditor, this.host.settings);
    if (settings !== undefined) this.host.reloadSettings();
    await this.host.reports?.saveNow();
    this.host.changed();
  }
}
