// One host per data folder. The lock file there names the host that holds the folder: its
// process, its port once it listens, and a key that lets a second start ask it to show its
// window. Only the user can read it. A lock whose process has gone is taken over.
import { randomBytes } from 'node:crypto';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const lockFileName = 'host.lock';

export interface LockInfo {
  readonly pid: number;
  /** Missing while the host is still starting. */
  readonly port?: number;
  readonly key: string;
}

export function parseLock(text: string): LockInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { pid, port, key } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(pid) || (pid as number) <= 0) return undefined;
  if (typeof key !== 'string' || key === '') return undefined;
  if (port === undefined) return { pid: pid as number, key };
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return undefined;
  return { pid: pid as number, port: port as number, key };
}

/** Whether a process of that id runs (one of another user's counts as running). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The lock this host holds. */
export class HostLock {
  constructor(
    private readonly path: string,
    readonly key: string,
  ) {}

  /** Adds the port once the host listens, so that a second start can reach it. */
  async announce(port: number): Promise<void> {
    const temporary = `${this.path}.${process.pid}.tmp`;
    const info: LockInfo = { pid: process.pid, port, key: this.key };
    await writeFile(temporary, JSON.stringify(info), { mode: 0o600 });
    await rename(temporary, this.path);
  }

  /** Removes the lock, unless another host has taken it over meanwhile. */
  async release(): Promise<void> {
    const text = await readText(this.path).catch(() => undefined);
    if (text !== undefined && parseLock(text)?.key === this.key)
      await unlink(this.path).catch(() => undefined);
  }
}

/** The lock is ours, or another host's that is still running. */
export type Claim = { readonly lock: HostLock } | { readonly holder: LockInfo; readonly text: string };

/** Removes the lock when it still reads `text`: the host that wrote it has gone. */
export async function dropLock(dataDir: string, text: string): Promise<void> {
  const path = join(dataDir, lockFileName);
  if ((await readText(path)) === text) await unlink(path).catch(() => undefined);
}

/** Takes the data folder's lock, or names the running host that holds it. */
export async function claimDataFolder(dataDir: string): Promise<Claim> {
  const path = join(dataDir, lockFileName);
  const key = randomBytes(32).toString('base64url');
  const mine = JSON.stringify({ pid: process.pid, key } satisfies LockInfo);
  for (;;) {
    try {
      await writeFile(path, mine, { flag: 'wx', mode: 0o600 });
      return { lock: new HostLock(path, key) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const text = await readText(path);
    if (text === undefined) continue;
    const holder = parseLock(text);
    if (holder === undefined) {
      // Perhaps caught between another start's creating the file and writing it.
      await sleep(100);
      if ((await readText(path)) !== text) continue;
    } else if (holder.pid !== process.pid && processAlive(holder.pid)) {
      return { holder, text };
    }
    // Left by a host that crashed (our own process id may be a restarted machine's reuse).
    await dropLock(dataDir, text);
  }
}
