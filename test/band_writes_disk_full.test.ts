// Saving into a band folder on a full disk and on a read-only one, for real: the folder of
// all bands is a small memory disk of its own.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { canMountSmallDisk, runOnSmallDisk } from './small_disk';

/**
 * Runs a child program with its band folder on a small mounted disk, then checks the two JSON
 * reports it prints, one for the full disk and one for the read-only disk. The data folder stays
 * off that disk, so drafts can still be written when the save itself fails.
 */
const child = fileURLToPath(new URL('./band_writes_disk_full_child.ts', import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'band-writes-full-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it.skipIf(!canMountSmallDisk())(
  'says why in a sentence, leaves no temporary file, and keeps the old song and the draft',
  async () => {
    const dataDir = join(root, 'data');
    const bands = join(root, 'bands');
    await mkdir(dataDir);
    await mkdir(bands);

    const { full, readOnly } = JSON.parse(await runOnSmallDisk(bands, child, [dataDir, bands])) as Record<
      string,
      unknown
    >;

    // Shared by both reports. The exact folder listing is what would show a leftover temporary
    // file, and both copies of the song must still hold the text from before the first attempt.
    const kept = { band: ['Song.txt'], song: 'old song\n', local: 'old song\n' };
    expect(full).toEqual({
      result: {
        kind: 'notSaved',
        path: 'Song.txt',
        sentence: 'Saving in the chosen folder failed: the disk is full.',
        draftKept: true,
      },
      ...kept,
      draft: 'x'.repeat(64 * 1024),
    });
    expect(readOnly).toEqual({
      result: {
        kind: 'notSaved',
        path: 'Song.txt',
        sentence: 'Saving in the chosen folder failed: the disk is read-only.',
        draftKept: true,
      },
      ...kept,
      draft: 'read-only fix\n',
    });
  },
);
