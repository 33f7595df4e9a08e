// What the page's main thread did, read from a Chromium trace: the JavaScript of each display
// frame, the tasks that held a given event (a WebSocket message taken), and the thread's
// time from a key press to a mark the page sets. The trace gives
// every task and callback its time on the clock and its time on the thread; on a loaded
// machine the two differ by the time the thread waited for a core.
import type { Browser, Page } from 'playwright-core';

/** The categories that hold the page's tasks, its animation-frame callbacks, its events and its marks. */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly data?: { readonly type?: string } };
}

/** The events of the page's main thread, in time order. */
export class PageTrace {
  private readonly events: readonly TraceEvent[];

  constructor(all: readonly TraceEvent[]) {
    // The main thread is the one that dispatched the page's events and ran its frames.
    const counts = new Map<string, number>();
    for (const event of all) {
      if (event.name !== 'FireAnimationFrame' && event.name !== 'EventDispatch') continue;
      const thread = threadOf(event);
      counts.set(thread, (counts.get(thread) ?? 0) + 1);
    }
    const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
    this.events = all.filter((event) => threadOf(event) === main).sort((a, b) => a.ts - b.ts);
  }

  private complete(name: string): TraceEvent[] {
    return this.events.filter((event) => event.name === name && event.ph === 'X' && event.dur !== undefined);
  }

  /** The tasks that no other task holds. */
  private tasks(): TraceEvent[] {
    const outer: TraceEvent[] = [];
    for (const task of this.complete('RunTask')) {
      const last = outer.at(-1);
      if (last === undefined || task.ts >= last.ts + last.dur!) outer.push(task);
    }
    return outer;
  }

  /** Per frame, in ms, the animation-frame callbacks with the promise jobs run after each. */
  frames(): { readonly wall: number[]; readonly thread: number[] } {
    const tasks = this.tasks();
    const wall: number[] = [];
    const thread: number[] = [];
    let task = 0;
    let frameTask: TraceEvent | undefined;
    for (const event of this.complete('FireAnimationFrame')) {
      while (task < tasks.length && tasks[task]!.ts + tasks[task]!.dur! < event.ts) task++;
      // The callbacks of one frame run in one task; one outside any task traced is a frame of its own.
      const around = tasks[task] !== undefined && tasks[task]!.ts <= event.ts ? tasks[task] : undefined;
      const ms = event.dur! / 1000;
      const threadMs = (event.tdur ?? event.dur!) / 1000;
      if (around !== undefined && around === frameTask) {
        wall[wall.length - 1]! += ms;
        thread[thread.length - 1]! += threadMs;
      } else {
        frameTask = around;
        wall.push(ms);
        thread.push(threadMs);
      }
    }
    return { wall, thread };
  }

  /** The tasks in which an event named `name` happened (a WebSocket message taken, say). */
  tasksHolding(name: string): TracedTask[] {
    const moments = this.events.filter((event) => event.name === name).map((event) => event.ts);
    const held: TracedTask[] = [];
    let at = 0;
    for (const task of this.tasks()) {
      while (at < moments.length && moments[at]! < task.ts) at++;
      if (at < moments.length && moments[at]! <= task.ts + task.dur!)
        held.push({ ts: task.ts, wall: task.dur! / 1000, thread: (task.tdur ?? task.dur!) / 1000 });
    }
    return held;
  }

  /** When each event of this type (a 'keydown', say) was dispatched, on the trace's clock (µs). */
  dispatched(type: string): number[] {
    return this.complete('EventDispatch')
      .filter((event) => event.args?.data?.type === type)
      .map((event) => event.ts);
  }

  /**
   * For each key-down, the thread's time in ms of the tasks from it to the next mark named
   * `mark`: what the page did to answer the key.
   */
  keyToMark(mark: string): number[] {
    const tasks = this.tasks();
    const marks = this.events.filter((event) => event.name === mark).map((event) => event.ts);
    const keys = this.complete('EventDispatch').filter((event) => event.args?.data?.type === 'keydown');
    const times: number[] = [];
    keys.forEach((key, i) => {
      const end = marks.find((at) => at > key.ts);
      if (end === undefined || end > (keys[i + 1]?.ts ?? Infinity)) return;
      let spent = 0;
      for (const task of tasks)
        if (task.ts + task.dur! > key.ts && task.ts < end) spent += task.tdur ?? task.dur!;
      times.push(spent / 1000);
    });
    return times;
  }
}

/** A task of the page's main thread: when it began on the trace's clock (µs), its ms on the clock and on the thread. */
export interface TracedTask {
  readonly ts: number;
  readonly wall: number;
  readonly thread: number;
}

const threadOf = (event: TraceEvent): string => `${event.pid}/${event.tid}`;

/** Traces the page while `job` runs. */
export async function tracePage(browser: Browser, page: Page, job: () => Promise<void>): Promise<PageTrace> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const failure = await job().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (failure !== undefined) throw failure.error;
  return new PageTrace((JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
}
