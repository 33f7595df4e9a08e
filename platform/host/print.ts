// Print to PDF through Chromium's own printing. The app window's browser runs with a window,
// and a windowed Chromium answers that Page.printToPDF "wasn't found"; so the host starts
// the same browser headless, with a profile of its own, when the first PDF is asked for,
// keeps it for the next one a while, and closes it when idle or when the host stops.
// Each document is printed in a browser context of its own, with its scripts off and no
// address outside the document reachable: it carries its fonts and pictures inside it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrintPort } from '../../src/base/ports';
import { runningAsRoot } from './browser';
import { BrowserProcess } from './browser_process';
import type { DevToolsResult } from './devtools_pipe';

export interface PrinterOptions {
  /** The Chromium-family browser to print with; undefined on a machine without one. */
  readonly executable: string | undefined;
  /** How long the browser stays after its last PDF. */
  readonly idleMs?: number;
  /** The most one PDF may take, the browser's start included. */
  readonly jobMs?: number;
  /** Where the browser's profile is made for the time it runs (the system's temporary folder). */
  readonly profiles?: string;
}

/** The largest document the host prints: far above a songbook of a long night with pictures. */
const MAX_PRINT_BYTES = 256 * 2 ** 20;

const NO_BROWSER =
  'No Chromium-family browser was found to make the PDF with. Install Chromium, or start the prompter with --browser and its path.';
const startWaitMs = 20_000;

/** Everything the document may need is inside it; nothing outside it is fetched. */
const blockedUrls = ['http://*', 'https://*', 'ws://*', 'wss://*', 'ftp://*', 'file://*'];

/** Settles once the document's fonts have loaded and its pictures decoded. */
const documentReady = `Promise.all([...document.fonts].map((face) => face.load().catch(() => undefined)))
  .then(() => document.fonts.ready)
  .then(() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))))
  .then(() => true)`;

class PrintError extends Error {
  override readonly name = 'PrintError';
}

function withTimeout<T>(work: Promise<T>, ms: number, late: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late();
      const seconds = Math.round(ms / 1000);
      const unit = seconds === 1 ? 'second' : 'seconds';
      reject(new PrintError(`The browser took longer than ${seconds} ${unit} to make the PDF.`));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** One headless browser started for printing, and its DevTools pipe. */
class PrintBrowser extends BrowserProcess {
  private answered = false;

  private constructor(
    child: ChildProcess,
    private readonly profileDir: string,
  ) {
    super(child);
  }

  /** Starts the browser; `ready` tells when it answers on its pipe. */
  static async start(executable: string, profiles: string): Promise<PrintBrowser> {
    const profileDir = await mkdtemp(join(profiles, 'gigward-print-'));
    const child = spawn(
      executable,
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium refuses to start as root with its sandbox on.
        ...(runningAsRoot() ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], shell: false },
    );
    return new PrintBrowser(child, profileDir);
  }

  /** Settles once the browser answers on its pipe; fails with a sentence when it will not. */
  async ready(): Promise<void> {
    const failed = new Promise<never>((_, reject) =>
      this.child.once('error', (error) =>
        reject(new PrintError(`The browser could not be started to make the PDF (${error.message}).`)),
      ),
    );
    try {
      await withTimeout(
        Promise.race([this.pipe.send('Browser.getVersion'), failed]),
        startWaitMs,
        () => undefined,
      );
      this.answered = true;
    } catch (error) {
      throw error instanceof PrintError
        ? error
        : new PrintError('The browser stopped before it could make the PDF.');
    }
  }

  async print(html: string): Promise<Uint8Array> {
    const { browserContextId } = await this.pipe.send('Target.createBrowserContext');
    try {
      const { targetId } = await this.pipe.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId: browserContextId!,
      });
      const { sessionId } = await this.pipe.send('Target.attachToTarget', {
        targetId: targetId!,
        flatten: true,
      });
      const on = (method: string, params?: DevToolsResult) =>
        this.pipe.send(method, params, String(sessionId));
      await on('Emulation.setScriptExecutionDisabled', { value: true });
      await on('Network.enable');
      await on('Network.setBlockedURLs', { urls: blockedUrls });
      const { frameTree } = await on('Page.getFrameTree');
      const frameId = (frameTree as { frame: { id: string } }).frame.id;
      await on('Page.setDocumentContent', { frameId, html });
      await on('Runtime.evaluate', { expression: documentReady, awaitPromise: true });
      const { data } = await on('Page.printToPDF', {
        printBackground: true,
        preferCSSPageSize: true,
        marginTop: 0,
        marginBottom: 0,
        marginLeft: 0,
        marginRight: 0,
      });
      return Buffer.from(String(data), 'base64');
    } finally {
      await this.pipe
        .send('Target.disposeBrowserContext', { browserContextId: browserContextId! })
        .catch(() => undefined);
    }
  }

  /** Ends the browser (at once when it never answered) and removes its profile. */
  async close(): Promise<void> {
    if (this.alive) {
      if (this.answered) this.pipe.send('Browser.close').catch(() => undefined);
      else this.child.kill('SIGKILL');
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5_000)));
      await Promise.race([this.exited, late]);
      clearTimeout(timer);
      if (this.alive) {
        this.child.kill('SIGKILL');
        await this.exited;
      }
    }
    // The browser's helper processes outlive a killed main one for a moment and may still be
    // writing into the profile, which makes a removal fail with ENOTEMPTY: try again a while.
    await rm(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(
      () => undefined,
    );
  }
}

/** Makes one PDF at a time; the browser starts with the first and goes when idle. */
export class HostPrinter implements PrintPort {
  private browser: PrintBrowser | undefined;
  /** Settles once every browser asked to stop has gone and its profile is removed. */
  private stopped: Promise<void> = Promise.resolve();
  private queue: Promise<unknown> = Promise.resolve();
  private idle: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: PrinterOptions) {}

  pdf(html: string): Promise<Uint8Array> {
    const job = this.queue.then(() => this.printOne(html));
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** Closes the browser, if one runs; later PDFs are refused. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idle);
    await this.stopBrowser();
  }

  private async printOne(html: string): Promise<Uint8Array> {
    const { executable } = this.options;
    if (this.closed) throw new PrintError('The prompter is stopping; the PDF was not made.');
    if (executable === undefined) throw new PrintError(NO_BROWSER);
    if (Buffer.byteLength(html) > MAX_PRINT_BYTES)
      throw new PrintError('The document is too large to print (over 256 MiB); print fewer songs at once.');
    clearTimeout(this.idle);
    try {
      return await withTimeout(this.printIn(executable, html), this.options.jobMs ?? 120_000, () => {
        void this.stopBrowser();
      });
    } catch (error) {
      if (error instanceof PrintError) throw error;
      // The browser went away mid-job: the next PDF starts a fresh one.
      void this.stopBrowser();
      const reason = error instanceof Error ? error.message : String(error);
      throw new PrintError(`The browser could not make the PDF (${reason}).`);
    } finally {
      if (!this.closed) this.idle = setTimeout(() => void this.stopBrowser(), this.options.idleMs ?? 60_000);
    }
  }

  private async printIn(executable: string, html: string): Promise<Uint8Array> {
    let browser = this.browser;
    if (browser?.alive !== true) {
      // One that went away still leaves its profile to remove.
      await this.stopBrowser();
      browser = await PrintBrowser.start(executable, this.options.profiles ?? tmpdir());
      this.browser = browser;
      try {
        await browser.ready();
      } catch (error) {
        await this.stopBrowser(browser);
        throw error;
      }
    }
    return browser.print(html);
  }

  /** Stops the browser (only `which`, when given and still the one in use). */
  private stopBrowser(which?: PrintBrowser): Promise<void> {
    const browser = this.browser;
    if (browser !== undefined && (which === undefined || which === browser)) {
      this.browser = undefined;
      this.stopped = Promise.all([this.stopped, browser.close()]).then(() => undefined);
    }
    return this.stopped;
  }
}
