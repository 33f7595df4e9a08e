// A small memory disk for the tests of full and read-only storage, for real: mounted over
// a folder in a mount namespace of the test's own, which goes away with the child process.
import { execFile, spawnSync } from 'node:child_process';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';

// Root makes a mount namespace as it is; anyone else needs a user namespace for it.
const unshare = ['unshare', process.getuid?.() === 0 ? '-m' : '-rm'];
const mountThen = 'mount -t tmpfs -o size=512k tmpfs "$0" && exec "$@"';

/** Whether this machine lets the test mount one. */
export function canMountSmallDisk(): boolean {
  return spawnSync(unshare[0]!, [...unshare.slice(1), 'sh', '-c', mountThen, tmpdir(), 'true']).status === 0;
}

/** Runs a TypeScript child with a small disk mounted over `folder`; yields what it printed. */
export async function runOnSmallDisk(
  folder: string,
  child: string,
  args: readonly string[],
): Promise<string> {
  const { stdout } = await promisify(execFile)(
    unshare[0]!,
    [...unshare.slice(1), 'sh', '-c', mountThen, folder, process.execPath, '--import', 'tsx', child, ...args],
    { timeout: 60_000 },
  );
  return stdout;
}

/** Writes to one file in `folder` until the disk takes no more. */
export async function fillDisk(folder: string): Promise<void> {
  const filler = await open(join(folder, 'filler'), 'w');
  const block = new Uint8Array(4096);
  try {
    for (;;) await filler.write(block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await filler.close();
  }
}
