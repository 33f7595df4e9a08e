// The labs' devices: each a Node process in a network namespace of its own (made by
// test/bridged_namespaces.ts) that reports JSON lines. `runLab` bounds a lab and always
// ends with the devices gone and the namespaces removed.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

/**
 * A folder for the devices' temporary folders: a device killed before it removed its own
 * leaves it here, and the lab removes the whole folder when it ends.
 */
export class LabFolder implements LabPart {
  readonly path = mkdtempSync(join(tmpdir(), 'lab-devices-'));

  cleanUp(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}

/** Runs a device script of this folder inside a namespace, its temporary folders in `folder`. */
export function startDevice(
  space: string,
  script: string,
  args: readonly string[],
  folder?: LabFolder,
): Device {
  const child = spawn(
    'ip',
    ['netns', 'exec', space, process.execPath, '--import', 'tsx', join(here, script), ...args],
    {
      cwd: join(here, '..'),
      env: folder === undefined ? process.env : { ...process.env, TMPDIR: folder.path },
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

/** What a lab made beside its namespaces (processes, taps, folders), removed when it ends. */
export interface LabPart {
  cleanUp(): void;
}

/**
 * Runs a lab in these namespaces: skipped with a sentence where namespaces cannot be made,
 * stopped after `limitMs`, and always ending with the devices gone, `parts` cleaned up and
 * the namespaces removed, also when the lab is interrupted.
 */
export async function runLab(
  name: string,
  spaces: Namespaces,
  devices: Device[],
  limitMs: number,
  body: () => Promise<void>,
  parts: readonly LabPart[] = [],
): Promise<void> {
  const removeAll = (): void => {
    for (const part of parts) part.cleanUp();
    spaces.cleanUp();
  };
  const problem = spaces.cannotRun();
  if (problem !== undefined) {
    console.log(`The ${name} is skipped: ${problem}.`);
    removeAll();
    return;
  }
  const finish = (): void => {
    for (const device of devices) device.child.kill('SIGKILL');
    removeAll();
  };
  // Exiting runs `finish`, once.
  const interrupted = (): void => {
    console.log(`The ${name} was interrupted.`);
    process.exit(130);
  };
  process.once('exit', finish);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const limit = setTimeout(() => {
    console.log(`The ${name} ran past ${limitMs / 1000} s and was stopped.`);
    process.exit(1);
  }, limitMs);
  try {
    await body();
  } finally {
    // Each device stops its link and removes its folder when its input ends.
    await endDevices(devices);
    clearTimeout(limit);
    process.off('exit', finish);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    removeAll();
  }
}
