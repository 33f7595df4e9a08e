/*
 * Checks that folders added concurrently all reach the disk, in a temporary data folder made anew
 * for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PickedFolders } from './picked_folders';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'picked-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

it('keeps two folders picked at the same moment, across a restart', async () => {
  const picked = new PickedFolders(dataDir);
  await Promise.all([picked.add('/bands/one'), picked.add('/bands/two')]);
  // A second instance starts with nothing in memory, so its answers come from the saved file
  // alone.
  const restarted = new PickedFolders(dataDir);
  expect(await restarted.allows('/bands/one/Song.txt')).toBe(true);
  expect(await restarted.allows('/bands/two')).toBe(true);
  expect(await restarted.allows('/bands/three')).toBe(false);
});
