// The stage in the real page: the time from the "next song" key to the first painted frame
// of the next song (a 300-line song each way), and the JavaScript time of each display
// frame while a song plays under the header, the footer and a sliding footer text.
import { rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { bandData } from '../e2e/band_folder';
import { chromiumPath, startHost } from '../e2e/harness';
import { ensurePageBuilt } from '../platform/host/page_build';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LINES = 300;
const STEPS = 40;
const FRAMES = 600;
const LONG_NAME = 'The Very Long Road Home Past the Harbour Wall and the Lighthouse and the Old Salt Sheds';

function song(title: string): string {
  const out = [`{title: ${title}}`, '{tempo: 100}', '{duration: 1:30}'];
  for (let i = 0; out.length < LINES; i++) {
    if (i % 12 === 0) out.push(`{c: Verse ${i / 12 + 1}}`);
    else out.push(`[G]${title} walking the [C]road, line ${i}, with the [D]wind at our [Em]backs`);
  }
  return `${out.join('\n')}\n`;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const songTitle = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-kind="songTitle"]')?.textContent ?? '');

declare global {
  interface Window {
    /** The bench's: the time of the step being measured, once its song is painted. */
    __stepMs?: Promise<number>;
    __frameMs?: number[];
  }
}

/** Milliseconds from the key's event to the frame after the song view first shows `title`. */
async function stepTime(page: Page, key: string, title: string): Promise<number> {
  // Set up before the key goes out: the key may reach the page before a script sent with it.
  await page.evaluate((expected) => {
    window.__stepMs = new Promise<number>((done) => {
      let pressed = 0;
      addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-kind="songTitle"]')?.textContent !== expected) return;
        observer.disconnect();
        // The frame that shows it is painted once its animation callbacks have run.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - pressed);
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, title);
  await page.keyboard.press(key);
  return page.evaluate(() => window.__stepMs!);
}

/** Times every animation-frame callback, summed per frame, from the page's start. */
function timeFrames(): void {
  const frames: number[] = [];
  let frameAt = -1;
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        const spent = performance.now() - start;
        if (time === frameAt) frames[frames.length - 1]! += spent;
        else {
          frameAt = time;
          frames.push(spent);
        }
      }
    });
  window.__frameMs = frames;
}

export default async function stageBench(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log('skipped: no Chromium found');
    return;
  }
  const made = await bandData({
    name: 'Bench Band',
    songs: {
      'Harbour.txt': song('Harbour'),
      'Lighthouse.txt': song('Lighthouse'),
      [`${LONG_NAME}.txt`]: song('Long'),
    },
    setLists: { Night: `Harbour\nLighthouse\n${LONG_NAME}\n` },
    openSetList: 'Night',
  });
  const { host, url } = await startHost(made.dataDir, await ensurePageBuilt(repoRoot));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 1280 } });
    await page.addInitScript(timeFrames);
    await page.goto(url);
    await until(async () => (await songTitle(page)) === 'Harbour', 'the first song');
    await page.waitForTimeout(500);

    const times: number[] = [];
    for (let n = 0; n < STEPS; n++) {
      times.push(await stepTime(page, 'ArrowRight', 'Lighthouse'));
      times.push(await stepTime(page, 'ArrowLeft', 'Harbour'));
    }
    times.sort((a, b) => a - b);
    console.log(
      `"next song" key to the next ${LINES}-line song's first painted frame (${times.length} steps): ` +
        `median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms (target p95 below 50 ms)`,
    );

    // Harbour plays, its footer reads "Next: Lighthouse"; one song on, the long name slides.
    await stepTime(page, 'ArrowRight', 'Lighthouse');
    await page.waitForTimeout(1000);
    await page.keyboard.press('PageDown');
    const start = await page.evaluate(() => window.__frameMs!.length);
    await until(
      async () => (await page.evaluate(() => window.__frameMs!.length)) >= start + FRAMES,
      `${FRAMES} frames`,
    );
    const seen = await page.evaluate(
      ({ from, count }) => ({
        frames: window.__frameMs!.slice(from, from + count),
        state: document.querySelector<HTMLElement>('[data-testid="header"]')?.dataset.state,
        sliding:
          document.querySelector<HTMLElement>('[data-testid="scrolling-text"] span')?.style.transform ?? '',
      }),
      { from: start, count: FRAMES },
    );
    const frames = seen.frames.sort((a, b) => a - b);
    console.log(
      `JavaScript per frame while a song plays (${FRAMES} frames, header ${seen.state}, footer text at ${seen.sliding || 'rest'}): ` +
        `median ${percentile(frames, 50).toFixed(3)} ms, p99 ${percentile(frames, 99).toFixed(3)} ms (target p99 below 1 ms)`,
    );
  } finally {
    await browser.close();
    host.kill('SIGTERM');
    await rm(made.dataDir, { recursive: true, force: true });
    await rm(made.bandsDir, { recursive: true, force: true });
  }
}
