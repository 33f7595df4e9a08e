// The main thread's busy time per frame of a 60 Hz stage, measured in the process itself:
// every 16.7 ms a timer takes the event loop's utilisation since the last sample, and the
// active part (time not spent waiting for I/O or timers: JavaScript, callbacks, garbage
// collection on the main thread, this timer included) is that frame's busy time. A window
// stretched by a long task shows it whole.
import { type EventLoopUtilization, performance } from 'node:perf_hooks';

const FRAME_MS = 1000 / 60;

export class FrameBusy {
  private readonly busy: number[] = [];
  private timer: NodeJS.Timeout | undefined;
  private last: EventLoopUtilization = performance.eventLoopUtilization();

  start(): void {
    this.busy.length = 0;
    this.last = performance.eventLoopUtilization();
    this.timer = setInterval(() => {
      const now = performance.eventLoopUtilization();
      this.busy.push(performance.eventLoopUtilization(now, this.last).active);
      this.last = now;
    }, FRAME_MS);
  }

  /** Stops sampling; the busy milliseconds of each frame since `start`. */
  stop(): number[] {
    clearInterval(this.timer);
    return [...this.busy];
  }
}
