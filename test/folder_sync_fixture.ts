// Real folders on disk for the folder sync tests: a folder of all bands picked through the
// Node folder channel, a data folder behind the Node files port, and helpers to fill band
// folders and read back what a folder holds.
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { createFolderChannel } from '../platform/node/folder_channel';
import { createNodeFiles } from '../platform/node/files';
import type { ChannelHandler } from '../platform/node/channel_handler';
import { NotImplemented, type ChannelsPort, type FilesPort } from '../src/base/ports';
import { FolderSource } from '../src/sync/folder_source';
import { FolderSync, MANIFEST_FILE } from '../src/sync/folder_sync';
import { LibrarySync } from '../src/sync/library';
import { createNodeCredentials } from '../platform/node/credentials';

export interface World {
  readonly root: string;
  /** The folder of all bands, picked through the channel. */
  readonly bands: string;
  readonly bandsUri: string;
  /** The application-support directory. */
  readonly dataDir: string;
  /** The first profile's local folder, made empty. */
  readonly local: string;
  readonly handler: ChannelHandler;
  readonly channels: ChannelsPort;
  readonly files: FilesPort;
  readonly source: FolderSource;
  readonly sync: FolderSync;
  /** The URI of a band folder inside the folder of all bands. */
  bandUri(name: string): Promise<string>;
  dispose(): Promise<void>;
}

/** A ports-shaped channel that sends "prompter/folder" calls to one handler. */
export function channelsOf(handler: ChannelHandler): ChannelsPort {
  return {
    invoke: (channel, method, args) =>
      channel === 'prompter/folder'
        ? handler(method, args ?? {})
        : Promise.reject(new NotImplemented(channel, method)),
  };
}

export async function makeWorld(): Promise<World> {
  const root = await mkdtemp(join(tmpdir(), 'folder-sync-'));
  const bands = join(root, 'bands');
  const dataDir = join(root, 'data');
  const local = join(dataDir, 'songs');
  await mkdir(bands, { recursive: true });
  await mkdir(local, { recursive: true });
  const handler = createFolderChannel({ dataDir, chooseFolder: () => Promise.resolve(bands) });
  const channels = channelsOf(handler);
  const files = createNodeFiles(dataDir);
  const source = new FolderSource(channels);
  // The cancel flag is the whole program's; a test's cancel must not reach the next test.
  source.clearCancel();
  const bandsUri = (await source.pick())!;
  return {
    root,
    bands,
    bandsUri,
    dataDir,
    local,
    handler,
    channels,
    files,
    source,
    sync: new FolderSync(files, source),
    bandUri: async (name) => (await source.findFolder(bandsUri, name))!,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

/** Writes files (relative path to content) under a folder, all with one modification time. */
export async function writeFiles(
  folder: string,
  content: Record<string, string>,
  modified = 1_700_000_000,
): Promise<void> {
  for (const [path, text] of Object.entries(content)) {
    const file = join(folder, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, text);
    await utimes(file, modified, modified);
  }
}

/** Every file below a folder, by "/" relative path, with its content; hidden files too. */
export async function snapshot(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  let entries;
  try {
    entries = await readdir(folder, { recursive: true, withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found[relative(folder, path).split('\\').join('/')] = await readFile(path, 'utf8');
  }
  return found;
}

/** Ten songs, a set list, a picture and the musicians file. */
export function bandFiles(songs = 10): Record<string, string> {
  const content: Record<string, string> = {
    'Setlists/Friday.txt': 'Song 1\nSong 2\n',
    'Pictures/stage.png': 'not really a picture',
    'Musicians.gigward': '1 Ana\n2 Ben\n',
  };
  for (let n = 1; n <= songs; n += 1) content[`Song ${n}.txt`] = `{title: Song ${n}}\n[C]La la ${n}\n`;
  return content;
}

/** What a local folder holds besides the sync's own manifest. */
export async function localCopy(folder: string): Promise<Record<string, string>> {
  const { [MANIFEST_FILE]: _manifest, ...rest } = await snapshot(folder);
  return rest;
}

/**
 * A library over `dataDir` whose active band is "Alpha" of the folder of all bands `bands`,
 * synced once; its folder channel is `channels`, or one that picks `bands`.
 */
export async function syncedLibrary(
  dataDir: string,
  bands: string,
  channels?: ChannelsPort,
): Promise<LibrarySync> {
  const library = await LibrarySync.open({
    files: createNodeFiles(dataDir),
    channels:
      channels ?? channelsOf(createFolderChannel({ dataDir, chooseFolder: () => Promise.resolve(bands) })),
    credentials: createNodeCredentials(dataDir, { useKeyStore: false }),
  });
  await library.setBandsFolder(await library.source.pick(), 'Bands');
  await library.createProfile('Alpha');
  await library.syncFromFolder();
  return library;
}
