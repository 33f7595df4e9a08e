// Folder sync speed on a generated band folder of 2,000 songs and 200 pictures (about
// 30 MB), through the Node folder channel and files port: the first sync, a re-sync with
// nothing changed, and a re-sync after 20 files changed.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFiles } from '../platform/node/files';
import { createFolderChannel } from '../platform/node/folder_channel';
import { FolderSource } from '../src/sync/folder_source';
import { FolderSync, type FolderSyncResult } from '../src/sync/folder_sync';
import { channelsOf } from '../test/folder_sync_fixture';

const SONGS = 2000;
const PICTURES = 200;

function songText(n: number): string {
  const verse = `[C]Walking down the [G]line number ${n}, [Am]singing all the [F]way\n`;
  return `{title: Song ${n}}\n{tempo: 120}\n{start_of_verse}\n${verse.repeat(90)}{end_of_verse}\n`;
}

async function makeBand(folder: string): Promise<void> {
  await mkdir(join(folder, 'Pictures'), { recursive: true });
  await mkdir(join(folder, 'Setlists'), { recursive: true });
  const picture = new Uint8Array(100_000).map((_, index) => (index * 31) % 251);
  const writes: Promise<void>[] = [];
  for (let n = 1; n <= SONGS; n += 1) writes.push(writeFile(join(folder, `Song ${n}.txt`), songText(n)));
  for (let n = 1; n <= PICTURES; n += 1)
    writes.push(writeFile(join(folder, 'Pictures', `picture ${n}.png`), picture));
  writes.push(writeFile(join(folder, 'Setlists', 'Friday.txt'), 'Song 1\nSong 2\n'));
  await Promise.all(writes);
}

function report(label: string, result: FolderSyncResult): void {
  const files = result.copied + result.unchanged;
  const secondsTaken = result.took / 1000;
  const rate = Math.round(files / secondsTaken);
  console.log(`${label}: ${secondsTaken.toFixed(3)} s, ${rate} files/s (${result.counts})`);
}

export default async function folderSyncBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'folder-sync-bench-'));
  try {
    const bands = join(root, 'bands');
    const dataDir = join(root, 'data');
    const local = join(dataDir, 'songs');
    await makeBand(join(bands, 'Big Band'));
    await mkdir(local, { recursive: true });
    const source = new FolderSource(
      channelsOf(createFolderChannel({ dataDir, chooseFolder: () => Promise.resolve(bands) })),
    );
    const bandsUri = (await source.pick())!;
    const uri = (await source.findFolder(bandsUri, 'Big Band'))!;
    const sync = new FolderSync(createNodeFiles(dataDir), source);
    const run = () => sync.run(uri, local, () => undefined);

    report('first sync', await run());
    report('re-sync, nothing changed', await run());
    for (let n = 1; n <= 20; n += 1) {
      const file = join(bands, 'Big Band', `Song ${n * 50}.txt`);
      await writeFile(file, `${songText(n)}{comment: changed}\n`);
      await utimes(file, 1_800_000_000, 1_800_000_000);
    }
    report('re-sync, 20 files changed', await run());
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
