// For the host's tests: the real host (or demo) as a child process, and a stand-in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Run {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** Children still running, and whether each leads a process group of its own. */
const running = new Map<ChildProcess, boolean>();

/** Kills what tests left running and waits until it has gone. */
async function killLeftovers(): Promise<void> {
  const exits = [...running].map(([child, detached]) => {
    const exited = new Promise((done) => child.once('exit', done));
    try {
      process.kill(detached ? -child.pid! : child.pid!, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
    return exited;
  });
  await Promise.all(exits);
}

/** Runs a script of platform/host (main.ts, demo.ts) with the given arguments. */
export function runScript(
  script: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  detached = false,
): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', `platform/host/${script}`, ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    detached,
  });
  running.set(child, detached);
  child.once('exit', () => running.delete(child));
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on('exit', (code) => done({ code, stdout, stderr })),
  );
  return { child, exited };
}

export function startHost(args: readonly string[], env: NodeJS.ProcessEnv = {}): Run {
  return runScript('main.ts', args, env);
}

/** The first line the child prints that matches. */
export function printedLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((done) =>
    createInterface({ input: child.stdout! }).on('line', (line) => pattern.test(line) && done(line)),
  );
}

export function printedAddress(child: ChildProcess): Promise<string> {
  return printedLine(child, /^http/);
}

/**
 * Writes an executable in `folder` that runs fake_chromium.ts; it logs to `log`. The extra
 * environment (FAKE_CHROMIUM_*) is fixed in the script, so the host need not pass it on.
 */
export async function fakeChromium(
  folder: string,
  name: string,
  log: string,
  env: Record<string, string> = {},
): Promise<string> {
  const path = join(folder, name);
  const settings = Object.entries({ ...env, FAKE_CHROMIUM_LOG: log })
    .map(([key, value]) => `${key}='${value}' `)
    .join('');
  const script = join(repoRoot, 'platform', 'host', 'fake_chromium.ts');
  await writeFile(path, `#!/bin/sh\n${settings}exec '${process.execPath}' --import tsx '${script}' "$@"\n`, {
    mode: 0o755,
  });
  return path;
}

/** The words a fake Chromium has logged so far. */
export async function logged(log: string): Promise<string[]> {
  const text = await readFile(log, 'utf8').catch(() => '');
  return text.split('\n').filter((line) => line !== '');
}

/** Polls until `check` holds, at most `ms` milliseconds; fails with `what` otherwise. */
export async function eventually(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Not seen in ${ms} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

export interface TestFolders {
  base: string;
  /** A bare page for the host to serve. */
  pageDir: string;
}

/** A temporary folder for one test file, removed after it with whatever its tests left running. */
export function testFolders(prefix: string): TestFolders {
  const folders: TestFolders = { base: '', pageDir: '' };
  beforeAll(async () => {
    folders.base = await mkdtemp(join(tmpdir(), prefix));
    folders.pageDir = join(folders.base, 'page');
    await mkdir(folders.pageDir);
    await writeFile(join(folders.pageDir, 'index.html'), '<!doctype html><title>t</title>');
  });
  afterAll(async () => {
    await killLeftovers();
    // A browser of a killed group may still be closing its files for a moment.
    await rm(folders.base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  return folders;
}
