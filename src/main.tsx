/// <reference types="vite/client" />
// The application root: starts the whole system once, shows the start's progress or why it
// failed and then the home page, and applies the screen settings.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography, type Theme } from '@mui/material';
import { StrictMode, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog } from './debug_log';
import { deviceName, fixDeviceId, hardwareId, systemName } from './device_identity';
import { joinPath, parentPath } from './file_text';
import { Notifier } from './notifier';
import type { FilesPort, Ports } from './ports';
import { PrompterModel } from './prompter/model';
import type { DeviceReportsQueue } from './prompter/state';
import { PrompterSettings, type ScreenOrientation } from './settings';
import type { Settings } from './settings_store';
import { LibrarySync } from './sync/library';
import { LinkModel, type LinkModelOptions, type LinkSongStore } from './sync/link';
import { StageHome } from './ui/home_page';

export const APP_TITLE = 'Gigward Prompter';

/** The font faces the pages use; all are loaded before anything is measured. */
const FONT_FACES = ['300 16px Roboto', '400 16px Roboto', '500 16px Roboto', '700 16px Roboto'];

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
  onDeviceReport: ((deviceId: string, text: string) => void) | undefined;
  onWelcomed: (() => void) | undefined;
  editorProfileFor: ((deviceId: string) => Promise<string | undefined>) | undefined;
  onEditorProfile: ((text: string) => Promise<void>) | undefined;
  shareCatalog(): Promise<void>;
  shareEditorProfiles(): Promise<void>;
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
  followMasterProfile?(name: string): Promise<void>;
  displayFile(): string | undefined;
}

export interface StartupParts {
  /** `LibrarySync.open`: loads the settings store, starts the band profiles, lists the songs. */
  openLibrary(ports: Ports): Promise<StartupLibrary>;
  /** The `FolderSongStore`, following the library folder through profile changes. */
  createSongStore?(libraryFolder: () => string): LinkSongStore;
  /** The `LinkModel`, in the off role. */
  createLink?(options: LinkModelOptions): StartupLink;
  /** The `PrompterModel`, given the link and the library made before it. */
  createModel?(
    link: StartupLink,
    settings: PrompterSettings,
    library: StartupLibrary,
    files: FilesPort,
  ): StartupModel;
  /** Makes the `ClickPlayer` for the model and starts it. */
  startClickPlayer?(model: StartupModel): void;
  createDeviceReports?(
    displayFile: () => string | undefined,
    link: StartupLink,
    pendingFolder: string,
    library: StartupLibrary,
  ): DeviceReportsQueue;
  /** The start-up sync offer. */
  offerSync?(model: StartupModel): Promise<void>;
}

/** The parts there are so far. Each is handed what the ones before it made. */
const builtParts: StartupParts = {
  openLibrary: (ports) => LibrarySync.open(ports),
  createLink: (options) => new LinkModel(options),
  createModel(link: LinkModel, settings: PrompterSettings, library: LibrarySync, files: FilesPort) {
    return new PrompterModel(link, settings, library, files);
  },
};

/** What a successful start yields. */
export interface Started {
  readonly settings: Settings;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly library: StartupLibrary;
  readonly link: StartupLink | undefined;
  readonly model: StartupModel | undefined;
}

export type StartupState =
  | { readonly status: 'running' }
  | { readonly status: 'ready'; readonly started: Started }
  | { readonly status: 'failed'; readonly error: unknown };

// ---------------------------------------------------------------------------
// Screen orientation and full screen, where the browser allows them.

const orientationLocks: Readonly<Record<ScreenOrientation, OrientationLockType | undefined>> = {
  automatic: undefined,
  landscape: 'landscape',
  portrait: 'portrait',
};

function applyOrientation(orientation: ScreenOrientation): void {
  if (typeof screen === 'undefined' || !('orientation' in screen)) return;
  const lock = orientationLocks[orientation];
  try {
    if (lock === undefined) screen.orientation.unlock();
    else screen.orientation.lock(lock).catch(() => undefined);
  } catch {
    // Desktop browsers cannot turn the screen; the window keeps its shape.
  }
}

function enterFullScreen(): void {
  if (typeof document === 'undefined' || !document.fullscreenEnabled || document.fullscreenElement) return;
  document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
    // Full screen is granted only in answer to a gesture: try again at the next one.
    window.addEventListener('pointerdown', enterFullScreen, { once: true });
    window.addEventListener('keydown', enterFullScreen, { once: true });
  });
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------------------

export class GigwardApp extends Notifier {
  private result: Promise<Started> | undefined;
  /** Owned for the life of the program once start-up has made it. */
  private model: StartupModel | undefined;
  private current: StartupState = { status: 'running' };

  constructor(
    readonly ports: Ports,
    private readonly parts: StartupParts = builtParts,
  ) {
    super();
  }

  get state(): StartupState {
    return this.current;
  }

  /** The start-up result: `load` runs once, at the first call, and is never retried. */
  startup(): Promise<Started> {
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
  async load(): Promise<Started> {
    const { parts, ports } = this;
    const library = await parts.openLibrary(ports);
    const { settings } = library;

    const hardware = await this.hardwareId();
    const deviceId = await fixDeviceId(settings, hardware);
    const name = deviceName(settings.get('deviceName'), deviceId, await systemName(ports.channels));

    const link = parts.createLink?.({
      id: deviceId,
      name,
      store: parts.createSongStore?.(() => library.libraryFolder),
      onMasterProfile: async (master) => this.model?.followMasterProfile?.(master),
      onSongsArrived: async () => {
        await library.loadLocal();
        await this.model?.refreshLibrary();
      },
    });
    if (link) link.profile = settings.activeProfile?.name;

    const display = PrompterSettings.decode(settings.get('prompter'));
    const model = link && parts.createModel?.(link, display, library, ports.files);
    this.model = model;
    if (link && model) await this.startModel(model, link, library);
    this.applyScreen(model?.settings ?? display);
    return { settings, deviceId, deviceName: name, library, link, model };
  }

  /** From restoring the screen sizes to loading the last set list and song. */
  private async startModel(model: StartupModel, link: StartupLink, library: StartupLibrary): Promise<void> {
    model.restoreScreen();
    this.parts.startClickPlayer?.(model);
    const pendingFolder = joinPath(parentPath(library.libraryFolder), 'Pending Settings Updates');
    const reports = this.parts.createDeviceReports?.(() => model.displayFile(), link, pendingFolder, library);
    model.reports = reports;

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

  /** The platform's hardware id, digested; none when the platform has none. */
  hardwareId(): Promise<string | undefined> {
    return hardwareId(this.ports.channels);
  }

  /** The preferred orientations and full screen, as far as the browser allows. */
  applyScreen(settings: Pick<PrompterSettings, 'orientation'>): void {
    applyOrientation(settings.orientation);
    enterFullScreen();
  }

  /** Stores and applies the display settings the menu has changed. */
  async settingsChanged(model: StartupModel): Promise<void> {
    await model.library.settings.set('prompter', model.settings.encode());
    model.reparse();
    this.applyScreen(model.settings);
    model.reports?.changed();
  }

  /** The start-up sync offer, once, right after the next frame has been drawn. */
  private scheduleOffer(started: Started): void {
    const { model } = started;
    const offerSync = this.parts.offerSync;
    if (model === undefined || offerSync === undefined || typeof requestAnimationFrame === 'undefined')
      return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        offerSync(model).catch((error: unknown) => debugLog(`Sync offer failed: ${errorText(error)}`));
      }, 0),
    );
  }
}

// ---------------------------------------------------------------------------
// Pages

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function HomePage({ started }: { started: Started }) {
  return (
    <CentredPage>
      <Typography variant="h4" component="h1">
        {APP_TITLE}
      </Typography>
      <Typography variant="h6" data-testid="band">
        {started.settings.activeProfile?.label}
      </Typography>
      <Typography color="text.secondary" data-testid="device">
        {started.deviceName}
      </Typography>
    </CentredPage>
  );
}

/** The home page by the state of the start-up; text waits for the fonts. */
function HomeByState({ app, fontsReady }: { app: GigwardApp; fontsReady: boolean }) {
  const state = useSyncExternalStore(app.subscribe, () => app.state);
  if (state.status === 'running' || !fontsReady) {
    return (
      <CentredPage>
        <CircularProgress aria-label="Starting" />
      </CentredPage>
    );
  }
  if (state.status === 'failed') {
    return (
      <CentredPage>
        <Typography role="alert">{`Could not start: ${errorText(state.error)}`}</Typography>
      </CentredPage>
    );
  }
  const { started } = state;
  if (started.model instanceof PrompterModel) {
    return (
      <StageHome
        model={started.model}
        files={app.ports.files}
        title={APP_TITLE}
        band={started.settings.activeProfile?.label}
        device={started.deviceName}
      />
    );
  }
  return <HomePage started={started} />;
}

export function GigwardRoot({
  app,
  theme,
  fontsReady,
}: {
  app: GigwardApp;
  theme: Theme;
  fontsReady: boolean;
}) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomeByState app={app} fontsReady={fontsReady} />
    </ThemeProvider>
  );
}

async function loadFonts(): Promise<void> {
  try {
    await Promise.all(FONT_FACES.map((face) => document.fonts.load(face)));
  } catch (error) {
    debugLog(`Fonts not loaded: ${errorText(error)}`);
  }
}

async function showRoot(app: GigwardApp, root: HTMLElement): Promise<void> {
  // The colour library is published for bundlers only; it comes with the page, apart
  // from the start-up code that also runs under Node.
  const { createAppTheme } = await import('./app_theme');
  const theme = createAppTheme();
  const view = createRoot(root);
  const show = (fontsReady: boolean) =>
    view.render(
      <StrictMode>
        <GigwardRoot app={app} theme={theme} fontsReady={fontsReady} />
      </StrictMode>,
    );
  show(false);
  await loadFonts();
  show(true);
}

/** Starts the system in the page and shows it in `root`. */
export function startApp(ports: Ports, root: HTMLElement): void {
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  const app = new GigwardApp(ports);
  void app.startup();
  void showRoot(app, root);
}
