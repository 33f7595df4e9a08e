// Song view speed in the real page at 1280×800: laying out (and building) a 300-line song
// with wrapping, the JavaScript time of each display frame while it scrolls (measured in
// the page around the frame callback), and whether any long task ran while scrolling.
import { percentile } from './figures';
import { generatedSong, press, songView, until, withSongsPage } from './page_bench';

const LINES = 300;
const FRAMES = 600;
const BUILDS = 12;

export default async function songViewBench(): Promise<void> {
  await withSongsPage({ 'The Long Road.txt': generatedSong(LINES, '1:30') }, async ({ page }) => {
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
      `the whole build of its ${shownLines} display lines, the line boxes near the screen included: median ${percentile(builds, 50).toFixed(1)} ms, ` +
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
    await press(page, 'PageDown');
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
  });
}
