// For the host's tests: the real host (or demo) as a child process, and a stand-in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Run {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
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
