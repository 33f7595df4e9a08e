// A folder sync run in a process of its own, for the tests that kill it half way. It
// stops and waits to be killed at the chosen point: half way through the n-th batch of
// files fetched ("fetch"), before the n-th staged file is moved into the local folder
// ("commit"), before the staging folder takes the place of an empty local folder ("swap"),
// or before the new manifest replaces the old one ("manifest").
//   npx tsx test/folder_sync_child.ts <dataDir> <bandUri> <localFolder> <point> <n>
import { createFolderChannel } from '../platform/node/folder_channel';
import { createNodeFiles } from '../platform/node/files';
import type { ChannelValue, FilesPort } from '../src/base/ports';
import { FolderSource } from '../src/sync/folder_source';
import { FolderSync, MANIFEST_FILE, STAGING_FOLDER } from '../src/sync/folder_sync';
import { channelsOf } from './folder_sync_fixture';

const [dataDir, bandUri, localFolder, point, nth] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const stopAt = Number(nth);

/** Says where it stopped, then waits for the end. */
function stop(): Promise<never> {
  process.stdout.write(`stopped ${process.pid}\n`);
  setInterval(() => undefined, 60_000);
  return new Promise<never>(() => undefined);
}

const fetches = { count: 0 };
const handler = createFolderChannel({ dataDir, chooseFolder: null });
const channels = channelsOf(async (method, args) => {
  if (method === 'copyFiles' && point === 'fetch' && ++fetches.count === stopAt) {
    const files = args['files'] as readonly ChannelValue[];
    await handler(method, { ...args, files: files.slice(0, Math.ceil(files.length / 2)) });
    await stop();
  }
  return handler(method, args);
});

const files = createNodeFiles(dataDir);
const commits = { count: 0 };
async function rename(from: string, to: string): Promise<void> {
  if (point === 'commit' && from.includes(`/${STAGING_FOLDER}/`) && ++commits.count === stopAt) await stop();
  if (point === 'manifest' && from.endsWith(`${MANIFEST_FILE}.tmp`)) await stop();
  if (point === 'swap' && from.endsWith(`/${STAGING_FOLDER}`)) await stop();
  return files.rename(from, to);
}
const stopping: FilesPort = new Proxy(files, {
  get(target, key) {
    if (key === 'rename') return rename;
    const value: unknown = Reflect.get(target, key);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});

await new FolderSync(stopping, new FolderSource(channels)).run(bandUri, localFolder, () => undefined);
process.stdout.write('finished\n');
