// A browser process the host started with its DevTools pipe on descriptors 3 and 4, and
// whether it still runs.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe } from './devtools_pipe';

export class BrowserProcess {
  readonly pipe: DevToolsPipe;
  /** Settles when the process has ended, or could not start. */
  readonly exited: Promise<void>;
  private running = true;

  constructor(readonly child: ChildProcess) {
    this.pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    }).then(() => {
      this.running = false;
    });
  }

  get alive(): boolean {
    return this.running;
  }
}
