// Start-up: from starting the desktop host, with an empty data folder, to the first frame
// the page draws with something in its root, in headless Chromium, and on to the first
// frame without the start-up progress indicator (the application has started). The page
// is built beforehand; the browser's own launch is counted, as a user waits for it too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, startHost } from '../e2e/harness';
import { ensurePageBuilt } from '../platform/host/page_build';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 5;
const targetMs = 1500;

/**
 * In the page: the wall-clock times of the first frame after the root got content, and of
 * the first frame after that with no progress indicator left.
 */
const frameScript = `
  const frameWhen = (ready) => new Promise((done) => {
    const look = () => {
      if (ready()) requestAnimationFrame(() => done(Date.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const root = () => document.getElementById('root');
  window.__firstFrame = frameWhen(() => (root()?.childElementCount ?? 0) > 0);
  window.__started = window.__firstFrame.then(() =>
    frameWhen(() => root().querySelector('[role="progressbar"]') === null),
  );
`;

interface Timing {
  readonly address: number;
  readonly firstFrame: number;
  readonly started: number;
}

interface FrameTimes {
  readonly __firstFrame: Promise<number>;
  readonly __started: Promise<number>;
}

async function oneStart(pageDir: string, executablePath: string): Promise<Timing> {
  const dataDir = await mkdtemp(join(tmpdir(), 'gigward-bench-'));
  const started = Date.now();
  const { host, url } = await startHost(dataDir, pageDir);
  const address = Date.now() - started;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.addInitScript(frameScript);
    await page.goto(url);
    const [firstFrame, startedAt] = await page.evaluate(() => {
      const times = window as unknown as FrameTimes;
      return Promise.all([times.__firstFrame, times.__started]);
    });
    return { address, firstFrame: firstFrame - started, started: startedAt - started };
  } finally {
    await browser.close();
    host.kill('SIGTERM');
    await new Promise((done) => host.once('exit', done));
    await rm(dataDir, { recursive: true, force: true });
  }
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function startupBench(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log('start-up: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const pageDir = await ensurePageBuilt(repoRoot);
  const timings: Timing[] = [];
  for (let run = 0; run < runs; run += 1) timings.push(await oneStart(pageDir, chromiumPath));
  const report = (label: string, pick: (timing: Timing) => number, target = ''): void => {
    const values = timings.map(pick);
    console.log(
      `host start → ${label}: median ${median(values)} ms over ${runs} runs (${values.join(', ')} ms)${target}`,
    );
  };
  report('address printed', (timing) => timing.address);
  report('first frame (progress page)', (timing) => timing.firstFrame);
  report('home page first frame', (timing) => timing.started, `; target below ${targetMs} ms`);
}
