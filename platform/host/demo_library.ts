// Fills a data folder's band library from the demo folder of all bands, through the real
// folder channel and Sync All Bands, so that the first band's songs are there at once.
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LibrarySync } from '../../src/sync/library';
import { ChannelRegistry } from '../node/channels';
import { createNodeCredentials } from '../node/credentials';
import { createFolderChannel } from '../node/folder_channel';
import { createNodeFiles } from '../node/files';

/** The demo folder of all bands in this repository. */
export const DEMO_FOLDER = fileURLToPath(new URL('../../demo/', import.meta.url));

/**
 * The band profiles made, in order; the first is the active one. The bands come from a copy
 * inside the data folder, named `name`, which goes with it: the prompter writes its device
 * reports into the band folders, and the repository's own must stay as they are.
 */
export async function fillFromDemo(
  dataDir: string,
  bandsFolder = DEMO_FOLDER,
  name = 'Demo bands',
): Promise<string[]> {
  const copy = join(dataDir, name);
  await cp(bandsFolder, copy, { recursive: true });
  const folderChannel = createFolderChannel({ dataDir, chooseFolder: () => Promise.resolve(copy) });
  const library = await LibrarySync.open({
    files: createNodeFiles(dataDir),
    channels: new ChannelRegistry(new Map([['prompter/folder', folderChannel]])),
    credentials: createNodeCredentials(dataDir, { useKeyStore: false }),
  });
  const uri = await library.source.pick();
  if (uri === undefined) throw new Error(`The demo folder ${copy} could not be picked.`);
  await library.setBandsFolder(uri, name);
  const results = await library.syncAllBands();
  const failed = results.filter(([, error]) => error !== undefined);
  if (failed.length > 0) {
    const [profile, error] = failed[0]!;
    throw new Error(
      `The demo band ${profile.name} did not sync: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const first = library.settings.profiles.find((profile) => !profile.isPlaceholder);
  if (first !== undefined && library.settings.activeProfile?.id !== first.id)
    await library.useProfile(first.id);
  return library.settings.profiles.map((profile) => profile.name);
}

/** The demo's show: the set list the demo opens on. */
export const DEMO_SET_LIST = 'Village Hall';

/** Makes the active band open on set list `name` at the next start. */
export async function openOnSetList(dataDir: string, name: string): Promise<void> {
  const library = await LibrarySync.open({
    files: createNodeFiles(dataDir),
    channels: new ChannelRegistry(new Map()),
    credentials: createNodeCredentials(dataDir, { useKeyStore: false }),
  });
  await library.settings.set('setList', name);
}
