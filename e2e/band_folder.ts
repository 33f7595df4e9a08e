// A band folder written by a test, synced into a fresh data folder through the real folder
// channel, with the band's display settings and the set list to open at start.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { fillFromDemo, openOnSetList } from '../platform/host/demo_library';
import { ChannelRegistry } from '../platform/node/channels';
import { createNodeCredentials } from '../platform/node/credentials';
import { createNodeFiles } from '../platform/node/files';
import { PrompterSettings } from '../src/settings/settings';
import { LibrarySync } from '../src/sync/library';
import { askForHooks, startApp, type AppOptions, type RunningApp } from './harness';
import { clockedPages } from './stage_page';

const PAUSE_AFTER_MS = 10_000;

export interface BandFolder {
  readonly name: string;
  /** Song files by name, with their text. */
  readonly songs: Readonly<Record<string, string>>;
  /** Set list files by name (without ".txt"). */
  readonly setLists?: Readonly<Record<string, string>>;
  readonly musicians?: string;
  /** Picture files by name, with their bytes. */
  readonly pictures?: Readonly<Record<string, Uint8Array>>;
  /** Changes to the default display settings. */
  readonly settings?: (settings: PrompterSettings) => void;
  /** The set list open at start. */
  readonly openSetList?: string;
}

/** A data folder holding the band, synced as a user would; the folders are the caller's to remove. */
export async function bandData(band: BandFolder): Promise<{ dataDir: string; bandsDir: string }> {
  const bandsDir = await mkdtemp(join(tmpdir(), 'gigward-bands-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'gigward-data-'));
  const folder = join(bandsDir, band.name);
  await mkdir(join(folder, 'Setlists'), { recursive: true });
  for (const [name, text] of Object.entries(band.songs)) await writeFile(join(folder, name), text);
  for (const [name, text] of Object.entries(band.setLists ?? {}))
    await writeFile(join(folder, 'Setlists', `${name}.txt`), text);
  if (band.pictures !== undefined) await mkdir(join(folder, 'Pictures'));
  for (const [name, bytes] of Object.entries(band.pictures ?? {}))
    await writeFile(join(folder, 'Pictures', name), bytes);
  if (band.musicians !== undefined) await writeFile(join(folder, 'Musicians.gigward'), band.musicians);
  await fillFromDemo(dataDir, bandsDir);
  if (band.openSetList !== undefined) await openOnSetList(dataDir, band.openSetList);
  const library = await openLibrary(dataDir);
  const settings = new PrompterSettings();
  band.settings?.(settings);
  await library.settings.set('prompter', settings.encode());
  await withoutSyncOffer(library);
  return { dataDir, bandsDir };
}

/** Opens the library of a data folder, as the host would find it. */
export function openLibrary(dataDir: string): Promise<LibrarySync> {
  return LibrarySync.open({
    files: createNodeFiles(dataDir),
    channels: new ChannelRegistry(new Map()),
    credentials: createNodeCredentials(dataDir, { useKeyStore: false }),
  });
}

/** The tests of the stage and the menu start on the stage, with no offer to sync over it. */
export async function withoutSyncOffer(library: LibrarySync | string): Promise<void> {
  const opened = typeof library === 'string' ? await openLibrary(library) : library;
  await opened.settings.set('offerSyncAtStart', 'no');
}

/** One app over the band for the tests of the enclosing `describe`; a failed test leaves a screenshot. */
export interface BandAppOptions extends Omit<AppOptions, 'data'> {
  /** Lets the page's test hooks in (the link role set by hand). */
  readonly testHooks?: boolean;
  /**
   * The page runs on Playwright's clock from this moment (ms since the epoch); once the
   * stage is shown the clock stands still at 10 seconds later, and moves only by `runFor`.
   */
  readonly clockAt?: number;
}

export function useBandApp(band: BandFolder, options: BandAppOptions = {}): () => RunningApp {
  let made: { dataDir: string; bandsDir: string } | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    made = await bandData(band);
    app = await startApp({ ...options, data: made.dataDir });
    const { page } = app;
    if (options.testHooks === true) {
      await askForHooks(page);
    }
    if (options.clockAt !== undefined) await page.clock.install({ time: options.clockAt });
    if (options.testHooks === true || options.clockAt !== undefined) await page.reload();
    if (options.clockAt !== undefined) {
      // From here on the page's time moves only when a test moves it.
      await page.getByTestId('header').waitFor({ timeout: 30_000 });
      await page.clock.pauseAt(options.clockAt + PAUSE_AFTER_MS);
      clockedPages.add(page);
    }
  });
  afterEach(async (context) => {
    if (app !== undefined && context.task.result?.state === 'fail') {
      console.warn(`Screenshot of the failed test: ${await app.screenshot(context.task.name)}`);
    }
  });
  afterAll(async () => {
    await app?.stop();
    if (made === undefined) return;
    await rm(made.dataDir, { recursive: true, force: true });
    await rm(made.bandsDir, { recursive: true, force: true });
  });
  return () => app!;
}
