// Moving entries in the set-list editor of a 300-entry set list at 1280×800: an entry dragged
// from the top of the list to the bottom of the window in 120 pointer moves, then moved 40
// places with Alt+↓. For each, the page's main-thread time per event (DevTools
// Performance.getMetrics: all tasks, and of them script, layout and style), and for the
// pointer moves also the time from the move's first listener to its last, which holds the
// page's render of it.
import { rm } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession } from 'playwright-core';
import { bandData } from '../e2e/band_folder';
import { chromiumPath, startHost, stopProcess } from '../e2e/harness';
import { ensurePageBuilt } from '../platform/host/page_build';
import { percentile } from './figures';
import { until } from './page_bench';

/**
 * Resolved from this module's own location, so the bench finds the repository whatever directory
 * it is started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = 300;
const MOVES = 120;
const KEY_MOVES = 40;
const ROUNDS = 3;

const songs = ['Anchor', 'Barley', 'Cinder'];
/**
 * One line per entry, mixed by index: 0 to 9 give Anchor, Barley, Cinder, Anchor, a break, Cinder,
 * Anchor, a note, Cinder, Anchor. Over 300 entries that makes 240 songs, 30 breaks and 30 notes.
 */
const bigNight = Array.from({ length: ENTRIES }, (_, i) =>
  i % 10 === 4 ? `{break: Break ${i}}` : i % 10 === 7 ? `{note2: Note ${i}}` : songs[i % 3]!,
).join('\n');

declare global {
  interface Window {
    __moveMs?: number[];
  }
}

/**
 * Running totals in seconds, so one reading means little alone and `perEvent` works on the
 * difference of two.
 */
const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;
type Metrics = Record<(typeof METRICS)[number], number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  // A metric the browser does not report counts as 0, so its figure prints as 0.00 instead of
  // failing the run.
  const value = (name: string) => all.find((metric) => metric.name === name)?.value ?? 0;
  return Object.fromEntries(METRICS.map((name) => [name, value(name)])) as Metrics;
}

/** Main-thread milliseconds per event between two readings. */
function perEvent(before: Metrics, after: Metrics, events: number): string {
  // For example, a total going from 0.50 s to 0.74 s over 120 moves is 0.24 × 1000 / 120 = 2.00 ms
  // each.
  const ms = (name: (typeof METRICS)[number]) => (((after[name] - before[name]) * 1000) / events).toFixed(2);
  return `tasks ${ms('TaskDuration')} ms (script ${ms('ScriptDuration')}, layout ${ms('LayoutDuration')}, style ${ms('RecalcStyleDuration')})`;
}

const spread = (values: readonly number[]) =>
  `p50 ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;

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
    for (let round = 0; round < ROUNDS; round += 1) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(url);
      await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
      await page.getByRole('button', { name: 'Edit Big Night' }).click();
      // The wait for all 300 entries keeps the loading of the list out of the readings below.
      await until(async () => (await page.getByTestId('setlist-entry').count()) === ENTRIES, 'the set list');
      await page.evaluate(() => {
        const spent: number[] = [];
        window.__moveMs = spent;
        let start = 0;
        // On `window`, a capture listener runs before those of the elements below it and a
        // bubbling one after them, so the difference spans their synchronous work. A move whose
        // propagation is stopped on the way leaves no sample.
        window.addEventListener('pointermove', () => (start = performance.now()), { capture: true });
        window.addEventListener('pointermove', () => spent.push(performance.now() - start));
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');

      const handle = (await page.getByTestId('drag-handle').first().boundingBox())!;
      const x = handle.x + handle.width / 2;
      await page.mouse.move(x, handle.y + handle.height / 2);
      await page.mouse.down();
      // Read after the button goes down and again before it is released, so neither picking up nor
      // dropping the entry counts towards the moves.
      const beforeDrag = await metrics(cdp);
      // `steps` splits the way into 120 evenly spaced moves straight down, ending 40 px above the
      // window's lower edge.
      await page.mouse.move(x, 760, { steps: MOVES });
      const afterDrag = await metrics(cdp);
      await page.mouse.up();
      // The list begins Anchor, Barley, so Barley in the printed line shows that the drag really
      // took the first entry away.
      const first = await page.getByTestId('entry-title').nth(0).textContent();

      // Keys go to the focused element. From index 2, 40 places down ends at 42, well short of the
      // list's end.
      await page.getByTestId('setlist-entry').nth(2).focus();
      const beforeKeys = await metrics(cdp);
      for (let press = 0; press < KEY_MOVES; press += 1) await page.keyboard.press('Alt+ArrowDown');
      const afterKeys = await metrics(cdp);
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

      const spent = await page.evaluate(() => window.__moveMs!);
      console.log(
        `round ${round + 1}: pointer moves: ${perEvent(beforeDrag, afterDrag, MOVES)}, listener to render ${spread(spent)}; ` +
          `Alt+↓: ${perEvent(beforeKeys, afterKeys, KEY_MOVES)}; first entry now ${first}, focused ${focused}`,
      );
      // Samples are pooled, so the closing percentiles are taken over all rounds' moves rather
      // than averaged from each round's.
      moves.push(...spent);
      await page.close();
    }
    console.log(
      `all rounds over ${ENTRIES} entries: pointer move listener to render ${spread(moves)}` +
        ` (load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`,
    );
  } finally {
    // The browser and the host stop before their folders are deleted, so neither is still using
    // them.
    await browser.close();
    await stopProcess(host);
    await rm(made.dataDir, { recursive: true, force: true });
    await rm(made.bandsDir, { recursive: true, force: true });
  }
}
