// The page side of the folder channel in a real Chromium: the browser's open and save
// pickers behind "openText", "saveText" and "saveBytes". The page's folder chooser behind "pick" is
// tried in the whole app (e2e/folder_chooser.test.ts).
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { chromiumPath, describeWithBrowser } from '../e2e/harness';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Serves the repository's TypeScript modules to the page as JavaScript, on any origin. */
async function servePage(page: Page, origin: string): Promise<void> {
  // All requests to the origin are answered here, so no server runs and the host name needn't
  // exist. The tests can thus choose an origin for how the browser treats it.
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body><button id="go">Go</button></body>',
      });
      return;
    }
    // The page asks for ".js" and the ".ts" file of the same path is read from the repository.
    const source = await readFile(join(repoRoot, path.replace(/\.js$/, '.ts')), 'utf8');
    // Translates each file by itself without type checking, so type errors don't surface here.
    const output = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        verbatimModuleSyntax: true,
      },
    }).outputText;
    // A browser doesn't try file extensions, so './ports' becomes './ports.js' and comes back
    // through this route. Imports must be written without an extension, or they would get a second
    // one; package names are left alone.
    const body = output.replace(/from '(\.{1,2}\/[^']+)'/g, "from '$1.js'");
    await route.fulfill({ contentType: 'text/javascript', body });
  });
  await page.goto(`${origin}/`);
}

/**
 * Arms the button to run `script` (a module body with `channels` in scope) on a real click,
 * which the browser's pickers need; its result lands in `window.result`.
 */
async function onClick(page: Page, modulePath: string, script: string): Promise<void> {
  await page.evaluate(
    ([path, body]) => {
      // The body is pasted into an inline module script, because it needs a static import of the
      // module under test. An error thrown by it ends up as an "error: …" string in the result, so
      // a failure shows in the comparison instead of as a timeout.
      const module = document.createElement('script');
      module.type = 'module';
      module.textContent = `import * as picked from '${path}';
        window.calls = [];
        document.getElementById('go').onclick = async () => {
          try { window.result = await (async () => { ${body} })(); }
          catch (error) { window.result = 'error: ' + error.message; }
        };
        window.armed = true;`;
      document.head.append(module);
    },
    [modulePath, script] as const,
  );
  // Module scripts load asynchronously; a click before the handler is set would do nothing.
  await page.waitForFunction(() => (window as unknown as { armed?: boolean }).armed === true);
}

/**
 * Waits for the property to exist, not for a truthy value, since null and false are valid results.
 */
const result = (page: Page) =>
  page
    .waitForFunction(() => 'result' in window)
    .then(() => page.evaluate(() => (window as unknown as { result: unknown }).result));

describeWithBrowser('the page side of the folder channel', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu'],
    });
  });
  // The browser is still undefined if the launch failed, hence the optional call.
  afterAll(() => browser?.close());
  beforeEach(async () => {
    // A context of its own gives each test a fresh window, without the stubs or results of the
    // test before.
    page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  });

  const textPickers = '/platform/page/text_pickers.js';
  // Stands in for the host's channel and throws, so a picker call that is passed on instead of
  // handled in the page shows up as an error.
  const noHost = `const channels = { invoke: async () => { throw new Error('not for the host'); } };`;

  it('"openText" gives the text of the file the user opens, and none when they choose none', async () => {
    await servePage(page, 'http://prompter.test');
    await onClick(
      page,
      textPickers,
      `${noHost} return picked.withTextPickers(channels).invoke('prompter/folder', 'openText');`,
    );
    // The wait starts before the click, or the event could fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#go');
    await (
      await chooser
    ).setFiles({ name: 'display.json', mimeType: 'application/json', buffer: Buffer.from('{"a":"ü"}') });
    expect(await result(page)).toBe('{"a":"ü"}');

    // Without this, the wait for a result would end at once with the first file's text.
    await page.evaluate(() => delete (window as unknown as { result?: unknown }).result);
    const again = page.waitForEvent('filechooser');
    await page.click('#go');
    await (await again).setFiles([]);
    expect(await result(page)).toBeNull();
  });

  it('"saveText" hands the text over as a download where the browser has no save picker', async () => {
    // Plain http on this host isn't a secure context, so Chromium offers no showSaveFilePicker and
    // the download path is taken. The tests with a picker use localhost, which counts as secure.
    await servePage(page, 'http://prompter.test');
    await onClick(
      page,
      textPickers,
      `${noHost} return picked.withTextPickers(channels).invoke('prompter/folder', 'saveText', { name: 'Stage.json', text: 'saved ü' });`,
    );
    const download = page.waitForEvent('download');
    await page.click('#go');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Stage.json');
    expect(await readFile((await saved.path())!, 'utf8')).toBe('saved ü');
    expect(await result(page)).toBe(true);
  });

  it.each([
    [
      'saved',
      `write: async (text) => window.calls.push(text), close: async () => window.calls.push('closed')`,
      true,
    ],
    ['backed out of', null, false],
  ])('"saveText" with the save picker: true only when the user %s it', async (_case, writable, expected) => {
    await servePage(page, 'http://localhost:5999');
    // With no writable the stub rejects with AbortError, as the browser does when the user closes
    // the picker. That must give false, not an error.
    const picker =
      writable === null
        ? `async () => { throw new DOMException('The user aborted a request.', 'AbortError'); }`
        : `async (options) => { window.calls.push(options.suggestedName); return { createWritable: async () => ({ ${writable} }) }; }`;
    await onClick(
      page,
      textPickers,
      `${noHost} window.showSaveFilePicker = ${picker};
       return picked.saveFile('Stage.json', 'picked ü');`,
    );
    await page.click('#go');
    expect(await result(page)).toBe(expected);
    // The order matters: the text is written to the file under its suggested name and then closed,
    // since the browser puts the content in place on close.
    expect(await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls)).toEqual(
      expected ? ['Stage.json', 'picked ü', 'closed'] : [],
    );
  });

  // The last byte, 0xff, can't occur in UTF-8, so a detour through text would change the data and
  // fail the comparison.
  const pdfBytes = `new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff])`;

  it('"saveBytes" hands the bytes over as a download of their type where there is no save picker', async () => {
    await servePage(page, 'http://prompter.test');
    await onClick(
      page,
      textPickers,
      `${noHost} return picked.withTextPickers(channels).invoke('prompter/folder', 'saveBytes',
         { name: 'Tonight.pdf', bytes: ${pdfBytes}, type: 'application/pdf' });`,
    );
    const download = page.waitForEvent('download');
    await page.click('#go');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Tonight.pdf');
    expect([...(await readFile((await saved.path())!))]).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff]);
    expect(await result(page)).toBe(true);
  });

  it('"saveBytes" offers the save picker a PDF and writes the bytes unchanged', async () => {
    await servePage(page, 'http://localhost:5999');
    // The stub keeps the whole options object, so the file type offered is checked as well as the
    // name. The written bytes are spread into a plain array to compare them one by one.
    await onClick(
      page,
      textPickers,
      `${noHost} window.showSaveFilePicker = async (options) => {
         window.calls.push(options);
         return { createWritable: async () => ({
           write: async (data) => window.calls.push([...data]),
           close: async () => window.calls.push('closed'),
         }) };
       };
       return picked.withTextPickers(channels).invoke('prompter/folder', 'saveBytes',
         { name: 'Tonight.pdf', bytes: ${pdfBytes}, type: 'application/pdf' });`,
    );
    await page.click('#go');
    expect(await result(page)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls)).toEqual([
      {
        suggestedName: 'Tonight.pdf',
        types: [{ description: 'PDF document', accept: { 'application/pdf': ['.pdf'] } }],
      },
      [0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff],
      'closed',
    ]);
  });
});
