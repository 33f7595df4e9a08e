// The JavaScript time of each display frame, read from a Chromium trace: the animation-frame
// callbacks of one frame run inside one task of the page's main thread, and the trace gives
// each, with the promise jobs run right after it, its time on the clock and its time on the
// thread. On a loaded machine the two differ by the time the thread waited for a core.
import type { Browser, Page } from 'playwright-core';

/** The categories that hold the page's tasks and its animation-frame callbacks. */
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
}

/** Per frame, in ms: on the clock and on the thread. */
export interface FrameTimes {
  readonly wall: number[];
  readonly thread: number[];
}

/** Traces the page while `job` runs; yields the frames' JavaScript times. */
export async function traceFrames(
  browser: Browser,
  page: Page,
  job: () => Promise<void>,
): Promise<FrameTimes> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const failure = await job().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (failure !== undefined) throw failure.error;
  return frameTimes(JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] });
}

function frameTimes(trace: { traceEvents: readonly TraceEvent[] }): FrameTimes {
  const complete = trace.traceEvents.filter((event) => event.ph === 'X' && event.dur !== undefined);
  const callbacks = complete.filter((event) => event.name === 'FireAnimationFrame');
  // The page's main thread: the one that ran the callbacks, most of them when several did.
  const counts = new Map<string, number>();
  for (const event of callbacks) {
    const thread = `${event.pid}/${event.tid}`;
    counts.set(thread, (counts.get(thread) ?? 0) + 1);
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = (event: TraceEvent) => `${event.pid}/${event.tid}` === main;
  const tasks = complete
    .filter((event) => event.name === 'RunTask' && onMain(event))
    .sort((a, b) => a.ts - b.ts);
  const wall: number[] = [];
  const thread: number[] = [];
  let task = 0;
  let frameTask: TraceEvent | undefined;
  for (const event of callbacks.filter(onMain).sort((a, b) => a.ts - b.ts)) {
    while (task < tasks.length && tasks[task]!.ts + tasks[task]!.dur! < event.ts) task++;
    // A callback outside any task traced counts as a frame of its own.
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
