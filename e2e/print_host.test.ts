// The host's printer on its own, with a real headless Chromium: the document's pages as its
// CSS sets them, nothing fetched from outside the document and no script run, and each way
// it can fail told as a sentence, the next PDF made afresh after a browser that went away.
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HostPrinter, type PrinterOptions } from '../platform/host/print';
import { chromiumPath, describeWithBrowser } from './harness';
import { describeWithPdfTools, pdfInfo, pdfPages } from './pdf_tools';

/** A document of `pages` A5 pages, each saying its number; `extra` goes into the first. */
function pagesDocument(pages: number, extra = ''): string {
  const body = Array.from(
    { length: pages },
    (_, i) => `<section>Page ${i + 1} of the test${i === 0 ? extra : ''}</section>`,
  );
  // Each section is exactly one page high: 210mm is the height of A5, and border-box counts the
  // padding within it, so nothing spills over. The last section drops its break, which would
  // otherwise risk a blank page at the end, so the PDF has as many pages as `pages` says.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    @page { size: A5; margin: 0 }
    html, body { margin: 0 }
    section { height: 210mm; break-after: page; font: 20px sans-serif; padding: 10mm; box-sizing: border-box }
    section:last-child { break-after: auto }
  </style></head><body>${body.join('')}</body></html>`;
}

describeWithBrowser('the host printer', () => {
  describeWithPdfTools('with a real Chromium', () => {
    let dir: string;
    let server: Server;
    let port = 0;
    // The path of each request that reaches the server; it has to stay empty while a document that
    // points there is printed.
    const asked: string[] = [];
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'gigward-printer-'));
      server = createServer((request, response) => {
        asked.push(request.url ?? '');
        response.end('x');
      });
      // Port 0 lets the system choose a free port, so the number can be read only once the server
      // is listening.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      port = (server.address() as { port: number }).port;
    });
    afterAll(async () => {
      server.close();
      await rm(dir, { recursive: true, force: true });
    });

    /** A printer whose browsers keep their profiles in a folder of the test's own. */
    let profiles = '';
    // `profiles` holds the folder of the newest printer only, so a test closes one printer before
    // it makes another. A new folder each time keeps one test's leftovers out of the next one's
    // check.
    const printerWith = async (options: Omit<PrinterOptions, 'profiles'>): Promise<HostPrinter> => {
      profiles = join(dir, `profiles-${Math.random().toString(36).slice(2)}`);
      await mkdir(profiles);
      return new HostPrinter({ ...options, profiles });
    };
    /** Closes the printer; no browser profile is left behind. */
    const closed = async (printer: HostPrinter): Promise<void> => {
      // The folder is read once `close` has settled, so the profiles must be gone by then, also
      // after a PDF that failed.
      await printer.close();
      expect(await readdir(profiles)).toEqual([]);
    };

    it('prints every page of the document at its own paper size, reaching nothing outside it', async () => {
      const printer = await printerWith({ executable: chromiumPath });
      try {
        // Three ways out of the document: an image, a stylesheet and a script. The span shows
        // whether the script ran, since its text would then change on page 1.
        const outside =
          `<img src="http://127.0.0.1:${port}/picture.png">` +
          `<link rel="stylesheet" href="http://127.0.0.1:${port}/style.css">` +
          `<span id="said">as written</span><script>document.getElementById('said').textContent = 'script ran'</script>`;
        const pdf = await printer.pdf(pagesDocument(3, outside));
        // Sizes come in points, 72 to the inch: 148 / 25.4 × 72 is 419.5, rounded to 420, and 210
        // / 25.4 × 72 is 595.3, rounded to 595.
        const info = await pdfInfo(pdf);
        expect(info.pages).toBe(3);
        // A5 is 148 × 210 mm.
        expect([Math.round(info.width), Math.round(info.height)]).toEqual([420, 595]);
        const pages = await pdfPages(pdf);
        expect(pages.map((page) => page.trim().split('\n')[0]?.trim())).toEqual([
          'Page 1 of the test as written',
          'Page 2 of the test',
          'Page 3 of the test',
        ]);
        expect(asked).toEqual([]);
        // The browser is kept for the next one.
        expect((await pdfInfo(await printer.pdf(pagesDocument(1)))).pages).toBe(1);
      } finally {
        await closed(printer);
      }
    });

    it('makes the next PDF with a fresh browser when the last one went away, between or during PDFs', async () => {
      // The browser through a script that notes its process id and becomes it.
      const pids = join(dir, 'pids');
      const wrapper = join(dir, 'chromium-noted');
      // `exec` keeps the process id that `$$` wrote, so a kill hits the browser and not a shell
      // around it. Each start appends one line, so the lines count the starts.
      await writeFile(wrapper, `#!/bin/sh\necho $$ >> '${pids}'\nexec '${chromiumPath}' "$@"\n`);
      await chmod(wrapper, 0o755);
      // Before the first start there is no file, which reads as an empty list. The filter also
      // drops the blank after the last newline, which Number would turn into 0, and a signal to
      // process 0 goes to the test's own process group.
      const noted = async (): Promise<number[]> =>
        (await readFile(pids, 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
      // A minute of idle time keeps the browser from leaving by itself, so a new start comes from
      // a kill.
      const printer = await printerWith({ executable: wrapper, idleMs: 60_000 });
      try {
        expect((await pdfInfo(await printer.pdf(pagesDocument(2)))).pages).toBe(2);
        process.kill((await noted())[0]!, 'SIGKILL');
        await new Promise((done) => setTimeout(done, 300));
        expect((await pdfInfo(await printer.pdf(pagesDocument(1)))).pages).toBe(1);
        expect(await noted()).toHaveLength(2);

        // Killed while it prints a long document.
        const during = printer.pdf(pagesDocument(3000));
        // The second browser already runs from the PDF before, so its id is on file by now.
        const [, second] = await noted();
        // 3000 pages are meant to keep the browser busy well beyond 300 ms, so the kill lands in
        // the middle of the job.
        setTimeout(() => process.kill(second!, 'SIGKILL'), 300);
        await expect(during).rejects.toThrow(/^The browser could not make the PDF \(.+\)\.$/);
        expect((await pdfInfo(await printer.pdf(pagesDocument(1)))).pages).toBe(1);
        expect(await noted()).toHaveLength(3);
      } finally {
        await closed(printer);
      }
    });

    it('goes when idle and starts again for the next PDF', async () => {
      const printer = await printerWith({ executable: chromiumPath, idleMs: 200 });
      try {
        expect((await pdfInfo(await printer.pdf(pagesDocument(1)))).pages).toBe(1);
        // Far longer than the 200 ms of idle time, so the browser is due to be gone when the
        // second PDF is asked for.
        await new Promise((done) => setTimeout(done, 1_500));
        expect((await pdfInfo(await printer.pdf(pagesDocument(2)))).pages).toBe(2);
      } finally {
        await closed(printer);
      }
    });

    it.each([
      [
        'without a browser',
        undefined,
        'No Chromium-family browser was found to make the PDF with. Install Chromium, or start the prompter with --browser and its path.',
      ],
      [
        'with a browser that is not there',
        '/nowhere/chromium',
        /^The browser could not be started to make the PDF \(spawn \/nowhere\/chromium ENOENT\)\.$/,
      ],
    ])('says why no PDF was made %s', async (_, executable, sentence) => {
      const printer = await printerWith({ executable });
      await expect(printer.pdf(pagesDocument(1))).rejects.toThrow(sentence);
      await closed(printer);
    });

    it('gives up on a browser that never answers, in the time a PDF may take', async () => {
      const silent = join(dir, 'silent-browser');
      // Stays alive without a word for 30 seconds, much longer than the one second the job may
      // take.
      await writeFile(silent, '#!/bin/sh\nexec sleep 30\n');
      await chmod(silent, 0o755);
      const printer = await printerWith({ executable: silent, jobMs: 1_000 });
      const started = Date.now();
      await expect(printer.pdf(pagesDocument(1))).rejects.toThrow(
        'The browser took longer than 1 second to make the PDF.',
      );
      // Well under the script's 30 seconds, so the rejection came from the time limit and not from
      // the script ending.
      expect(Date.now() - started).toBeLessThan(5_000);
      await closed(printer);
    });

    it('refuses to print once closed', async () => {
      const printer = await printerWith({ executable: chromiumPath });
      await closed(printer);
      await expect(printer.pdf(pagesDocument(1))).rejects.toThrow(
        'The prompter is stopping; the PDF was not made.',
      );
    });
  });
});
