// The labs' devices: each a Node process in a network namespace of its own (made by
// test/bridged_namespaces.ts) that reports JSON lines. `runLab` bounds a lab and always
// ends with the devices gone and the namespaces removed.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Namespaces } from '../test/bridged_namespaces';

export type Event = Record<string, unknown> & { ev: string };

export interface Device {
  readonly child: ChildProcess;
  readonly events: Event[];
  send(command: Record<string, unknown>): void;
}

const here = dirname(fileURLToPath(import.meta.url));

export const count = (device: Device, ev: string): number =>
  device.events.filter((event) => event.ev === ev).length;

export async function until(what: string, ready: () => boolean, limitMs: number): Promise<void> {
  const started = Date.now();
  while (!ready()) {
    if (Date.now() - started > limitMs) throw new Error(`The lab gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs a device script of this folder inside a namespace. */
export function startDevice(space: string, script: string, args: readonly string[]): Device {
  const child = spawn(
    'ip',
    ['netns', 'exec', space, process.execPath, '--import', 'tsx', join(here, script), ...args],
    {
      cwd: join(here, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const events: Event[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as Event);
    } catch {
      // not one of ours
    }
  });
  return { child, events, send: (command) => void child.stdin!.write(`${JSON.stringify(command)}\n`) };
}

/** Ends the devices' input, so each stops its link and exits, and waits for them. */
export async function endDevices(devices: readonly Device[]): Promise<void> {
  for (const device of devices) device.child.stdin?.end();
  await Promise.all(
    devices.map(
      (device) =>
        new Promise((resolve) =>
          device.child.exitCode === null ? device.child.once('exit', resolve) : resolve(null),
        ),
    ),
  );
}

/**
 * Runs a lab in these namespaces: skipped with a sentence where namespaces cannot be made,
 * stopped after `limitMs`, and always ending with the devices gone and the namespaces removed.
 */
export async function runLab(
  name: string,
  spaces: Namespaces,
  devices: Device[],
  limitMs: number,
  body: () => Promise<void>,
): Promise<void> {
  const problem = spaces.cannotRun();
  if (problem !== undefined) {
    console.log(`The ${name} is skipped: ${problem}.`);
    spaces.cleanUp();
    return;
  }
  const finish = (): void => {
    for (const device of devices) device.child.kill('SIGKILL');
    spaces.cleanUp();
  };
  process.once('exit', finish);
  const limit = setTimeout(() => {
    console.log(`The ${name} ran past ${limitMs / 1000} s and was stopped.`);
    finish();
    process.exit(1);
  }, limitMs);
  try {
    await body();
  } finally {
    // Each device stops its link and removes its folder when its input ends.
    await endDevices(devices);
    clearTimeout(limit);
    process.off('exit', finish);
    spaces.cleanUp();
  }
}
