// The page's cost while nothing moves: a song open and not playing for 10 s at 1280×800.
// Measured as the renderer's main-thread task time (DevTools Performance.getMetrics
// TaskDuration) and as the renderer process's whole CPU time (SystemInfo.getProcessInfo),
// each in per cent of one core, with the display frames the song view ran meanwhile.
import { generatedSong, songShown, songView, withSongsPage } from './page_bench';

const IDLE_MS = 10_000;
const TARGET_PERCENT = 1;

interface ProcessInfo {
  readonly type: string;
  readonly cpuTime: number;
}

export default async function idlePageBench(): Promise<void> {
  await withSongsPage({ 'The Long Road.txt': generatedSong(300, '1:30') }, async ({ page, browser }) => {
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
    const before = { task: await taskSeconds(), cpu: await rendererSeconds(), view: await songView(page) };
    const started = performance.now();
    await page.waitForTimeout(IDLE_MS);
    const after = { task: await taskSeconds(), cpu: await rendererSeconds(), view: await songView(page) };
    const seconds = (performance.now() - started) / 1000;
    const percent = (busy: number): string => ((busy / seconds) * 100).toFixed(2);
    console.log(
      `idle page, a song open and not playing, over ${seconds.toFixed(1)} s: ` +
        `main-thread tasks ${percent(after.task - before.task)} % of a core, ` +
        `renderer process ${percent(after.cpu - before.cpu)} % of a core (target below ${TARGET_PERCENT} %)`,
    );
    console.log(
      `song view frames meanwhile: ${after.view.frames - before.view.frames} (state ${after.view.playState})`,
    );
  });
}
