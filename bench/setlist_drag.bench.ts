// Moving entries in the set-list editor of a 300-entry set list at 1280×800: the main-thread
// time of each pointer move while an entry is dragged from the top of the list to the bottom
// of the window (the page working out where it goes and moving the rows), and of each
// Alt+↓ that moves the focused entry one place; from the event's first listener until the
// page's render of it has run (a task posted behind it).
import { rm } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bandData } from '../e2e/band_folder';
import { chromiumPath, startHost, stopProcess } from '../e2e/harness';
import { ensurePageBuilt } from '../platform/host/page_build';
import { percentile } from './figures';
import { until } from './page_bench';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = 300;
const MOVES = 120;
const ROUNDS = 3;

const songs = ['Anchor', 'Barley', 'Cinder'];
const bigNight = Array.from({ length: ENTRIES }, (_, i) =>
  i % 10 === 4 ? `{break: Break ${i}}` : i % 10 === 7 ? `{note2: Note ${i}}` : songs[i % 3]!,
).join('\n');

declare global {
  interface Window {
    __spentMs?: Record<string, number[]>;
  }
}

const KEY_MOVES = 40;

const figures = (what: string, values: readonly number[]) =>
  `${values.length} ${what}, p50 ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;

export default async function setListDragBench(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log('skipped: no Chromium found');
    return;
  }
  const made = await bandData({
    name: 'Bench Band',
    songs: Object.fromEntries(songs.map((song) => [`${song}.txt`, `{title: ${song}}\n[G]${song}\n`])),
    setLists: { 'Big Night': bigNight },
    musicians: '2 Rosa\n',
  });
  const { host, url } = await startHost(made.dataDir, await ensurePageBuilt(repoRoot));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const moves: number[] = [];
    const keys: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(url);
      await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
      await page.getByRole('button', { name: 'Edit Big Night' }).click();
      await until(async () => (await page.getByTestId('setlist-entry').count()) === ENTRIES, 'the set list');
      await page.evaluate(() => {
        const spent: Record<string, number[]> = { pointermove: [], keydown: [] };
        window.__spentMs = spent;
        // Of the keys, only the arrows: Alt pressed alone does nothing. The time is read in
        // a task posted behind the event's, which runs once the page's render of it has.
        for (const type of Object.keys(spent)) {
          window.addEventListener(
            type,
            (event) => {
              if (event instanceof KeyboardEvent && event.key !== 'ArrowDown') return;
              const start = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                spent[type]!.push(performance.now() - start);
                channel.port1.close();
              };
              channel.port2.postMessage(undefined);
            },
            { capture: true },
          );
        }
      });
      const handle = (await page.getByTestId('drag-handle').first().boundingBox())!;
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, 760, { steps: MOVES });
      await page.mouse.up();
      await page.getByTestId('setlist-entry').nth(2).focus();
      for (let press = 0; press < KEY_MOVES; press += 1) await page.keyboard.press('Alt+ArrowDown');
      await until(
        () => page.evaluate((count) => window.__spentMs!.keydown!.length === count, KEY_MOVES),
        'the last key measured',
      );
      const spent = await page.evaluate(() => window.__spentMs!);
      const first = await page.getByTestId('entry-title').nth(0).textContent();
      console.log(
        `round ${round + 1}: ${figures('pointer moves', spent.pointermove!)}; ${figures('Alt+↓', spent.keydown!)}; first entry now ${first}`,
      );
      moves.push(...spent.pointermove!);
      keys.push(...spent.keydown!);
      await page.close();
    }
    console.log(
      `all rounds over ${ENTRIES} entries: ${figures('pointer moves', moves)}; ${figures('Alt+↓', keys)}` +
        ` (load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`,
    );
  } finally {
    await browser.close();
    await stopProcess(host);
    await rm(made.dataDir, { recursive: true, force: true });
    await rm(made.bandsDir, { recursive: true, force: true });
  }
}
