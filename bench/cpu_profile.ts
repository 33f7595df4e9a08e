// Where a page's time goes: a sampling CPU profile taken through the DevTools protocol,
// summed by function, with the time spent in each function itself and below it.
import type { CDPSession, Page } from 'playwright-core';

/** A profile as the protocol gives it: a call tree and the tree node seen at each sample. */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** The time of one function over a profile, in ms. */
interface FunctionTime {
  readonly name: string;
  readonly selfMs: number;
  readonly totalMs: number;
}

const SAMPLE_MICROSECONDS = 100;

/** Starts sampling the page's JavaScript; the function given back stops and yields the profile. */
export async function startProfile(page: Page): Promise<() => Promise<CpuProfile>> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: SAMPLE_MICROSECONDS });
  await session.send('Profiler.start');
  return async () => {
    const { profile } = await session.send('Profiler.stop');
    await session.detach();
    return profile;
  };
}

function functionName(node: ProfileNode): string {
  const { functionName: name, url, lineNumber } = node.callFrame;
  if (url === '') return name === '' ? '(anonymous)' : name;
  const file = url.split('/').pop()!.split('?')[0]!;
  return `${name === '' ? '(anonymous)' : name} ${file}:${lineNumber + 1}`;
}

/**
 * Each function's time: by itself (on top of the stack) and in all (itself and what it
 * called, counted once per sample even when it recurses); the most by itself first.
 */
function functionTimes(profile: CpuProfile): FunctionTime[] {
  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    // A sample's time runs until the next sample.
    const ms = (deltas[i + 1] ?? SAMPLE_MICROSECONDS) / 1000;
    const top = functionName(byId.get(id)!);
    self.set(top, (self.get(top) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = functionName(byId.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  return [...total.keys()]
    .map((name) => ({ name, selfMs: self.get(name) ?? 0, totalMs: total.get(name)! }))
    .sort((a, b) => b.selfMs - a.selfMs);
}

/** The page is idle, or the profile's own root: not JavaScript the page ran. */
const notJavaScript = new Set(['(root)', '(idle)', '(program)']);

/** Lines naming the `count` functions that took the most time by themselves, with the page's JavaScript in all. */
export function profileReport(profile: CpuProfile, count: number): string[] {
  const times = functionTimes(profile).filter((time) => !notJavaScript.has(time.name));
  const busy = times.reduce((sum, time) => sum + time.selfMs, 0);
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  return [
    `  ${busy.toFixed(0)} ms of JavaScript, garbage collection included, in ${seconds.toFixed(1)} s; by itself (and with what it called):`,
    ...times
      .slice(0, count)
      .map((time) => `    ${time.selfMs.toFixed(1)} ms (${time.totalMs.toFixed(1)} ms)  ${time.name}`),
  ];
}
