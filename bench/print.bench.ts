// Printing in Chromium against the real host: the songbook of a 20-song night with
// diagrams and pictures, from the click on "Make PDF" to the document made in the page and
// on to the PDF made by the host's Chromium, with the longest time between two of the page's
// display frames meanwhile (the stage goes on under the menu); and the set-list sheet of the
// same night.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { bandData } from '../e2e/band_folder';
import { chromiumPath, startApp } from '../e2e/harness';
import { printBand } from '../e2e/print_band';

const runs = 3;

interface Made {
  /** Click to the document made in the page, ms. */
  readonly page: number;
  /** Click to the PDF ready, ms. */
  readonly ready: number;
  /** The longest time between two display frames meanwhile, ms. */
  readonly longest: number;
}

/**
 * In the page, from the next click in the dialog: when the document is made and the PDF
 * ready, and the longest time between two display frames until then. A text, so that
 * nothing the bundler adds to functions has to exist in the page.
 */
const watchScript = `(() => {
  const seen = { page: 0, ready: 0, longest: 0, start: 0 };
  window.seen = seen;
  let last = 0;
  const frame = (now) => {
    if (seen.start > 0 && last > 0) seen.longest = Math.max(seen.longest, now - last);
    last = now;
    if (seen.ready === 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    if (seen.start === 0) return;
    const text = document.querySelector('[data-testid="print-dialog"]')?.textContent ?? '';
    if (seen.page === 0 && text.includes('Making the PDF…')) seen.page = performance.now() - seen.start;
    if (seen.ready === 0 && text.includes('The PDF is ready')) seen.ready = performance.now() - seen.start;
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  document.querySelector('[data-testid="print-dialog"]').addEventListener(
    'click',
    () => { seen.start = performance.now(); },
    { capture: true, once: true },
  );
})()`;

/** Times one "Make PDF" in the open dialog. */
async function makeOnce(page: Page): Promise<Made> {
  await page.evaluate(watchScript);
  await page.getByTestId('print-dialog').getByRole('button', { name: 'Make PDF' }).click();
  await page.getByText(/^The PDF is ready/).waitFor({ timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { seen: Made }).seen);
}

async function dialogOf(page: Page, button: string): Promise<void> {
  const open = page.getByTestId('print-dialog');
  if (await open.isVisible()) {
    await open.getByRole('button', { name: 'Close' }).click();
    await open.waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: button }).click();
  await open.getByRole('button', { name: 'Make PDF' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="print-dialog"] [role="status"]'));
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function report(label: string, made: readonly Made[]): void {
  const show = (pick: (one: Made) => number) => {
    const values = made.map((one) => Math.round(pick(one)));
    return `median ${median(values)} ms (${values.join(', ')})`;
  };
  console.log(`${label}: document made in the page ${show((one) => one.page)}`);
  console.log(`${label}: PDF ready ${show((one) => one.ready)}`);
  console.log(`${label}: longest time between two frames meanwhile ${show((one) => one.longest)}`);
}

export default async function printBench(): Promise<void> {
  if (chromiumPath === undefined) {
    console.log('print: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const made = await bandData(printBand);
  const app = await startApp({
    data: made.dataDir,
    viewport: { width: 1280, height: 800 },
    host: { args: ['--browser', chromiumPath] },
  });
  try {
    const { page } = app;
    await page.getByTestId('header').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
    await page.getByTestId('library-page').waitFor();
    for (const [label, button] of [
      ['songbook of 20 songs', 'Songbook PDF…'],
      ['set-list sheet of 20 songs', 'Print set list…'],
    ] as const) {
      const times: Made[] = [];
      for (let run = 0; run < runs; run += 1) {
        await dialogOf(page, button);
        times.push(await makeOnce(page));
      }
      report(label, times);
    }
  } finally {
    await app.stop();
    await rm(made.dataDir, { recursive: true, force: true });
    await rm(made.bandsDir, { recursive: true, force: true });
  }
}
