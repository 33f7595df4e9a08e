// Song view speed in the real page at 1280×800: laying out (and building) a 300-line song
// with wrapping, the JavaScript time of each display frame while it scrolls (measured in
// the page around the frame callback), and whether any long task ran while scrolling.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, startHost } from '../e2e/harness';
import { ensurePageBuilt } from '../platform/host/page_build';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LINES = 300;
const FRAMES = 600;
const BUILDS = 12;

/** A 300-line song whose lyric lines are long enough to wrap at 1280 pixels. */
function longSong(): string {
  const out = ['{title: The Long Road}', '{tempo: 100}', '{duration: 1:30}'];
  for (let i = 0; out.length < LINES; i++) {
    if (i % 10 === 0) out.push(`{c: Verse ${i / 10 + 1}, everyone in, keep it steady and keep it low}`);
    else if (i % 10 === 5)
      out.push('{start_of_grid}', '| G . . . | C . . . | D . . . | G . . . |', '{end_of_grid}');
    else
      out.push(
        `[G]Walking down the [C]long road number ${i}, with the [D]wind behind and the [Em]rain ahead of us, ` +
          `[C]singing all the [G]way back home [D]again`,
      );
  }
  return `${out.slice(0, LINES).join('\n')}\n`;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const songView = (page: Page) =>
  page.evaluate(() => {
    const view = window.__gigward?.songView;
    return {
      lines: view?.layout?.tops.length ?? 0,
      buildMs: view?.buildMs ?? 0,
      layoutMs: view?.layoutMs ?? 0,
      builds: view?.builds ?? 0,
      frames: view?.frames ?? 0,
    };
  });

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export default async function songViewBench(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log('skipped: no Chromium found');
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'song-view-bench-'));
  await mkdir(join(dataDir, 'songs'), { recursive: true });
  await writeFile(join(dataDir, 'songs', 'The Long Road.txt'), longSong());
  const { host, url } = await startHost(dataDir, await ensurePageBuilt(repoRoot));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await until(async () => (await songView(page)).lines > 0, 'the song');
    const shownLines = (await songView(page)).lines;

    // Each width change lays the song out again; only the builds at 1280 count.
    const builds: number[] = [];
    const layouts: number[] = [];
    for (let n = 0; n < BUILDS; n++) {
      for (const width of [1279, 1280]) {
        const before = (await songView(page)).builds;
        await page.setViewportSize({ width, height: 800 });
        await until(async () => (await songView(page)).builds > before, `the build at ${width}`);
      }
      const built = await songView(page);
      builds.push(built.buildMs);
      layouts.push(built.layoutMs);
    }
    builds.sort((a, b) => a - b);
    layouts.sort((a, b) => a - b);
    console.log(
      `layout (wrapping and line heights) of ${LINES} source lines at 1280×800: median ${percentile(layouts, 50).toFixed(1)} ms, ` +
        `slowest ${layouts.at(-1)!.toFixed(1)} ms (target below 40 ms)`,
    );
    console.log(
      `the whole build, line boxes included (${shownLines} display lines): median ${percentile(builds, 50).toFixed(1)} ms, ` +
        `slowest ${builds.at(-1)!.toFixed(1)} ms`,
    );

    // Scrolling starts on a freshly loaded page, not amid the garbage of the builds above.
    await page.reload();
    await until(async () => (await songView(page)).lines > 0, 'the song again');
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const long: number[] = [];
      (window as { __longTasks?: number[] }).__longTasks = long;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await page.keyboard.down('PageDown');
    await page.keyboard.up('PageDown');
    const start = (await songView(page)).frames;
    await until(async () => (await songView(page)).frames >= start + FRAMES, `${FRAMES} frames`);
    const result = await page.evaluate(
      ({ from, count }) => {
        const view = window.__gigward!.songView!;
        const ring = view.frameMs;
        const times: number[] = [];
        for (let i = from; i < from + count; i++) times.push(ring[i % ring.length]!);
        return {
          times,
          offset: view.offset ?? 0,
          long: (window as { __longTasks?: number[] }).__longTasks ?? [],
        };
      },
      { from: start, count: FRAMES },
    );
    const times = result.times.sort((a, b) => a - b);
    console.log(
      `frame while scrolling (${FRAMES} frames, scrolled to ${Math.round(result.offset)} px): ` +
        `median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms ` +
        `(target p99 below 1 ms)`,
    );
    console.log(
      result.long.length === 0
        ? 'long tasks while scrolling: none'
        : `long tasks while scrolling: ${result.long.length}, longest ${Math.max(...result.long).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    host.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
