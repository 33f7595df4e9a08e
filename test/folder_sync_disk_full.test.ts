// A sync on a full disk, for real: the data folder is a small memory disk of its own.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bandFiles, writeFiles } from './folder_sync_fixture';
import { canMountSmallDisk, runOnSmallDisk } from './small_disk';

/**
 * Resolved from this module's own URL, so the child script is found whatever directory the tests
 * start in.
 */
const child = fileURLToPath(new URL('./folder_sync_disk_full_child.ts', import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'folder-sync-full-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it.skipIf(!canMountSmallDisk())('tells a full disk in a sentence and keeps the settings', async () => {
  const dataDir = join(root, 'data');
  await mkdir(dataDir);
  // The bands go beside the data folder, not inside it, so their six files (three songs and the
  // three fixed ones) take no room on the small disk.
  await writeFiles(join(root, 'bands', 'Alpha'), bandFiles(3));

  // The child prints one line of JSON, which is parsed whole below.
  const stdout = await runOnSmallDisk(dataDir, child, [dataDir, join(root, 'bands')]);

  expect(JSON.parse(stdout)).toEqual({
    status: `Sync failed: The disk is full: ${dataDir}/settings.json`,
    kept: true,
  });
});
