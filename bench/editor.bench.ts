// The song editor in the real page at 1280×800, with its preview beside the text: typing
// in the middle of a 300-line song, the time from each keystroke to the painted frame that
// shows it in the preview; and in a 2,000-line song, the time from each keystroke to its
// own painted frame while the keys come at a typist's uneven pace (the preview following
// in the pauses). "Painted" is taken as the first task after the frame's rendering: a
// timer set from that frame's animation callback. Each time is given twice: on the clock,
// which holds the wait for the display's next frame (up to 16.7 ms at 60 Hz) and, on a
// loaded machine, the waits for a core; and as the page thread's own time in it, from a
// trace: the work the keystroke cost, which has to fit in a frame.
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { percentile } from './figures';
import { tracePage } from './page_trace';
import { generatedSong, songShown, until, withSongsPage } from './page_bench';

const KEYS_300 = 80;
const KEYS_2000 = 160;
const FRAME_MS = 16.7;

interface KeyTimes {
  /** Keystroke to its own painted frame, ms. */
  readonly own: number[];
  /** Keystroke to the painted frame that first shows it in the preview, ms. */
  readonly preview: number[];
}

/** In the page: the two times of every keystroke from now on (a script, as tsx would rename functions). */
const recorder = `
  window.__keyTimes = { own: [], preview: [] };
  document.addEventListener('keydown', (event) => {
    const started = event.timeStamp;
    const hook = window.__gigward.editorPreview;
    const builds = hook.builds;
    let ownSeen = false;
    const afterFrame = () => requestAnimationFrame(() => setTimeout(() => {
      const now = performance.now();
      if (!ownSeen) {
        ownSeen = true;
        window.__keyTimes.own.push(now - started);
        performance.mark('gigward-key-painted');
      }
      if (hook.builds > builds) {
        window.__keyTimes.preview.push(now - started);
        performance.mark('gigward-preview-painted');
      } else if (now - started < 5000) afterFrame();
    }, 0));
    afterFrame();
  }, true);
`;

const previewBuilds = (page: Page) =>
  page.evaluate(() => {
    const hook = window.__gigward?.editorPreview;
    return { builds: hook?.builds ?? 0, buildMs: hook?.buildMs ?? 0, layoutMs: hook?.layoutMs ?? 0 };
  });

/** Opens the editor on the song and puts the cursor in the lyric of line `line` (1-based). */
async function editAt(page: Page, title: string, line: number): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByRole('button', { name: `Edit ${title}` }).click();
  await page.locator('[data-testid="editor-text"] .cm-content').waitFor();
  await until(async () => (await previewBuilds(page)).builds > 0, 'the preview');
  await page.keyboard.press('Control+f');
  // Lyric lines read "... road number N, with ...": N counts the generated lines.
  await page.getByRole('textbox', { name: 'Find' }).pressSequentially(`number ${line},`);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(1000);
  await page.evaluate(recorder);
}

const keyTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __keyTimes: KeyTimes }).__keyTimes);

function figures(times: readonly number[]): string {
  const over = times.filter((time) => time > FRAME_MS).length;
  return (
    `median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, ` +
    `slowest ${Math.max(...times).toFixed(1)} ms, ${over} of ${times.length} over ${FRAME_MS} ms`
  );
}

const words = 'and the rain came down ';

async function typeSteadily(page: Page, keys: number, gapMs: number): Promise<void> {
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(words[i % words.length]!);
    await page.waitForTimeout(gapMs);
  }
}

/** Keys at a typist's pace: bursts of quick keys, and pauses of every length between them. */
async function typeUnevenly(page: Page, keys: number): Promise<void> {
  // A fixed pattern, so that runs compare: gaps from 60 ms to 900 ms.
  const gaps = [60, 90, 70, 120, 80, 300, 75, 95, 350, 65, 110, 900, 85, 70, 420, 100];
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(words[i % words.length]!);
    await page.waitForTimeout(gaps[i % gaps.length]!);
  }
}

function machine(): string {
  const [one, five] = loadavg();
  return `load average ${one!.toFixed(1)} (5 min ${five!.toFixed(1)}) on ${cpus().length} processors`;
}

export default async function editorBench(): Promise<void> {
  console.log(`before: ${machine()}`);
  const songs = {
    'The Long Road.txt': generatedSong(300, '3:00'),
    'The Longer Road.txt': generatedSong(2000, '20:00').replace('The Long Road', 'The Longer Road'),
  };
  await withSongsPage(songs, async ({ page, browser }) => {
    await songShown(page, 'The Long Road');
    await editAt(page, 'The Long Road', 150);
    const before = await previewBuilds(page);
    const trace = await tracePage(browser, page, async () => {
      await typeSteadily(page, KEYS_300, 120);
      await page.waitForTimeout(500);
    });
    const short = await keyTimes(page);
    const after = await previewBuilds(page);
    console.log(`300-line song, ${KEYS_300} keys 120 ms apart, keystroke to the preview's painted frame:`);
    console.log(
      `  on the page thread: ${figures(trace.keyToMark('gigward-preview-painted'))} (target p95 below ${FRAME_MS} ms)`,
    );
    console.log(`  on the clock: ${figures(short.preview)}`);
    console.log(`  to its own frame on the clock: ${figures(short.own)}`);
    console.log(
      `  ${after.builds - before.builds} preview builds; the last laid out in ${after.layoutMs.toFixed(1)} ms, ` +
        `built in ${after.buildMs.toFixed(1)} ms`,
    );
  });
  await withSongsPage(songs, async ({ page, browser }) => {
    await songShown(page, 'The Long Road');
    await editAt(page, 'The Longer Road', 1000);
    const before = await previewBuilds(page);
    const trace = await tracePage(browser, page, async () => {
      await typeUnevenly(page, KEYS_2000);
      await page.waitForTimeout(1000);
    });
    const long = await keyTimes(page);
    const after = await previewBuilds(page);
    console.log(`2,000-line song, ${KEYS_2000} keys at an uneven pace, keystroke to its own painted frame:`);
    console.log(
      `  on the page thread: ${figures(trace.keyToMark('gigward-key-painted'))} (target p95 below ${FRAME_MS} ms)`,
    );
    console.log(`  on the clock: ${figures(long.own)}`);
    console.log(`  to the preview's painted frame on the clock: ${figures(long.preview)}`);
    console.log(
      `  ${after.builds - before.builds} preview builds; the last laid out in ${after.layoutMs.toFixed(1)} ms, ` +
        `built in ${after.buildMs.toFixed(1)} ms`,
    );
  });
  console.log(`after: ${machine()}`);
}
