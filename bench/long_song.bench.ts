// A song of 2,000 source lines scrolling at 1280×800 in the real page, next to one of 60
// lines: the interval between display frames (from a frame loop of the benchmark's own),
// the longest task, and Chromium's style recalculation and layout per frame (DevTools
// Performance.getMetrics), which stay the same whatever the song's length; and how long
// the song view took to build the song when it opened.
import { percentile } from './figures';
import { generatedSong, press, songShown, songView, withSongsPage } from './page_bench';

const SCROLL_MS = 10_000;
const TARGET_P99_MS = 20;
const TARGET_LONGEST_MS = 50;

interface Recording {
  readonly __intervals: number[];
  readonly __longTasks: number[];
}

/** In the page: every frame interval and every long task from now on (a script, as tsx would rename functions). */
const recorder = `
  window.__intervals = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last;
  const frame = (time) => {
    if (last !== undefined) window.__intervals.push(time - last);
    last = time;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

async function scrolling(lines: number): Promise<void> {
  // About three source lines a second, as a song plays.
  const seconds = Math.round(lines * 0.3);
  const duration = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  await withSongsPage({ 'The Long Road.txt': generatedSong(lines, duration) }, async ({ page }) => {
    await songShown(page, 'The Long Road');
    const built = await songView(page);
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async (): Promise<Map<string, number>> =>
      new Map(
        (await cdp.send('Performance.getMetrics')).metrics.map((metric) => [metric.name, metric.value]),
      );
    await press(page, 'PageDown');
    await page.evaluate(recorder);
    const before = await metrics();
    await page.waitForTimeout(SCROLL_MS);
    const after = await metrics();
    const { intervals, long } = await page.evaluate(() => {
      const record = window as unknown as Recording;
      return { intervals: record.__intervals, long: record.__longTasks };
    });
    const frames = intervals.length;
    const perFrame = (name: string): string =>
      ((((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000) / frames).toFixed(2);
    const boxes = await page.evaluate(
      () => document.querySelector('[data-testid="song-view"]')?.firstElementChild?.childElementCount ?? 0,
    );
    console.log(
      `${lines} source lines scrolling for ${SCROLL_MS / 1000} s (${frames} frames): frame interval median ${percentile(intervals, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(intervals, 99).toFixed(1)} ms (target at most ${TARGET_P99_MS} ms); ` +
        `style recalculation ${perFrame('RecalcStyleDuration')} ms and layout ${perFrame('LayoutDuration')} ms a frame; ` +
        `${boxes} line boxes in the page; built in ${built.buildMs.toFixed(0)} ms (layout ${built.layoutMs.toFixed(0)} ms)`,
    );
    console.log(
      long.length === 0
        ? `  long tasks: none (target none over ${TARGET_LONGEST_MS} ms)`
        : `  long tasks: ${long.length}, longest ${Math.max(...long).toFixed(0)} ms (target none over ${TARGET_LONGEST_MS} ms)`,
    );
  });
}

export default async function longSongBench(): Promise<void> {
  for (const lines of [60, 2000]) await scrolling(lines);
}
