// A blank Chromium page with one of this folder's scripts in it, bundled afresh with
// esbuild, for the click's test and benchmark.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type LaunchOptions, type Page } from 'playwright-core';
import { chromiumPath } from '../harness';

const here = dirname(fileURLToPath(import.meta.url));

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(here, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

export interface ScriptPage {
  readonly page: Page;
  close(): Promise<void>;
}

/** Opens a blank page running `entry` (a file of this folder) in a Chromium launched with `options`. */
export async function openScriptPage(entry: string, options: LaunchOptions = {}): Promise<ScriptPage> {
  if (chromiumPath === undefined)
    throw new Error('No Chromium found; install chromium or set CHROMIUM_PATH.');
  const script = await bundle(entry);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    ...options,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.args ?? []),
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    return { page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
