// The master's main thread per frame of a 60 Hz stage, measured in its own process: every
// 16.7 ms a timer takes
// - the thread's time on a CPU since the last sample (Linux's /proc/thread-self/schedstat,
//   in ns): the JavaScript, callbacks and garbage collection the thread ran, this timer and
//   its read included;
// - the event loop's active time since the last sample (`eventLoopUtilization`): the wall
//   time the loop was not waiting for I/O or timers, which also counts the time the system
//   ran other processes while the thread was between two steps of its work.
// A window stretched by a long task shows it whole.
import { readFileSync } from 'node:fs';
import { type EventLoopUtilization, performance } from 'node:perf_hooks';

const FRAME_MS = 1000 / 60;

/** The calling thread's time on a CPU so far, in ms. */
function threadCpuMs(): number {
  return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
}

export interface Frames {
  /** Main-thread CPU ms of each frame. */
  readonly cpu: number[];
  /** Event loop active ms of each frame. */
  readonly active: number[];
}

export class FrameBusy {
  private frames: Frames = { cpu: [], active: [] };
  private timer: NodeJS.Timeout | undefined;

  start(): void {
    this.frames = { cpu: [], active: [] };
    let loop: EventLoopUtilization = performance.eventLoopUtilization();
    let cpu = threadCpuMs();
    this.timer = setInterval(() => {
      const loopNow = performance.eventLoopUtilization();
      const cpuNow = threadCpuMs();
      this.frames.active.push(performance.eventLoopUtilization(loopNow, loop).active);
      this.frames.cpu.push(cpuNow - cpu);
      loop = loopNow;
      cpu = cpuNow;
    }, FRAME_MS);
  }

  /** Stops sampling; the frames since `start`. */
  stop(): Frames {
    clearInterval(this.timer);
    return this.frames;
  }
}
