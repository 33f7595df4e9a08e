// The two sides of the crash tests: a child that announces each step with a blocking write
// before it takes it, and a parent that kills it at a random moment.
import { spawn } from 'node:child_process';
import { writeSync } from 'node:fs';

/**
 * Writes the whole line to standard output before going on, waiting while the pipe is full.
 * Not queued: on a busy machine a queued line could still be in the process when the kill
 * comes, after its step had landed.
 */
export function announce(line: string): void {
  let bytes = Buffer.from(`${line}\n`);
  while (bytes.length > 0) {
    try {
      bytes = bytes.subarray(writeSync(1, bytes));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}

/**
 * Runs the child script until it has announced a random number of lines, at least two,
 * kills it a random moment later (within `killWithinMs`; a step that takes long wants a
 * longer spread), and yields every line it announced in full. The second
 * line is announced only once the first step has completed, so every kill lands mid-run,
 * after one step and during or after the next, however busy the machine is.
 */
export function runAndKill(child: string, args: readonly string[], killWithinMs = 5): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const announcements = 2 + Math.floor(Math.random() * 7);
    let output = '';
    let killed = false;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (!killed && output.split('\n').length > announcements) {
        killed = true;
        setTimeout(() => proc.kill('SIGKILL'), Math.random() * killWithinMs);
      }
    });
    proc.on('error', reject);
    proc.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`the child ended by itself (${String(code)})`));
        return;
      }
      const complete = output.slice(0, output.lastIndexOf('\n') + 1);
      resolve(complete.split('\n').filter((line) => line !== ''));
    });
  });
}
