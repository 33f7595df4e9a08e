// Folder sync runs in a process of its own, so that a test run as root can run them as a
// user whom folder permissions do stop. Syncs each named band of the folder of all bands
// into a local folder of its name and prints one JSON line per band: its counts or its error.
//   node --import tsx test/folder_sync_unreadable_child.ts <dataDir> <bandsUri> <band>...
import { join } from 'node:path';
import { createFolderChannel } from '../platform/node/folder_channel';
import { createNodeFiles } from '../platform/node/files';
import { FolderSource } from '../src/sync/folder_source';
import { errorText } from '../src/base/error_text';
import { FolderSync } from '../src/sync/folder_sync';
import { channelsOf } from './folder_sync_fixture';

const [dataDir, bandsUri, ...bands] = process.argv.slice(2) as [string, string, ...string[]];
const files = createNodeFiles(dataDir);
const source = new FolderSource(channelsOf(createFolderChannel({ dataDir, chooseFolder: null })));
const sync = new FolderSync(files, source);
for (const band of bands) {
  const local = join(dataDir, band);
  await files.makeFolder(local);
  try {
    const result = await sync.run((await source.findFolder(bandsUri, band))!, local, () => undefined);
    process.stdout.write(`${JSON.stringify({ band, counts: result.counts })}\n`);
  } catch (error) {
    process.stdout.write(`${JSON.stringify({ band, error: errorText(error) })}\n`);
  }
}
