// Finding a Chromium-family browser and opening the page in it as an app window.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const browserNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** Where the usual browsers sit on systems that do not put them on the PATH. */
function knownLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return ['Google Chrome', 'Chromium', 'Microsoft Edge'].map(
      (app) => `/Applications/${app}.app/Contents/MacOS/${app}`,
    );
  }
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (root) => root !== undefined,
    );
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium-family browser on the PATH or in a usual place, if any. */
export function findBrowser(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const suffix = platform === 'win32' ? '.exe' : '';
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  const onPath = browserNames.flatMap((name) => folders.map((folder) => join(folder, name + suffix)));
  return [...onPath, ...knownLocations(platform, env)].find(isExecutable);
}

export interface BrowserOptions {
  /** What the app window opens first: the launch file, never the address with its token. */
  readonly url: string;
  /** The browser's own profile folder, so that it runs apart from the user's browsing. */
  readonly profileDir: string;
  readonly kiosk: boolean;
}

export function browserArgs(options: BrowserOptions, runningAsRoot: boolean): string[] {
  return [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    // The host steers its window through this pipe, and the browser quits when the host ends.
    '--remote-debugging-pipe',
    ...(options.kiosk ? ['--kiosk'] : []),
    // Chromium refuses to start as root with its sandbox on.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Writes a page into the browser's private profile folder that forwards to `pageUrl`, and
 * yields its file address. The token then never stands on the browser's command line,
 * where every user of the machine could read it.
 */
export async function writeLaunchFile(profileDir: string, pageUrl: string): Promise<string> {
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  const path = join(profileDir, 'launch.html');
  const target = JSON.stringify(pageUrl).replace(/</g, '\\u003c');
  const html = `<!doctype html><meta charset="utf-8"><title>Gigward Prompter</title><script>location.replace(${target});</script>\n`;
  await writeFile(path, html, { mode: 0o600 });
  return pathToFileURL(path).href;
}

/** Whether the host runs as root, where Chromium starts only with its sandbox off. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Starts the browser with its DevTools pipe on descriptors 3 (to it) and 4 (from it). */
export function openBrowser(executable: string, options: BrowserOptions): ChildProcess {
  return spawn(executable, browserArgs(options, runningAsRoot()), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    shell: false,
  });
}
