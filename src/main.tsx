/// <reference types="vite/client" />
// Start-up: puts the whole system together once, in order, and hands what it made to the
// application root, which shows the start's progress, why it failed, or the stage.
import { debugLog } from './base/debug_log';
import { errorText } from './base/error_text';
import { joinPath, parentPath } from './base/file_text';
import { Notifier } from './base/notifier';
import type { ChannelsPort, FilesPort, Ports } from './base/ports';
import { LinkModel, type LinkModelOptions, type LinkSongStore } from './link/link';
import type { GuestOf } from './link/guest';
import { FolderSongStore } from './link/song_store';
import { startClickPlayer } from './prompter/click_output';
import { GuestsControl } from './prompter/guests_control';
import { PrompterModel } from './prompter/model';
import type { DeviceReportsQueue } from './prompter/state';
import { deviceName, fixDeviceId, hardwareId, systemName } from './settings/device_identity';
import { PrompterSettings } from './settings/settings';
import { MASTER_PROFILE_CAP, type Settings } from './settings/settings_store';
import { LibrarySync } from './sync/library';
import { DeviceReports } from './sync/device_reports';
import { displayExport } from './settings/display_export';
import { APP_TITLE, showRoot } from './ui/app_root';
import { offerSync } from './ui/sync_page/offer_sync';
import { applyOrientation, enterFullScreen } from './ui/screen';

// ---------------------------------------------------------------------------
// The parts start-up puts together. The library is here; each of the others comes with
// its own piece of work, and while one is absent start-up skips the steps that need it.

/** The band library (`LibrarySync`) as start-up wires it. */
export interface StartupLibrary {
  readonly settings: Settings;
  /** The active profile's local folder. */
  readonly libraryFolder: string;
  onSettingsChanged: (() => Promise<void>) | undefined;
  onLocalCopyChanged: (() => Promise<void>) | undefined;
  loadLocal(): Promise<void>;
  // These two come with the editor profiles.
  editorProfileFor?(deviceId: string): Promise<string | undefined>;
  /** True when it applied something. */
  applyEditorProfileFromMaster?(text: string): Promise<boolean>;
}

/** The link (`LinkModel`) as start-up wires it. */
export interface StartupLink {
  profile: string | undefined;
  readonly masterName: string | undefined;
  onDeviceReport: ((deviceId: string, text: string) => void) | undefined;
  onWelcomed: (() => void) | undefined;
  editorProfileFor: ((deviceId: string) => Promise<string | undefined>) | undefined;
  onEditorProfile: ((text: string) => Promise<void>) | undefined;
  shareCatalog(): Promise<void>;
  shareEditorProfiles(): Promise<void>;
  /** A line in the link's history. */
  log(text: string): void;
}

/** The prompter model (`PrompterModel`) as start-up and the root use it. */
export interface StartupModel {
  readonly library: StartupLibrary;
  readonly settings: PrompterSettings;
  reports: DeviceReportsQueue | undefined;
  onSettingsApplied: (() => void) | undefined;
  restoreScreen(): void;
  load(): Promise<void>;
  reparse(): void;
  refreshLibrary(): Promise<void>;
  reloadSettings(): void;
  /** Comes with the model's band-profile operations. */
  followMasterProfile?(name: string): Promise<boolean>;
  displayFile(): string | undefined;
}

/**
 * The parts start-up puts together, each handed what the ones before it made. The library,
 * the link and the model are always there; the others are seams for the parts still to
 * come, and start-up skips the steps that need one that is absent.
 */
export interface StartupParts<
  M extends StartupModel = StartupModel,
  L extends StartupLink = StartupLink,
  B extends StartupLibrary = StartupLibrary,
> {
  /** `LibrarySync.open`: loads the settings store, starts the band profiles, lists the songs. */
  readonly openLibrary: (ports: Ports) => Promise<B>;
  /** The `FolderSongStore`, following the library folder through profile changes. */
  readonly createSongStore?: (libraryFolder: () => string, files: FilesPort) => LinkSongStore;
  /** The `LinkModel`, in the off role. */
  readonly createLink: (options: LinkModelOptions) => L;
  /** The `PrompterModel`, given the link and the library made before it. */
  readonly createModel: (link: L, settings: PrompterSettings, library: B, files: FilesPort) => M;
  /** Makes the `ClickPlayer` for the model and starts it. */
  readonly startClickPlayer?: (model: M) => void;
  readonly createDeviceReports?: (
    displayFile: () => string | undefined,
    link: L,
    pendingFolder: string,
    library: B,
  ) => DeviceReportsQueue;
  /** The start-up sync offer. */
  readonly offerSync?: (model: M) => Promise<void>;
  /** Gives the model its switch that lets phones and tablets join (a master's). */
  readonly lendToGuests?: (model: M, link: L, library: B, channels: ChannelsPort) => void;
  /** On a guest's page: who it is and the master it follows. */
  readonly guest?: GuestOf;
}

/** The parts the program is made of. */
export const builtParts: StartupParts<PrompterModel, LinkModel, LibrarySync> = {
  openLibrary: (ports) => LibrarySync.open(ports),
  createSongStore: (libraryFolder, files) => new FolderSongStore(files, libraryFolder),
  createLink: (options) => new LinkModel(options),
  createModel: (link, settings, library, files) => {
    const model = new PrompterModel(link, settings, library, files);
    model.displayExport = (input) =>
      displayExport(
        input.settings,
        input.deviceName,
        input.screenSize,
        input.viewSize,
        input.deviceId,
        input.editorState,
      );
    return model;
  },
  createDeviceReports: (displayFile, link, pendingFolder, library) =>
    new DeviceReports(displayFile, link, pendingFolder, library),
  startClickPlayer: (model) => void startClickPlayer(model),
  offerSync,
  lendToGuests: (model, link, library, channels) => {
    model.guests = new GuestsControl(channels, link, library);
  },
};

/** A guest is named "Guest" and the first four of its id, as the master's host lists it. */
const GUEST_NAME = 'Guest';

/** A guest's band library: the master's own, lent read-only by the master's host. */
export const GUEST_LIBRARY = 'library';

/**
 * The parts of a guest's page: the master's library read where it lies, a link that only
 * follows that master, and no Sync: its songs are the master's.
 */
export function guestParts(guest: GuestOf): StartupParts<PrompterModel, LinkModel, LibrarySync> {
  return {
    openLibrary: (ports) => LibrarySync.open(ports, { sharedFolder: GUEST_LIBRARY }),
    createSongStore: (libraryFolder, files) => new FolderSongStore(files, libraryFolder, { readOnly: true }),
    createLink: (options) =>
      new LinkModel({ ...options, guest: { linkPort: guest.linkPort, masterName: guest.masterName } }),
    createModel: builtParts.createModel,
    createDeviceReports: builtParts.createDeviceReports,
    startClickPlayer: builtParts.startClickPlayer,
    guest,
  };
}

/** What a successful start yields. */
export interface Started<M extends StartupModel = StartupModel, L extends StartupLink = StartupLink> {
  readonly settings: Settings;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly library: StartupLibrary;
  readonly link: L;
  readonly model: M;
}

export type StartupState<M extends StartupModel = StartupModel, L extends StartupLink = StartupLink> =
  | { readonly status: 'running' }
  | { readonly status: 'ready'; readonly started: Started<M, L> }
  | { readonly status: 'failed'; readonly error: unknown };

// ---------------------------------------------------------------------------

export class GigwardApp<
  M extends StartupModel = StartupModel,
  L extends StartupLink = StartupLink,
  B extends StartupLibrary = StartupLibrary,
> extends Notifier {
  private result: Promise<Started<M, L>> | undefined;
  /** Owned for the life of the program once start-up has made it. */
  private model: M | undefined;
  private current: StartupState<M, L> = { status: 'running' };

  constructor(
    readonly ports: Ports,
    private readonly parts: StartupParts<M, L, B>,
  ) {
    super();
  }

  get state(): StartupState<M, L> {
    return this.current;
  }

  /** The start-up result: `load` runs once, at the first call, and is never retried. */
  startup(): Promise<Started<M, L>> {
    if (this.result === undefined) {
      this.result = this.load();
      this.result.then(
        (started) => {
          this.current = { status: 'ready', started };
          this.notify();
          this.scheduleOffer(started);
        },
        (error: unknown) => {
          this.current = { status: 'failed', error };
          this.notify();
        },
      );
    }
    return this.result;
  }

  /** Starts the whole system; each step is awaited before the next begins. */
  async load(): Promise<Started<M, L>> {
    const { parts, ports } = this;
    const library = await parts.openLibrary(ports);
    const { settings } = library;

    const hardware = await this.hardwareId();
    const deviceId = await fixDeviceId(settings, hardware);
    const name = await this.nameOf(settings.get('deviceName'), deviceId);

    const link = parts.createLink({
      id: deviceId,
      name,
      store: parts.createSongStore?.(() => library.libraryFolder, ports.files),
      net: ports.net,
      channels: ports.channels,
      onMasterProfile: async (band) => {
        if ((await this.model?.followMasterProfile?.(band)) !== false) return;
        link.log(
          `${link.masterName ?? 'The master'} plays "${band}", but this device keeps at most ${MASTER_PROFILE_CAP} band profiles: it follows inside "${link.profile ?? 'No band yet'}".`,
        );
      },
      onSongsArrived: async () => {
        await library.loadLocal();
        await this.model?.refreshLibrary();
      },
    });
    link.profile = settings.activeProfile?.name;

    const display = PrompterSettings.decode(settings.get('prompter'));
    const model = parts.createModel(link, display, library, ports.files);
    this.model = model;
    await this.startModel(model, link, library);
    this.applyScreen(model.settings);
    return { settings, deviceId, deviceName: name, library, link, model };
  }

  /** From restoring the screen sizes to loading the last set list and song. */
  private async startModel(model: M, link: L, library: B): Promise<void> {
    model.restoreScreen();
    this.parts.startClickPlayer?.(model);
    const pendingFolder = joinPath(parentPath(library.libraryFolder), 'Pending Settings Updates');
    const reports = this.parts.createDeviceReports?.(() => model.displayFile(), link, pendingFolder, library);
    model.reports = reports;
    this.parts.lendToGuests?.(model, link, library, this.ports.channels);

    if (reports) {
      link.onDeviceReport = (deviceId, text) => reports.queue(deviceId, text);
      link.onWelcomed = () => reports.sendOwn();
    }
    const editorProfileFor = library.editorProfileFor?.bind(library);
    const applyFromMaster = library.applyEditorProfileFromMaster?.bind(library);
    if (editorProfileFor) link.editorProfileFor = editorProfileFor;
    if (applyFromMaster) {
      link.onEditorProfile = async (text) => {
        if ((await applyFromMaster(text)) && reports) reports.changed();
      };
    }
    library.onSettingsChanged = async () => model.reloadSettings();
    library.onLocalCopyChanged = async () => {
      await model.refreshLibrary();
      await link.shareCatalog();
      await link.shareEditorProfiles();
      if (reports) {
        reports.changed();
        await reports.flush();
      }
    };

    await reports?.flush();
    model.onSettingsApplied = () => {
      this.applyScreen(model.settings);
      reports?.changed();
    };
    await model.load();
  }

  /** The device's name: the user's, else its system's, or on a guest the name the master's host lists it by. */
  private async nameOf(stored: string | undefined, deviceId: string): Promise<string> {
    const { guest } = this.parts;
    if (guest !== undefined) return deviceName(stored, guest.id, GUEST_NAME);
    return deviceName(stored, deviceId, await systemName(this.ports.channels));
  }

  /** The platform's hardware id, digested; none when the platform has none. */
  hardwareId(): Promise<string | undefined> {
    return hardwareId(this.ports.channels);
  }

  /** The preferred orientations and, where the platform leaves it to the page, full screen. */
  applyScreen(settings: Pick<PrompterSettings, 'orientation'>): void {
    applyOrientation(settings.orientation);
    if (this.ports.fullScreen === 'gesture') enterFullScreen();
  }

  /** Stores and applies the display settings the menu has changed. */
  async settingsChanged(model: M): Promise<void> {
    await model.library.settings.set('prompter', model.settings.encode());
    model.reparse();
    this.applyScreen(model.settings);
    model.reports?.changed();
  }

  /** The start-up sync offer, once; the part waits for the stage's first frame itself. */
  private scheduleOffer(started: Started<M, L>): void {
    const offerSync = this.parts.offerSync;
    if (offerSync === undefined || typeof requestAnimationFrame === 'undefined') return;
    offerSync(started.model).catch((error: unknown) => debugLog(`Sync offer failed: ${errorText(error)}`));
  }
}

/** Starts the system in the page and shows it in `root`; a guest's page is given the master it follows. */
export function startApp(
  ports: Ports,
  root: HTMLElement,
  guest?: GuestOf,
): GigwardApp<PrompterModel, LinkModel, LibrarySync> {
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  const app = new GigwardApp(ports, guest === undefined ? builtParts : guestParts(guest));
  void app.startup();
  void showRoot(app, root);
  return app;
}
