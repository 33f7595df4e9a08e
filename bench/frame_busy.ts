// The master's main thread per frame of a 60 Hz stage, measured in its own process: every
// 16.7 ms a timer takes
// - the thread's time on a CPU since the last sample (Linux's /proc/thread-self/schedstat,
//   in ns): the JavaScript, callbacks and garbage collection the thread ran, this timer and
//   its read included; how much of that was the kernel's is told for the whole run
//   (/proc/thread-self/stat counts in 10 ms ticks, too coarse for one frame);
// - the event loop's active time since the last sample (`eventLoopUtilization`): the wall
//   time the loop was not waiting for I/O or timers, which also counts the time the system
//   ran other processes while the thread was between two steps of its work.
// A window stretched by a long task shows it whole.
import { openSync, readFileSync, readSync } from 'node:fs';
import { type EventLoopUtilization, performance } from 'node:perf_hooks';

const FRAME_MS = 1000 / 60;

const TICK_MS = 10;

/** The calling thread's time in user mode and in the kernel so far, in ms. */
function threadModesMs(): { user: number; kernel: number } {
  const stat = readFileSync('/proc/thread-self/stat', 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { user: Number(fields[11]) * TICK_MS, kernel: Number(fields[12]) * TICK_MS };
}

// Kept open and read from its start each time, which takes half as long as opening it.
const schedstat = openSync('/proc/thread-self/schedstat', 'r');
const buffer = Buffer.alloc(128);

/** The calling thread's time on a CPU so far, in ms. */
function threadCpuMs(): number {
  const length = readSync(schedstat, buffer, 0, buffer.length, 0);
  return Number(buffer.toString('latin1', 0, length).split(' ')[0]) / 1e6;
}

export interface Frames {
  /** Main-thread CPU ms of each frame. */
  readonly cpu: number[];
  /** Event loop active ms of each frame. */
  readonly active: number[];
  /** The main thread's CPU ms in user mode and in the kernel over all the frames. */
  readonly userMs: number;
  readonly kernelMs: number;
}

export class FrameBusy {
  private readonly cpu: number[] = [];
  private readonly active: number[] = [];
  private modes = threadModesMs();
  private timer: NodeJS.Timeout | undefined;

  start(): void {
    this.cpu.length = 0;
    this.active.length = 0;
    this.modes = threadModesMs();
    let loop: EventLoopUtilization = performance.eventLoopUtilization();
    let cpu = threadCpuMs();
    this.timer = setInterval(() => {
      const loopNow = performance.eventLoopUtilization();
      const cpuNow = threadCpuMs();
      this.active.push(performance.eventLoopUtilization(loopNow, loop).active);
      this.cpu.push(cpuNow - cpu);
      loop = loopNow;
      cpu = cpuNow;
    }, FRAME_MS);
  }

  /** Stops sampling; the frames since `start`. */
  stop(): Frames {
    clearInterval(this.timer);
    const modes = threadModesMs();
    return {
      cpu: [...this.cpu],
      active: [...this.active],
      userMs: modes.user - this.modes.user,
      kernelMs: modes.kernel - this.modes.kernel,
    };
  }
}
