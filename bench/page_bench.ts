// Helpers of the browser benchmarks: the real host over a data folder of generated songs,
// headless Chromium on its page, and small figures helpers.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { askForHooks, chromiumPath, startHost } from '../e2e/harness';
import { ensurePageBuilt } from '../platform/host/page_build';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A generated song of `lines` source lines, "The Long Road", whose lyric lines are long
 * enough to wrap at 1280 pixels, with comments and chord grids between them.
 */
export function generatedSong(lines: number, duration: string): string {
  const out = ['{title: The Long Road}', '{tempo: 100}', `{duration: ${duration}}`];
  for (let i = 0; out.length < lines; i++) {
    if (i % 10 === 0) out.push(`{c: Verse ${i / 10 + 1}, everyone in, keep it steady and keep it low}`);
    else if (i % 10 === 5)
      out.push('{start_of_grid}', '| G . . . | C . . . | D . . . | G . . . |', '{end_of_grid}');
    else
      out.push(
        `[G]Walking down the [C]long road number ${i}, with the [D]wind behind and the [Em]rain ahead of us, ` +
          `[C]singing all the [G]way back home [D]again`,
      );
  }
  return `${out.slice(0, lines).join('\n')}\n`;
}

export async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** What the benchmarks read of the song view through its test hook. */
export const songView = (page: Page) =>
  page.evaluate(() => {
    const view = window.__gigward?.songView;
    return {
      lines: view?.layout?.tops.length ?? 0,
      title: document.querySelector('[data-kind="songTitle"]')?.textContent ?? '',
      offset: view?.offset ?? 0,
      maxOffset: view?.maxOffset ?? 0,
      playState: view?.playState ?? '',
      buildMs: view?.buildMs ?? 0,
      layoutMs: view?.layoutMs ?? 0,
      builds: view?.builds ?? 0,
      frames: view?.frames ?? 0,
    };
  });

/** Waits until the song view shows the song of this title. */
export function songShown(page: Page, title: string): Promise<void> {
  return until(async () => {
    const view = await songView(page);
    return view.lines > 0 && view.title === title;
  }, `the song "${title}"`);
}

export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key);
  await page.keyboard.up(key);
}

export interface BenchPage {
  readonly page: Page;
  readonly browser: Browser;
}

/**
 * Runs `job` on the app's page over a fresh data folder with these songs (file name to
 * text) at 1280×800, or prints why it cannot; cleans up whatever happens.
 */
export async function withSongsPage(
  songs: Record<string, string>,
  job: (bench: BenchPage) => Promise<void>,
): Promise<void> {
  if (chromiumPath === undefined) {
    console.log('skipped: no Chromium found');
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'gigward-bench-'));
  await mkdir(join(dataDir, 'songs'), { recursive: true });
  for (const [name, text] of Object.entries(songs)) await writeFile(join(dataDir, 'songs', name), text);
  const { host, url } = await startHost(dataDir, await ensurePageBuilt(repoRoot));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await askForHooks(page);
    await page.goto(url);
    await job({ page, browser });
  } finally {
    await browser.close();
    host.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}
