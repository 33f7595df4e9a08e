// The host's one app window: a browser on this data folder's own profile. A second start
// brings it to the front or opens it again; the host's stop closes it and waits until the
// browser has finished with its profile.
import type { ChildProcess } from 'node:child_process';
import { openBrowser, type BrowserOptions } from './browser';
import { BrowserProcess } from './browser_process';

/** What a request to show the prompter did. */
export type ShowResult = 'front' | 'opened' | 'address';

export interface AppWindowEvents {
  /** The user closed the window: the run is over. */
  closed(): void;
  /** The browser could not start or stopped with a fault; `problem` says which. */
  failed(problem: string): void;
  /** The browser gave the window to another one already running on the same profile. */
  handedOff(): void;
}

/** How long a browser may take to close before it is killed, and then to go. */
const closeWaitMs = 10_000;
const killWaitMs = 2_000;
/** How long a browser may take to raise its window. */
const frontWaitMs = 3_000;

function waitFor(done: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([done.then(() => true), late]).finally(() => clearTimeout(timer));
}

/** One started browser process and its DevTools pipe. */
class BrowserRun extends BrowserProcess {
  /** The browser spoke on its pipe, so it shows the window itself rather than handing it on. */
  answered = false;

  constructor(child: ChildProcess) {
    super(child);
    this.pipe.send('Browser.getVersion').then(
      () => (this.answered = true),
      () => undefined,
    );
  }

  /** Asks the browser to raise the page's window; gives up quietly on a fault or after a while. */
  async bringToFront(origin: string): Promise<void> {
    const raise = async (): Promise<void> => {
      const { targetInfos } = await this.pipe.send('Target.getTargets');
      const pages = (Array.isArray(targetInfos) ? targetInfos : []).filter(
        (info): info is { targetId: string; type: string; url: string } =>
          typeof info === 'object' && info !== null && 'type' in info && info.type === 'page',
      );
      const page = pages.find((info) => String(info.url).startsWith(origin)) ?? pages[0];
      if (page !== undefined) await this.pipe.send('Target.activateTarget', { targetId: page.targetId });
    };
    await waitFor(
      raise().catch(() => undefined),
      frontWaitMs,
    );
  }

  async close(): Promise<void> {
    if (!this.alive) return;
    if (this.answered) this.pipe.send('Browser.close').catch(() => undefined);
    else this.child.kill('SIGTERM');
    if (await waitFor(this.exited, closeWaitMs)) return;
    this.child.kill('SIGKILL');
    await waitFor(this.exited, killWaitMs);
  }
}

export class AppWindow {
  private run: BrowserRun | undefined;
  private closing = false;

  /**
   * `executable` undefined: the host opens no window, and a request to show gives its address.
   * `launch` yields how to start the browser (it writes the launch file afresh each time).
   */
  constructor(
    private readonly executable: string | undefined,
    private readonly launch: () => Promise<BrowserOptions>,
    private readonly origin: () => string,
    private readonly events: AppWindowEvents,
  ) {}

  async open(): Promise<void> {
    if (this.executable === undefined) return;
    const run = new BrowserRun(openBrowser(this.executable, await this.launch()));
    this.run = run;
    let broken = false;
    run.child.once('error', (error) => {
      broken = true;
      this.events.failed(`The browser could not be started (${error.message})`);
    });
    run.child.once('exit', (code, signal) => {
      if (broken || this.closing || this.run !== run) return;
      // Closing the window ends the run; a browser that failed leaves the page to be opened by hand.
      if (code !== 0) this.events.failed(`The browser stopped (${code ?? signal ?? 'unknown'})`);
      else if (run.answered) this.events.closed();
      else this.events.handedOff();
    });
  }

  /** Brings the window to the front, or opens it again when its browser has gone. */
  async show(): Promise<ShowResult> {
    if (this.executable === undefined) return 'address';
    const run = this.run;
    if (run?.alive === true) {
      // A browser still starting shows its window by itself.
      if (run.answered) await run.bringToFront(this.origin());
      if (run.alive) return 'front';
    }
    await this.open();
    return 'opened';
  }

  /** Closes the window and waits (bounded) until the browser process has ended. */
  async close(): Promise<void> {
    this.closing = true;
    await this.run?.close();
  }
}
