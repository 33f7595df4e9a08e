// The page's cost while nothing scrolls: a song with a tempo open and Ready at 1280×800, the
// metronome bar beating, for 10 s. Measured as the renderer's main-thread task time
// (DevTools Performance.getMetrics TaskDuration) and as the renderer process's whole CPU
// time (SystemInfo.getProcessInfo), each in per cent of one core, with the display frames
// the song view ran and the draws and writes of the metronome bar meanwhile.
import type { Page } from 'playwright-core';
import { generatedSong, songShown, songView, withSongsPage } from './page_bench';

const IDLE_MS = 10_000;
const TARGET_PERCENT = 1;
/** The bench song's tempo: a beat every 600 ms, so 10 s holds about 16 of them. */
const TEMPO = 100;

interface ProcessInfo {
  readonly type: string;
  readonly cpuTime: number;
}

const metronomeBar = (page: Page) =>
  page.evaluate(() => {
    const debug = window.__gigwardMetronome;
    const lit = document.querySelectorAll(
      '[data-testid="metronome-bar"] [data-part="cell"][data-lit="true"]',
    );
    return { draws: debug?.draws ?? 0, writes: debug?.writes ?? 0, lit: lit.length };
  });

export default async function idlePageBench(): Promise<void> {
  const song = generatedSong(300, '1:30');
  if (!song.includes(`{tempo: ${TEMPO}}`)) throw new Error(`The bench song has no tempo of ${TEMPO}`);
  await withSongsPage({ 'The Long Road.txt': song }, async ({ page, browser }) => {
    await songShown(page, 'The Long Road');
    // Let start-up settle: fonts, pictures, the first layout.
    await page.waitForTimeout(2000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const system = await browser.newBrowserCDPSession();
    const taskSeconds = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const rendererSeconds = async (): Promise<number> => {
      const info = (await system.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
      return info.processInfo
        .filter((process) => process.type === 'renderer')
        .reduce((sum, process) => sum + process.cpuTime, 0);
    };
    const before = {
      task: await taskSeconds(),
      cpu: await rendererSeconds(),
      view: await songView(page),
      bar: await metronomeBar(page),
    };
    const started = performance.now();
    await page.waitForTimeout(IDLE_MS);
    const after = {
      task: await taskSeconds(),
      cpu: await rendererSeconds(),
      view: await songView(page),
      bar: await metronomeBar(page),
    };
    const seconds = (performance.now() - started) / 1000;
    const writes = after.bar.writes - before.bar.writes;
    // The case measured: Ready, and the bar beating (a lit cell, moved on every beat).
    const beats = Math.floor((seconds * TEMPO) / 60);
    if (after.view.playState !== 'ready' || after.bar.lit !== 1 || writes < beats - 1)
      throw new Error(
        `Not the case measured: state ${after.view.playState}, ${after.bar.lit} lit cells, ` +
          `${writes} bar writes for ${beats} beats`,
      );
    const percent = (busy: number): string => ((busy / seconds) * 100).toFixed(2);
    console.log(
      `idle page, a song with a tempo open and Ready, the metronome bar beating, over ${seconds.toFixed(1)} s: ` +
        `main-thread tasks ${percent(after.task - before.task)} % of a core, ` +
        `renderer process ${percent(after.cpu - before.cpu)} % of a core (target below ${TARGET_PERCENT} %)`,
    );
    console.log(
      `meanwhile: song view frames ${after.view.frames - before.view.frames}, ` +
        `metronome bar draws ${after.bar.draws - before.bar.draws} and writes ${writes} (${beats} beats)`,
    );
  });
}
