// A band synced into a data folder on a small disk of its own, synced once, then again
// once the disk is full. Prints the status of the second sync and whether settings.json
// kept its content.
//   node --import tsx test/folder_sync_disk_full_child.ts <dataDir on the small disk> <bands folder>
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { syncedLibrary } from './folder_sync_fixture';
import { fillDisk } from './small_disk';

const [dataDir, bands] = process.argv.slice(2) as [string, string];

const library = await syncedLibrary(dataDir, bands);
const settings = await readFile(join(dataDir, 'settings.json'), 'utf8');

await fillDisk(dataDir);
await library.syncFromFolder().catch(() => undefined);
const kept = (await readFile(join(dataDir, 'settings.json'), 'utf8')) === settings;
process.stdout.write(`${JSON.stringify({ status: library.status, kept })}\n`);
