// Whole devices of a band in headless Chromium: each device is the real host and its own
// Chromium, both run inside a network namespace of its own (`ip netns exec`), with its
// own data folder and machine id, so its own device id. The namespaces are joined by a
// private bridge in one more namespace: whatever the link sends goes nowhere else.
//
//   import { describeWithDevices, useLinkDevices } from './link_devices';
//
//   describeWithDevices('the band link', () => {
//     const band = useLinkDevices(async () => [
//       { link: 'master', data: await makeBandData() },  // device 0
//       { link: { follow: 0 } },                          // device 1: --master <device 0's address>
//     ]);
//     it('follows', async () => {
//       const [master, slave] = band().devices;
//       await slave!.page.getByTestId('link-icon').waitFor();
//       slave!.partition();                              // its bridge port is cut …
//       slave!.heal();                                   // … and joined again
//     });
//   });
//
// - `describeWithDevices(name, body)`: a `describe` that runs only where namespaces can be
//   made (Linux, root, `ip`) and a Chromium is found; elsewhere skipped with a notice, except
//   under CI=true, where it fails.
// - `useLinkDevices(specs)`: starts the devices (in parallel) before the block's tests, and
//   stops them after, or when the test process exits; `specs` may be a list or an async
//   function yielding one (to make data folders first). A failed test leaves a screenshot
//   of every device in e2e/failures/. Yields a getter for the running `LinkDevices`.
// - `startLinkDevices(specs)`: the same by hand; `stop()` it in a `finally`;
//   `devicesCannotRun()` says first why it would fail here (undefined where it can run).
// - A spec: `link` ('master', 'slave', or `{ follow: n }` for a slave given device n's
//   address), `data` (a data folder made beforehand, left in place; default a fresh empty
//   one, removed by `stop`), `viewport`, `clockAheadMs` (the page's clock runs that far
//   ahead of the machine's, as a device whose clock is off would), `browserOnly` (no host:
//   a blank page, as a phone's browser on the band's network), `phone` (touch, a mobile
//   agent: `phoneBrowser`, for more pages of such a browser).
// - A device: `index`, `page` (with the page's test hooks, see `askForHooks` in harness.ts),
//   `address` (10.79.0.<index + 1> on the bridge), `hostPid`, `dataDir`, `deviceId()` (once
//   the app has stored it), `partition()` and `heal()`, `screenshot(name)` (into e2e/screens/),
//   `sendDatagrams(texts, port)` (UDP datagrams from inside its namespace to its own
//   loopback, as other programs on the same machine would send them), `runNode(script,
//   words)` (a Node script run inside its namespace from the repository, its output).
// - `stop()` closes the browsers, stops the hosts (SIGKILL after 10 s) and removes the
//   namespaces, their /etc/netns entries and the folders made; a later start also removes
//   namespaces left by a test process that was killed.
//
// A partition takes the device's port off the bridge: its own interface, address and
// routes stay as they are, so it sees only silence, as a device out of reach of the
// band's network would, and joining the port again heals it exactly. (A device's veth set
// down would instead drop its routes and fail its sends at once.)
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readdirSync, rmSync } from 'node:fs';
import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { Namespaces, ip } from '../test/bridged_namespaces';
import {
  askForHooks,
  builtApp,
  chromiumPath,
  launchBrowser,
  screenshotInto,
  screensDir,
  startHost,
  stopProcess,
} from './harness';

export interface DeviceSpec {
  readonly link?: 'master' | 'slave' | { readonly follow: number };
  readonly data?: string;
  /** The page's clock runs this far ahead of the machine's (Playwright's clock), from before it loads. */
  readonly clockAheadMs?: number;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Only a browser, with no host of its own, on a blank page: a phone on the band's network. */
  readonly browserOnly?: boolean;
  /** The browser is a phone's: a touch screen and a mobile user agent. */
  readonly phone?: boolean;
}

export interface LinkDevice {
  readonly index: number;
  /** Its host's process id; none for a browser alone. */
  readonly hostPid: number | undefined;
  /** Its IPv4 address on the bridge. */
  readonly address: string;
  readonly dataDir: string;
  readonly page: Page;
  /** The device id the app stored in its settings, once it has. */
  deviceId(): Promise<string | undefined>;
  partition(): void;
  heal(): void;
  /** Saves the whole page as e2e/screens/<name>.png; yields its path. */
  screenshot(name: string): Promise<string>;
  /** Sends each text as one UDP datagram, in order, from inside its namespace to 127.0.0.1:`port`. */
  sendDatagrams(texts: readonly string[], port: number): Promise<void>;
  /** Runs the Node `script` with `words` inside its namespace, from the repository; yields what it printed. */
  runNode(script: string, words: readonly string[]): Promise<string>;
}

export interface LinkDevices {
  readonly devices: readonly LinkDevice[];
  /** Closes the browsers, stops the hosts, removes the namespaces and folders; later calls wait for the first. */
  stop(): Promise<void>;
}

const failuresDir = resolve(import.meta.dirname, 'failures');
const repoRoot = resolve(import.meta.dirname, '..');
/** A phone's browser as a page sees it. */
export const phoneBrowser = {
  hasTouch: true,
  isMobile: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};
const STOP_WAIT_MS = 10_000;
const RUN_WAIT_MS = 5_000;
/** Run by Node inside a device's namespace: sends its words after the port, one datagram each. */
const SEND_DATAGRAMS = `
const socket = require('node:dgram').createSocket('udp4');
const [port, ...texts] = process.argv.slice(1);
(async () => {
  for (const text of texts)
    await new Promise((done, failed) =>
      socket.send(text, Number(port), '127.0.0.1', (error) => (error ? failed(error) : done())));
  socket.close();
})().catch((error) => {
  console.error(error.message);
  process.exit(1);
});`;
const START_LIMIT_MS = 60_000;
/** The hooks' limits: a start or a stop, with room for the cleaning up after it. */
const HOOK_LIMIT_MS = START_LIMIT_MS + 30_000;
/** Names of the namespaces made here: the test process's id, then a count. */
const SPACE_NAME = /^gwe(\d+)x\d+(?:br|d\d+)$/;
/** The temporary folders made here, followed by the test process's id. */
const FOLDER_PREFIX = 'gigward-device-';
const FOLDER_NAME = /^gigward-device-(\d+)-/;
let made = 0;
const run = promisify(execFile);

/** Why the devices cannot run here, or undefined when they can. */
export function devicesCannotRun(): string | undefined {
  if (chromiumPath === undefined) return 'no Chromium found; install chromium or set CHROMIUM_PATH';
  if (process.platform !== 'linux') return 'they need Linux network namespaces';
  if (process.getuid?.() !== 0) return 'they need root to make network namespaces';
  try {
    ip('-V');
  } catch {
    return 'they need ip (iproute2)';
  }
  return undefined;
}

export function describeWithDevices(name: string, body: () => void): void {
  const problem = devicesCannotRun();
  if (problem === undefined) {
    describe(name, body);
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs devices in network namespaces', () => {
        throw new Error(`The band's devices cannot run here: ${problem}.`);
      });
    });
  } else {
    console.warn(`Browser tests of the band skipped (${name}): ${problem}.`);
    describe.skip(name, body);
  }
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

const leftBy = (name: string, pattern: RegExp): boolean => {
  const owner = pattern.exec(name)?.[1];
  return owner !== undefined && !isRunning(Number(owner));
};

const listed = (folder: string): string[] => {
  try {
    return readdirSync(folder);
  } catch {
    return []; // none made yet
  }
};

/** Removes what test processes killed on the way left behind: namespaces, what runs in them, folders. */
function sweepLeftovers(): void {
  for (const space of listed('/run/netns').filter((name) => leftBy(name, SPACE_NAME))) {
    try {
      const pids = execFileSync('ip', ['netns', 'pids', space], { encoding: 'utf8' });
      for (const pid of pids.split('\n').filter((line) => /^\d+$/.test(line)))
        process.kill(Number(pid), 'SIGKILL');
      ip('netns', 'delete', space);
    } catch {
      // gone meanwhile
    }
    rmSync(join('/etc/netns', space), { recursive: true, force: true });
  }
  for (const folder of listed(tmpdir()).filter((name) => leftBy(name, FOLDER_NAME)))
    rmSync(join(tmpdir(), folder), { recursive: true, force: true });
}

const linkArgs = (spec: DeviceSpec, addresses: readonly string[]): string[] => {
  const { link } = spec;
  if (link === undefined) return [];
  if (link === 'master' || link === 'slave') return ['--link', link];
  const address = addresses[link.follow];
  if (address === undefined) throw new Error(`There is no device ${link.follow} to follow.`);
  return ['--master', address];
};

/** What one start made, so that a failure anywhere can take it all down. */
class Made {
  readonly spaces = new Namespaces(`gwe${process.pid}x${(made += 1)}`);
  private readonly folders: string[] = [];
  private readonly hosts: ChildProcess[] = [];
  private readonly browsers: Browser[] = [];
  private stopping: Promise<void> | undefined;
  /** Should the test process end on the way, nothing is left behind. */
  private readonly atExit = (): void => {
    for (const host of this.hosts) host.kill('SIGKILL');
    this.spaces.cleanUp();
    for (const folder of this.folders) rmSync(folder, { recursive: true, force: true });
  };

  constructor() {
    process.once('exit', this.atExit);
  }

  // What a start still on its way makes after the stop goes at once.
  folder(path: string): string {
    if (this.stopping === undefined) this.folders.push(path);
    else rmSync(path, { recursive: true, force: true });
    return path;
  }

  host(child: ChildProcess): void {
    if (this.stopping === undefined) this.hosts.push(child);
    else child.kill('SIGKILL');
  }

  browser(browser: Browser): void {
    if (this.stopping === undefined) this.browsers.push(browser);
    else void browser.close();
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      await Promise.all(this.browsers.map((browser) => bounded(browser.close())));
      await Promise.all(
        this.hosts.map(async (host) => {
          if (!(await bounded(stopProcess(host)))) host.kill('SIGKILL');
        }),
      );
      this.spaces.cleanUp();
      for (const folder of this.folders) await rm(folder, { recursive: true, force: true });
      process.off('exit', this.atExit);
    })();
    return this.stopping;
  }
}

/** Whether `work` finished within the stop wait; it is left to itself after that. */
async function bounded(work: Promise<unknown>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), STOP_WAIT_MS)));
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => true,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function startDevice(
  made: Made,
  index: number,
  spec: DeviceSpec,
  addresses: readonly string[],
  pageDir: string,
): Promise<LinkDevice> {
  const { spaces } = made;
  const machineId = randomBytes(16).toString('hex');
  const address = addresses[index]!;
  const space = spaces.addDevice(index, `${address}/24`, machineId);
  let dataDir = spec.data;
  if (dataDir === undefined) {
    dataDir = made.folder(await mkdtemp(join(tmpdir(), `${FOLDER_PREFIX}${process.pid}-data-`)));
  }
  let url = 'about:blank';
  let hostPid: number | undefined;
  if (spec.browserOnly !== true) {
    const started = await startHost(dataDir, pageDir, {
      wrapper: ['ip', 'netns', 'exec', space],
      args: linkArgs(spec, addresses),
    });
    made.host(started.host);
    url = started.url;
    hostPid = started.host.pid;
  }
  // Playwright starts the browser through this script, so it runs in the device's namespace.
  const wrapperDir = made.folder(await mkdtemp(join(tmpdir(), `${FOLDER_PREFIX}${process.pid}-chromium-`)));
  const wrapper = join(wrapperDir, 'chromium');
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${space} '${chromiumPath!}' "$@"\n`);
  await chmod(wrapper, 0o755);
  const browser = await launchBrowser(wrapper);
  made.browser(browser);
  const page = await browser.newPage({
    ...(spec.viewport === undefined ? {} : { viewport: spec.viewport }),
    ...(spec.phone === true ? phoneBrowser : {}),
  });
  await askForHooks(page);
  if (spec.clockAheadMs !== undefined) await page.clock.install({ time: Date.now() + spec.clockAheadMs });
  await page.goto(url);
  const settingsFile = join(dataDir, 'settings.json');
  const runNode = async (script: string, words: readonly string[]): Promise<string> => {
    const { stdout } = await run('ip', ['netns', 'exec', space, process.execPath, '-e', script, ...words], {
      cwd: repoRoot,
      timeout: RUN_WAIT_MS,
      killSignal: 'SIGKILL',
    });
    return stdout;
  };
  return {
    index,
    hostPid,
    address,
    dataDir,
    page,
    async deviceId() {
      const text = await readFile(settingsFile, 'utf8').catch(() => '{}');
      const id = (JSON.parse(text) as Record<string, unknown>)['deviceId'];
      return typeof id === 'string' ? id : undefined;
    },
    partition: () => spaces.partition(index),
    heal: () => spaces.heal(index),
    screenshot: (name) => screenshotInto(page, screensDir, name),
    sendDatagrams: async (texts, port) => {
      await runNode(SEND_DATAGRAMS, [String(port), ...texts]);
    },
    runNode,
  };
}

export async function startLinkDevices(specs: readonly DeviceSpec[]): Promise<LinkDevices> {
  sweepLeftovers();
  const made = new Made();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const problem = made.spaces.cannotRun();
    if (problem !== undefined) throw new Error(`The band's devices cannot run here: ${problem}.`);
    const addresses = specs.map((_, n) => `10.79.0.${n + 1}`);
    const pageDir = await builtApp();
    const late = new Promise<never>((_, failed) => {
      timer = setTimeout(
        () => failed(new Error(`The devices did not start within ${START_LIMIT_MS / 1000} s.`)),
        START_LIMIT_MS,
      );
    });
    const devices = await Promise.race([
      Promise.all(specs.map((spec, n) => startDevice(made, n, spec, addresses, pageDir))),
      late,
    ]);
    return { devices, stop: () => made.stop() };
  } catch (error) {
    await made.stop();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The band's devices for the tests of the enclosing `describe`. */
export function useLinkDevices(
  specs: readonly DeviceSpec[] | (() => Promise<readonly DeviceSpec[]>),
): () => LinkDevices {
  let band: LinkDevices | undefined;
  beforeAll(async () => {
    band = await startLinkDevices(typeof specs === 'function' ? await specs() : specs);
  }, HOOK_LIMIT_MS);
  afterEach(async (context) => {
    if (band === undefined || context.task.result?.state !== 'fail') return;
    for (const device of band.devices) {
      const path = await screenshotInto(
        device.page,
        failuresDir,
        `${context.task.name} device ${device.index}`,
      );
      console.warn(`Screenshot of device ${device.index} in the failed test: ${path}`);
    }
  });
  afterAll(async () => {
    await band?.stop();
  }, HOOK_LIMIT_MS);
  return () => {
    if (band === undefined) throw new Error('The devices have not started');
    return band;
  };
}
