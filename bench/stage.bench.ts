// The stage in the real page: the time from the "next song" key to the first painted frame
// of the next song (a 300-line song each way), and the JavaScript time of each display
// frame while a song plays under the header, the footer with a sliding text and the
// metronome bar. Each round runs on a fresh page; a trace tells the page thread's own time
// beside the page's timing, which on a loaded machine also holds the waits for a core.
// Last, a CPU profile of the same on a build that keeps its names says where the time goes.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bandData } from '../e2e/band_folder';
import { chromiumPath, startHost } from '../e2e/harness';
import { buildPage, ensurePageBuilt } from '../platform/host/page_build';
import { profileReport, startProfile } from './cpu_profile';
import { tracePage } from './page_trace';
import { percentile } from './figures';
import { until } from './page_bench';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LINES = 300;
/** Rounds on fresh pages, so that a busy moment of the machine shows as a spread between them. */
const ROUNDS = 3;
/** Steps each way per round. */
const STEPS = 50;
/** How long the song plays per round: some 1200 frames, so that p99 rests on a dozen of them. */
const PLAY_MS = 20_000;
const PROFILED_STEPS = 20;
const PROFILED_PLAY_MS = 10_000;
const PROFILE_LINES = 14;
const LONG_NAME = 'The Very Long Road Home Past the Harbour Wall and the Lighthouse and the Old Salt Sheds';

function song(title: string): string {
  const out = [`{title: ${title}}`, '{tempo: 100}', '{duration: 1:30}'];
  for (let i = 0; out.length < LINES; i++) {
    if (i % 12 === 0) out.push(`{c: Verse ${i / 12 + 1}}`);
    else out.push(`[G]${title} walking the [C]road, line ${i}, with the [D]wind at our [Em]backs`);
  }
  return `${out.join('\n')}\n`;
}

const songTitle = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-kind="songTitle"]')?.textContent ?? '');

declare global {
  interface Window {
    /** The bench's: the time of the step being measured, once its song is painted. */
    __stepMs?: Promise<number>;
    __frameMs?: number[];
  }
}

/** Milliseconds from the key's event to the frame after the song view first shows `title`. */
async function stepTime(page: Page, key: string, title: string): Promise<number> {
  // Set up before the key goes out: the key may reach the page before a script sent with it.
  await page.evaluate((expected) => {
    window.__stepMs = new Promise<number>((done) => {
      let pressed = 0;
      addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-kind="songTitle"]')?.textContent !== expected) return;
        observer.disconnect();
        // The frame that shows it is painted once its animation callbacks have run.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            performance.mark('gigward-step-painted');
            done(performance.now() - pressed);
          };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, title);
  await page.keyboard.press(key);
  return page.evaluate(() => window.__stepMs!);
}

/** Times every animation-frame callback, summed per frame, from the page's start. */
function timeFrames(): void {
  const frames: number[] = [];
  let frameAt = -1;
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        const spent = performance.now() - start;
        if (time === frameAt) frames[frames.length - 1]! += spent;
        else {
          frameAt = time;
          frames.push(spent);
        }
      }
    });
  window.__frameMs = frames;
}

/** Waits for the stage, and steps back to the first song when the last round left the second open. */
async function showHarbour(page: Page): Promise<void> {
  await until(async () => ['Harbour', 'Lighthouse'].includes(await songTitle(page)), 'a song');
  await page.waitForTimeout(500);
  if ((await songTitle(page)) === 'Lighthouse') await stepTime(page, 'ArrowLeft', 'Harbour');
}

/** Lighthouse plays; its footer's next text, the long name, slides. */
async function playLighthouse(page: Page): Promise<void> {
  await stepTime(page, 'ArrowRight', 'Lighthouse');
  await page.waitForTimeout(1000);
  await page.keyboard.press('PageDown');
  await page.waitForTimeout(500);
}

interface Round {
  /** Step times: as the page times them, and the page's thread's time in them. */
  readonly steps: number[];
  readonly stepThread: number[];
  /** JavaScript time of each frame: its callbacks as the page times them, and on the page's thread as traced. */
  readonly wall: number[];
  readonly thread: number[];
  readonly state: string | undefined;
  readonly sliding: string;
}

/** One round on a fresh page: the song steps, then the frames of a playing song. */
async function round(browser: Browser, url: string): Promise<Round> {
  const page = await browser.newPage({ viewport: { width: 800, height: 1280 } });
  try {
    await page.addInitScript(timeFrames);
    await page.goto(url);
    await showHarbour(page);

    const times: number[] = [];
    const stepping = await tracePage(browser, page, async () => {
      for (let n = 0; n < STEPS; n++) {
        times.push(await stepTime(page, 'ArrowRight', 'Lighthouse'));
        times.push(await stepTime(page, 'ArrowLeft', 'Harbour'));
      }
    });

    await playLighthouse(page);
    const start = await page.evaluate(() => window.__frameMs!.length);
    // The trace adds next to nothing to the callbacks' own times.
    const playing = await tracePage(browser, page, () => page.waitForTimeout(PLAY_MS));
    const seen = await page.evaluate(
      (from) => ({
        frames: window.__frameMs!.slice(from),
        state: document.querySelector<HTMLElement>('[data-testid="header"]')?.dataset.state,
        sliding:
          document.querySelector<HTMLElement>('[data-testid="scrolling-text"] span')?.style.transform ?? '',
      }),
      start,
    );
    return {
      steps: times,
      stepThread: stepping.keyToMark('gigward-step-painted'),
      wall: seen.frames,
      thread: playing.frames().thread,
      state: seen.state,
      sliding: seen.sliding,
    };
  } finally {
    await page.close();
  }
}

const ms = (value: number, digits = 1): string => value.toFixed(digits);
const range = (values: readonly number[], digits = 1): string => {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? `${ms(low, digits)} ms` : `${ms(low, digits)}–${ms(high, digits)} ms`;
};
const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/** The same steps and frames on a page built with its names kept, under the CPU profiler. */
async function profileRound(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 800, height: 1280 } });
  try {
    await page.goto(url);
    await showHarbour(page);
    let stop = await startProfile(page);
    for (let n = 0; n < PROFILED_STEPS; n++) {
      await stepTime(page, 'ArrowRight', 'Lighthouse');
      await stepTime(page, 'ArrowLeft', 'Harbour');
    }
    console.log(`Where the time goes over ${PROFILED_STEPS * 2} steps:`);
    for (const line of profileReport(await stop(), PROFILE_LINES)) console.log(line);

    await playLighthouse(page);
    stop = await startProfile(page);
    await page.waitForTimeout(PROFILED_PLAY_MS);
    console.log(`Where the time goes over ${PROFILED_PLAY_MS / 1000} s of a playing song:`);
    for (const line of profileReport(await stop(), PROFILE_LINES)) console.log(line);
  } finally {
    await page.close();
  }
}

export default async function stageBench(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log('skipped: no Chromium found');
    return;
  }
  const made = await bandData({
    name: 'Bench Band',
    songs: {
      'Harbour.txt': song('Harbour'),
      'Lighthouse.txt': song('Lighthouse'),
      [`${LONG_NAME}.txt`]: song('Long'),
    },
    setLists: { Night: `Harbour\nLighthouse\n${LONG_NAME}\n` },
    openSetList: 'Night',
  });
  const profileDir = await mkdtemp(join(tmpdir(), 'gigward-profile-page-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const hosts: ChildProcess[] = [];
  try {
    const { host, url } = await startHost(made.dataDir, await ensurePageBuilt(repoRoot));
    hosts.push(host);
    console.log(`load average before: ${load()} (${cpus().length} cores)`);
    const rounds: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const seen = await round(browser, url);
      rounds.push(seen);
      const at = (values: readonly number[], p: number, digits = 1) =>
        `${ms(percentile(values, p), digits)} ms`;
      console.log(
        `round ${n + 1}: ${seen.steps.length} steps: median ${at(seen.steps, 50)}, p95 ${at(seen.steps, 95)}; ` +
          `on the page's thread median ${at(seen.stepThread, 50)}, p95 ${at(seen.stepThread, 95)}. ` +
          `${seen.wall.length} frames (header ${seen.state}, footer text at ${seen.sliding || 'rest'}): ` +
          `median ${at(seen.wall, 50, 3)}, p99 ${at(seen.wall, 99, 3)}; ` +
          `on the page's thread median ${at(seen.thread, 50, 3)}, p99 ${at(seen.thread, 99, 3)}`,
      );
    }
    console.log(`load average after: ${load()}`);
    const over = (pick: (round: Round) => readonly number[], p: number, digits = 1) =>
      range(
        rounds.map((seen) => percentile(pick(seen), p)),
        digits,
      );
    console.log(
      `"next song" key to the next ${LINES}-line song's first painted frame, over ${ROUNDS} rounds: ` +
        `median ${over((r) => r.steps, 50)}, p95 ${over((r) => r.steps, 95)} (target p95 below 50 ms); ` +
        `the page's thread busy for median ${over((r) => r.stepThread, 50)}, p95 ${over((r) => r.stepThread, 95)} of it`,
    );
    console.log(
      `JavaScript per frame while a song plays under the header, the footer, its sliding text and the metronome bar, ` +
        `over ${ROUNDS} rounds: median ${over((r) => r.wall, 50, 3)}, p99 ${over((r) => r.wall, 99, 3)} (target p99 below 1 ms); ` +
        `on the page's thread, without the time it waited for a core but with the promise jobs after each callback: ` +
        `median ${over((r) => r.thread, 50, 3)}, p99 ${over((r) => r.thread, 99, 3)}`,
    );
    host.kill('SIGTERM');

    await buildPage(repoRoot, profileDir, false);
    const profiled = await startHost(made.dataDir, profileDir);
    hosts.push(profiled.host);
    await profileRound(browser, profiled.url);
  } finally {
    await browser.close();
    for (const host of hosts) host.kill('SIGTERM');
    await rm(profileDir, { recursive: true, force: true });
    await rm(made.dataDir, { recursive: true, force: true });
    await rm(made.bandsDir, { recursive: true, force: true });
  }
}
