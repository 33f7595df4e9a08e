// A sync on a full disk, for real: the data folder is a small memory disk mounted in a
// mount namespace of the test's own, which goes away with the child process.
import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bandFiles, writeFiles } from './folder_sync_fixture';

const child = fileURLToPath(new URL('./folder_sync_disk_full_child.ts', import.meta.url));
// Root makes a mount namespace as it is; anyone else needs a user namespace for it.
const unshare = ['unshare', process.getuid?.() === 0 ? '-m' : '-rm'];
const mountThen = 'mount -t tmpfs -o size=512k tmpfs "$0" && exec "$@"';
const canMount =
  spawnSync(unshare[0]!, [...unshare.slice(1), 'sh', '-c', mountThen, tmpdir(), 'true']).status === 0;

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'folder-sync-full-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it.skipIf(!canMount)('tells a full disk in a sentence and keeps the settings', async () => {
  const dataDir = join(root, 'data');
  await mkdir(dataDir);
  await writeFiles(join(root, 'bands', 'Alpha'), bandFiles(3));

  const { stdout } = await promisify(execFile)(
    unshare[0]!,
    [
      ...unshare.slice(1),
      'sh',
      '-c',
      mountThen,
      dataDir,
      process.execPath,
      '--import',
      'tsx',
      child,
      dataDir,
      join(root, 'bands'),
    ],
    { timeout: 60_000 },
  );

  expect(JSON.parse(stdout)).toEqual({
    status: `Sync failed: The disk is full: ${dataDir}/settings.json`,
    kept: true,
  });
});
