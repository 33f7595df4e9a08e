// Phones and tablets following a master: 20, then 60 guest pages (tabs of one headless
// Chromium, each in a browser context of its own, so each is a guest of its own, at a phone's
// size) follow the real master host and its own Chromium page, a long song open and playing.
// The master device runs in a network namespace, the guests' Chromium in another, joined
// by a private bridge (e2e/link_devices.ts), so nothing leaves them.
//
// With each number of guests the master's pedal moves the song on 60 times, 100 ms apart,
// each press a share of the master's state. Figures:
// - state latency master → guest: from the master page's share (its link's `share` called)
//   to each guest page's link having taken the state (its listeners told, the stage's
//   following first), on the pages' own clocks; all run on this machine, and each page's
//   clock is measured against this process's (the quickest of 20 round trips), so the two
//   moments compare within about a tenth of a millisecond (the page's clock resolution);
// - the master's link work per 16.7 ms frame, on its page's main thread, from a Chromium
//   trace: the tasks in which the page took a WebSocket message of its ports (a guest's
//   bytes, an answer to a write: the port's own work and the link's, promise jobs
//   included), and each share as the page timed it, added up per frame by when they began;
// - the master host's resident memory, and with 60 guests the disk each guest's folder
//   takes, against the library's: a guest reads the master's library where it lies.
// Bounded: it stops itself after 10 minutes; the namespaces, processes and folders go with it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { bandData } from '../e2e/band_folder';
import { guestSwitch } from '../e2e/guest_steps';
import { PageClock } from '../e2e/in_step';
import { devicesCannotRun, startLinkDevices, type LinkDevice } from '../e2e/link_devices';
import { openLinkPage } from '../e2e/link_steps';
import type { TakenState } from '../src/ui/debug_link_states';
import { percentile } from './figures';
import { GuestPages } from './guest_pages';
import { generatedSong, press } from './page_bench';
import { tracePage, type PageTrace, type TracedTask } from './page_trace';

const ROUNDS = [
  { guests: 20, latencyP99Ms: 15 },
  { guests: 60, latencyP99Ms: 30 },
] as const;
const SHARES = 60;
const SHARE_GAP_MS = 100;
const FRAME_MS = 1000 / 60;
/** The link lab's budget for the master's link work in a frame. */
const WORK_P99_MS = 1;
const RSS_TARGET_MB = 300;
const LIMIT_MS = 10 * 60_000;
const TITLE = 'The Long Road';
const BAND = {
  name: 'Gravel Choir',
  songs: {
    'The Long Road.txt': generatedSong(3000, '30:00'),
    ...Object.fromEntries(
      Array.from({ length: 30 }, (_, n) => [
        `Wayside ${n + 1}.txt`,
        generatedSong(200, '3:00').replace(TITLE, `Wayside ${n + 1}`),
      ]),
    ),
  },
};

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const ms = (value: number, digits = 2): string => `${value.toFixed(digits)} ms`;
const load = (): string =>
  loadavg()
    .map((each) => each.toFixed(2))
    .join(', ');

function spread(values: readonly number[], digits = 2): string {
  return `p50 ${ms(percentile(values, 50), digits)}, p99 ${ms(percentile(values, 99), digits)}, max ${ms(Math.max(...values), digits)} (${values.length} samples)`;
}

/** A figure beside its target; a target missed makes the bench's exit status 1. */
function against(what: string, figure: string, met: boolean, target: string): void {
  console.log(`${what}: ${figure}; target ${target}: ${met ? 'met' : 'NOT MET'}`);
  if (!met) process.exitCode = 1;
}

/** The host's resident memory now and at its highest, from /proc, MB. */
function hostMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Bytes on disk under `path`, as `du` counts them (a file linked twice counts once). */
const diskBytes = (path: string): number =>
  Number(execFileSync('du', ['-s', '--block-size=1', path], { encoding: 'utf8' }).split('\t')[0]);

/** The master's active library folder, as its settings name it. */
async function libraryFolder(dataDir: string): Promise<string> {
  const settings = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as {
    profiles: { id: string; dir: string }[];
    activeProfile: string;
  };
  return join(dataDir, settings.profiles.find((each) => each.id === settings.activeProfile)!.dir);
}

/** Turns "Let phones and tablets join" on and yields the join address under the QR code. */
async function letGuestsJoin(page: Page): Promise<string> {
  await openLinkPage(page);
  await guestSwitch(page).click();
  const address = page.getByTestId('join-address');
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="join-address"]')?.textContent?.startsWith('http://'),
  );
  const url = (await address.textContent())!;
  await page.keyboard.press('Escape');
  await page.getByTestId('menu').waitFor({ state: 'detached' });
  return url;
}

/** How late each guest took each share, ms, on this process's clock; and the shares a guest never took. */
function latencies(
  shares: readonly TakenState[],
  masterClock: PageClock,
  taken: readonly TakenState[][],
  clocks: readonly PageClock[],
): { late: number[]; missed: number } {
  const sent = new Map(shares.map((share) => [share.data, share.at - masterClock.aheadMs]));
  const late: number[] = [];
  let missed = 0;
  taken.forEach((states, n) => {
    const arrived = new Map(states.map((state) => [state.data, state.at - clocks[n]!.aheadMs]));
    for (const [data, at] of sent) {
      const there = arrived.get(data);
      if (there === undefined) missed += 1;
      else late.push(there - at);
    }
  });
  return { late, missed };
}

/** The link's ms in each frame: the tasks that took a message, and the shares at their key presses. */
function workPerFrame(
  messages: readonly TracedTask[],
  keys: readonly number[],
  shares: readonly TakenState[],
  clock: 'wall' | 'thread',
): number[] {
  const from = keys[0]!;
  const frames = new Array<number>(Math.floor((keys.at(-1)! - from) / 1000 / FRAME_MS) + 1).fill(0);
  const add = (ts: number, ms: number): void => {
    const frame = Math.floor((ts - from) / 1000 / FRAME_MS);
    if (frame >= 0 && frame < frames.length) frames[frame]! += ms;
  };
  for (const task of messages) add(task.ts, task[clock]);
  keys.forEach((ts, n) => add(ts, shares[n]?.ms ?? 0));
  return frames;
}

/** The CPU time of the host, the master's Chromium and the guests' Chromium, s. */
interface CpuTimes {
  readonly host: number;
  readonly master: number;
  readonly guests: number;
  readonly at: number;
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** A process's CPU time, all its threads, s. */
function processSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Every process of a Chromium, CPU time in all, s. */
async function browserSeconds(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { readonly cpuTime: number }[];
  };
  await session.detach();
  return info.processInfo.reduce((sum, each) => sum + each.cpuTime, 0);
}

class Parts {
  constructor(
    private readonly hostPid: number,
    private readonly master: Browser,
    private readonly guests: Browser,
  ) {}

  async times(): Promise<CpuTimes> {
    return {
      host: processSeconds(this.hostPid),
      master: await browserSeconds(this.master),
      guests: await browserSeconds(this.guests),
      at: performance.now(),
    };
  }

  /** The cores each part kept busy since `before`. */
  async since(before: CpuTimes): Promise<string> {
    const now = await this.times();
    const seconds = (now.at - before.at) / 1000;
    const cores = (part: 'host' | 'master' | 'guests'): string =>
      ((now[part] - before[part]) / seconds).toFixed(2);
    return `the host ${cores('host')}, the master's Chromium ${cores('master')}, the guests' Chromium ${cores('guests')} cores`;
  }
}

interface Measured {
  readonly late: number[];
  readonly missed: number;
  readonly shares: TakenState[];
  readonly trace: PageTrace;
  readonly cpu: string;
}

/** Presses the master's pedal `SHARES` times and reads how late each guest took each share, and the master's trace. */
async function measure(master: Page, guests: GuestPages, parts: Parts): Promise<Measured> {
  const masterClock = await PageClock.of((expression) => master.evaluate(expression));
  const clocks = await guests.clocks();
  await master.evaluate(() => window.__gigwardLinkStates!.watch());
  await guests.watchStates();
  const before = await parts.times();
  const trace = await tracePage(master.context().browser()!, master, async () => {
    for (let n = 0; n < SHARES; n += 1) {
      await press(master, 'PageUp');
      await pause(SHARE_GAP_MS);
    }
  });
  await pause(500);
  const cpu = await parts.since(before);
  const shares = await master.evaluate(() => window.__gigwardLinkStates!.taken());
  if (shares.length !== SHARES)
    console.log(`The master shared ${shares.length} times for ${SHARES} presses.`);
  return { ...latencies(shares, masterClock, await guests.takenStates(), clocks), shares, trace, cpu };
}

async function round(
  master: LinkDevice,
  guests: GuestPages,
  parts: Parts,
  target: (typeof ROUNDS)[number],
): Promise<void> {
  const { page } = master;
  const count = target.guests;
  console.log(`\n-- ${count} guests (load average ${load()})`);
  const { late, missed, shares, trace, cpu } = await measure(page, guests, parts);
  against(
    `state latency, the master's share to a guest's link having taken it, ${count} guests, the song playing`,
    `${spread(late)}${missed > 0 ? `; ${missed} states never arrived` : ''}`,
    percentile(late, 99) <= target.latencyP99Ms && missed === 0,
    `p99 at most ${target.latencyP99Ms} ms, none lost`,
  );
  const keys = trace.dispatched('keydown');
  const messages = trace.tasksHolding('WebSocketReceive');
  if (keys.length !== shares.length)
    console.log(`${keys.length} key presses were traced for ${shares.length} shares.`);
  const wall = workPerFrame(messages, keys, shares, 'wall');
  against(
    `the master's link work per ${FRAME_MS.toFixed(1)} ms frame on its page's main thread, ${count} guests`,
    spread(wall, 3),
    percentile(wall, 99) <= WORK_P99_MS,
    `p99 at most ${WORK_P99_MS} ms (the link lab's for a master on Node with 20 slaves)`,
  );
  console.log(
    `  without the time the thread waited for a core: ${spread(workPerFrame(messages, keys, shares, 'thread'), 3)}`,
  );
  const perMessage = (messages.reduce((sum, task) => sum + task.thread, 0) / messages.length) * 1000;
  console.log(
    `  ${(messages.length / shares.length / count).toFixed(1)} messages taken per share and guest, ${perMessage.toFixed(0)} µs each on the thread; ` +
      `a share itself took ${spread(
        shares.map((share) => share.ms),
        3,
      )}`,
  );
  console.log(`  the CPU meanwhile: ${cpu}; the machine's load average after: ${load()}`);
  const memory = hostMemory(master.hostPid!);
  against(
    `the master host's resident memory, ${count} guests`,
    `${memory.rss.toFixed(0)} MB (highest so far ${memory.peak.toFixed(0)} MB)`,
    count < 60 || memory.rss < RSS_TARGET_MB,
    count < 60 ? 'none with 20' : `below ${RSS_TARGET_MB} MB with 60`,
  );
}

/** What each guest's folder holds on the master's disk, against the library it reads. */
async function diskPerGuest(master: LinkDevice, ids: readonly string[]): Promise<void> {
  const library = diskBytes(await libraryFolder(master.dataDir));
  const files = (await readdir(await libraryFolder(master.dataDir), { recursive: true })).length;
  const folders = ids.map((id) => join(master.dataDir, 'guests', id));
  const used = folders.map(diskBytes);
  const copies = folders.filter((folder) => existsSync(join(folder, 'library'))).length;
  const largest = Math.max(...used);
  against(
    `the disk each guest's folder takes, ${ids.length} guests, against the library's ${(library / 1024).toFixed(0)} KB (${files} entries)`,
    `largest ${(largest / 1024).toFixed(0)} KB, all ${(used.reduce((a, b) => a + b, 0) / 1024).toFixed(0)} KB; ${copies} folders hold a library of their own`,
    copies === 0 && largest < library / 10,
    'no copy of the library per guest (none holds one, and each takes less than a tenth of it)',
  );
}

async function guestsBench(): Promise<void> {
  const made = await bandData(BAND);
  const removeMade = (): void => {
    for (const dir of [made.dataDir, made.bandsDir]) rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', removeMade);
  const band = await startLinkDevices([
    { link: 'master', data: made.dataDir, viewport: { width: 1280, height: 800 } },
    { browserOnly: true, phone: true },
  ]);
  try {
    const [master, phones] = band.devices as [LinkDevice, LinkDevice];
    await master.page.getByTestId('header').waitFor({ timeout: 30_000 });
    const joinUrl = await letGuestsJoin(master.page);
    await press(master.page, 'PageDown');
    const guestsBrowser = phones.page.context().browser()!;
    const guests = new GuestPages(guestsBrowser, joinUrl);
    const parts = new Parts(master.hostPid!, master.page.context().browser()!, guestsBrowser);
    for (const target of ROUNDS) {
      const started = performance.now();
      await guests.growTo(target.guests, `${TITLE} - Playing`);
      console.log(
        `${target.guests} guests follow, ${((performance.now() - started) / 1000).toFixed(1)} s after the first of them joined`,
      );
      await pause(2000);
      await round(master, guests, parts, target);
    }
    await diskPerGuest(master, await guests.ids());
    console.log(`\nload average after: ${load()}`);
  } finally {
    await band.stop();
    removeMade();
    process.off('exit', removeMade);
  }
}

export default async function guests(): Promise<void> {
  const problem = devicesCannotRun();
  if (problem !== undefined) {
    console.log(`Skipped: the guests bench needs devices in network namespaces, and ${problem}.`);
    return;
  }
  // Exiting, however it comes, takes the devices down (see link_devices.ts).
  const interrupted = (): void => {
    console.log('The guests bench was interrupted.');
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const limit = setTimeout(() => {
    console.log(`The guests bench ran past ${LIMIT_MS / 60_000} minutes and was stopped.`);
    process.exit(1);
  }, LIMIT_MS);
  try {
    await guestsBench();
  } catch (error) {
    // Namespaces that cannot be made after all.
    if (!(error instanceof Error && error.message.startsWith("The band's devices cannot run here")))
      throw error;
    console.log(`Skipped: ${error.message}`);
  } finally {
    clearTimeout(limit);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}
