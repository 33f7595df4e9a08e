// A song saved into a band folder that lives on a small disk of its own: once the disk is
// full, then once it is read-only. Prints, for each, what the save answered and what the
// band folder, the local copy and the draft then held.
//   node --import tsx test/band_writes_disk_full_child.ts <data folder> <folder of all bands, on the small disk>
import { execFileSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { BandWrites } from '../src/sync/band_writes';
import { syncedLibrary, writeFiles } from './folder_sync_fixture';
import { fillDisk } from './small_disk';

const [dataDir, bands] = process.argv.slice(2) as [string, string];
const band = join(bands, 'Alpha');
await writeFiles(band, { 'Song.txt': 'old song\n' });

const library = await syncedLibrary(dataDir, bands);
const writes = await BandWrites.ofActiveBand(library);
const { baseKey } = await writes.open('Song.txt');

async function attempt(text: string) {
  const result = await writes.save('Song.txt', text, baseKey);
  return {
    result,
    band: await readdir(band),
    song: await readFile(join(band, 'Song.txt'), 'utf8'),
    local: await readFile(join(library.libraryFolder, 'Song.txt'), 'utf8'),
    draft: (await writes.drafts.read('Song.txt'))?.text,
  };
}

await fillDisk(bands);
const full = await attempt('x'.repeat(64 * 1024));
execFileSync('mount', ['-o', 'remount,ro', bands]);
const readOnly = await attempt('read-only fix\n');
process.stdout.write(`${JSON.stringify({ full, readOnly })}\n`);
