// Browser tests against the real desktop host, in headless Chromium.
//
//   import { describeWithBrowser, useApp } from './harness';
//
//   describeWithBrowser('the stage screen', () => {
//     const app = useApp();                 // one host + browser for this block
//     it('shows the home page', async () => {
//       await app().page.getByText('Gigward Prompter').waitFor();
//     });
//   });
//
// - `describeWithBrowser(name, body)`: a `describe` that runs only where a Chromium is found
//   (`CHROMIUM_PATH`, else chromium, chromium-browser, google-chrome… on the PATH). Without
//   one it is skipped with a notice, except under CI=true, where it fails.
// - `useApp(options)`: starts the app before the block's tests and stops it after them;
//   keeps a screenshot of each failed test in e2e/failures/. Yields a getter for the app.
// - `startApp(options)`: the same by hand: `{ page, url, dataDir, host, screenshot(name), stop() }`.
//   Options: `data` (a data folder to use; default a fresh temporary one, deleted by
//   `stop`), `pageDir` (a built page to serve; default the application, built afresh
//   under node_modules/.cache/gigward-e2e when its sources changed), `portsPage` (serve e2e/ports_page instead: a bare page that
//   leaves the page's ports on `window.ports`, for tests of the platform itself),
//   `viewport` ({ width, height } of the page), `host` (a `startHost` wrapper and host
//   options). Started inside a test, the app stops when the test ends, and a screenshot is
//   kept if the test failed.
//   `page` is a Playwright page already on the app's address; `host` the host process.
// - `startHost(dataDir, pageDir, { wrapper, args })`: only the host, `{ host, url }`, run through
//   `wrapper` (a command and its words put before node) with more host options `args`;
//   `chromiumPath`: the browser found; `launchBrowser(path)`: a headless one from `path`;
//   `builtApp()`: the application's page folder; `stopProcess(child)`: SIGTERM, then waits;
//   `screenshotInto(page, dir, name)`: the whole page as dir/name.png.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, it, onTestFinished } from 'vitest';
import { findBrowser } from '../platform/host/browser';
import { buildPage, newestSourceChange } from '../platform/host/page_build';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const failuresDir = join(repoRoot, 'e2e', 'failures');
const cacheDir = join(repoRoot, 'node_modules', '.cache', 'gigward-e2e');
/** How many builds of the app to keep: one being served may be older than the newest. */
const keptBuilds = 3;
const startTimeoutMs = 30_000;

const browserFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Asks the page to offer its test hooks (`window.__gigward`) when it loads. */
export async function askForHooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__gigwardHooks = true;
  });
}

/** The Chromium the browser tests use, or undefined when the machine has none. */
export const chromiumPath: string | undefined = process.env.CHROMIUM_PATH || findBrowser();

export function describeWithBrowser(name: string, body: () => void): void {
  if (chromiumPath !== undefined) {
    describe(name, body);
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs a Chromium', () => {
        throw new Error(
          'No Chromium found, so the browser tests cannot run; install chromium or set CHROMIUM_PATH.',
        );
      });
    });
  } else {
    console.warn(
      `Browser tests skipped (${name}): no Chromium found; install chromium or set CHROMIUM_PATH.`,
    );
    describe.skip(name, body);
  }
}

export interface AppOptions {
  readonly data?: string;
  readonly pageDir?: string;
  readonly portsPage?: boolean;
  /** The page's size in CSS pixels (default 1280 × 720). */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** How the host is run: a wrapper command (`env HOME=…`) and more host options. */
  readonly host?: HostStart;
}

export interface RunningApp {
  readonly page: Page;
  readonly url: string;
  readonly dataDir: string;
  readonly host: ChildProcess;
  /** Saves a screenshot of the page as e2e/failures/<name>.png; yields its path. */
  screenshot(name: string): Promise<string>;
  /** Closes the browser and the host; later calls wait for the first. */
  stop(): Promise<void>;
  readonly stopped: boolean;
}

/** Runs `job` while holding a lock shared by every test process of this repository. */
async function withBuildLock<T>(job: () => Promise<T>): Promise<T> {
  const lock = join(cacheDir, 'build.lock');
  await mkdir(cacheDir, { recursive: true });
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch {
      const info = await stat(lock).catch(() => undefined);
      // A lock left by a test run that was killed mid-build.
      if (info !== undefined && Date.now() - info.mtimeMs > 120_000) await rmdir(lock).catch(() => undefined);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  try {
    return await job();
  } finally {
    await rmdir(lock);
  }
}

async function buildPortsPage(): Promise<string> {
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), 'ports-page-'));
  await build({
    root: join(repoRoot, 'e2e', 'ports_page'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * The application built from its sources as they are now. Each state of the sources gets
 * a folder of its own, so that a rebuild never pulls files from under a page another test
 * process is serving.
 */
export function builtApp(): Promise<string> {
  return withBuildLock(async () => {
    const dir = join(cacheDir, `app-${Math.floor(await newestSourceChange(repoRoot))}`);
    if ((await stat(join(dir, 'index.html')).catch(() => undefined)) !== undefined) return dir;
    await buildPage(repoRoot, dir);
    const builds = (await readdir(cacheDir)).filter((name) => name.startsWith('app-')).sort();
    for (const old of builds.slice(0, -keptBuilds))
      await rm(join(cacheDir, old), { recursive: true, force: true });
    return dir;
  });
}

/** The page folder to serve, and whether it is a temporary one to delete afterwards. */
async function pageFolder(options: AppOptions): Promise<{ dir: string; temporary: boolean }> {
  if (options.pageDir !== undefined) return { dir: options.pageDir, temporary: false };
  if (options.portsPage === true) return { dir: await buildPortsPage(), temporary: true };
  return { dir: await builtApp(), temporary: false };
}

export interface HostStart {
  /** A command and its words to run the host through (the host's node comes after them). */
  readonly wrapper?: readonly string[];
  /** More host options. */
  readonly args?: readonly string[];
}

/** Starts the real host and waits for the address it prints. */
export async function startHost(
  dataDir: string,
  pageDir: string,
  { wrapper = [], args = [] }: HostStart = {},
): Promise<{ host: ChildProcess; url: string }> {
  const [command, ...words] = [...wrapper, process.execPath];
  const host = spawn(
    command!,
    [
      ...words,
      '--import',
      'tsx',
      'platform/host/main.ts',
      '--no-open',
      '--port',
      '0',
      '--data',
      dataDir,
      '--page',
      pageDir,
      ...args,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  host.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = createInterface({ input: host.stdout! });
  const url = await new Promise<string>((found, failed) => {
    const timer = setTimeout(() => {
      // Nobody else knows of it yet: left running, it would outlive the test.
      host.kill('SIGKILL');
      failed(new Error(`The host printed no address in time. ${stderr}`));
    }, startTimeoutMs);
    lines.on('line', (line) => {
      if (!/^http:\/\/127\.0\.0\.1:\d+\/\?token=\S+$/.test(line)) return;
      clearTimeout(timer);
      found(line);
    });
    host.once('exit', (code) => {
      clearTimeout(timer);
      failed(new Error(`The host stopped (exit ${code}) before it printed its address. ${stderr}`));
    });
  });
  return { host, url };
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Where the browser tests keep the screenshots they take, to be looked at. */
export const screensDir = join(dirname(fileURLToPath(import.meta.url)), 'screens');

/** Saves a screenshot of the whole page as `dir`/<name>.png; yields its path. */
export async function screenshotInto(page: Page, dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '_').slice(0, 120)}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** A headless Chromium from `executablePath` with the flags every browser test uses. */
export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: browserFlags });
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  if (chromiumPath === undefined)
    throw new Error('No Chromium found; install chromium or set CHROMIUM_PATH.');
  const ownData = options.data === undefined;
  const dataDir = options.data ?? (await mkdtemp(join(tmpdir(), 'gigward-e2e-')));
  const folder = await pageFolder(options);
  const { host, url } = await startHost(dataDir, folder.dir, options.host);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(chromiumPath);
    const page = await browser.newPage(options.viewport === undefined ? {} : { viewport: options.viewport });
    await askForHooks(page);
    await page.goto(url);
    const opened = browser;
    let stopped: Promise<void> | undefined;
    const app: RunningApp = {
      page,
      url,
      dataDir,
      host,
      screenshot: (name) => screenshotInto(page, failuresDir, name),
      stop() {
        stopped ??= (async () => {
          await opened.close();
          await stopProcess(host);
          if (ownData) await rm(dataDir, { recursive: true, force: true });
          if (folder.temporary) await rm(folder.dir, { recursive: true, force: true });
        })();
        return stopped;
      },
      get stopped() {
        return stopped !== undefined;
      },
    };
    screenshotIfTestFails(app);
    return app;
  } catch (error) {
    await browser?.close();
    await stopProcess(host);
    throw error;
  }
}

/** Started inside a test: a screenshot is kept should it fail, and the app stops at its end. */
function screenshotIfTestFails(app: RunningApp): void {
  try {
    onTestFinished(async ({ task }) => {
      if (task.result?.state === 'fail' && !app.stopped) {
        console.warn(`Screenshot of the failed test: ${await app.screenshot(task.name)}`);
      }
      await app.stop();
    });
  } catch {
    // Started outside a test (in a hook, or a benchmark): `useApp` looks after it.
  }
}

/** One app for the tests of the enclosing `describe`; a failed test leaves a screenshot. */
export function useApp(options: AppOptions = {}): () => RunningApp {
  let app: RunningApp | undefined;
  beforeAll(async () => {
    app = await startApp(options);
  });
  afterEach(async (context) => {
    if (app !== undefined && context.task.result?.state === 'fail') {
      const path = await app.screenshot(`${context.task.suite?.name ?? ''} ${context.task.name}`);
      console.warn(`Screenshot of the failed test: ${path}`);
    }
  });
  afterAll(async () => {
    await app?.stop();
  });
  return () => {
    if (app === undefined) throw new Error('The app has not started');
    return app;
  };
}
