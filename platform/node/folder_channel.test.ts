// A band folder that changes while it is listed, as a cloud drive's own files come and go.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFolderChannel } from './folder_channel';

/** Paths removed right after the next folder is read, before its entries are looked at. */
const vanishing = vi.hoisted(() => ({ paths: [] as string[] }));

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const readdirSync = ((path: Buffer, options: { withFileTypes: true; encoding: 'buffer' }) => {
    const entries = actual.readdirSync(path, options);
    for (const gone of vanishing.paths.splice(0)) actual.rmSync(gone, { recursive: true, force: true });
    return entries;
  }) as typeof actual.readdirSync;
  return { ...actual, readdirSync };
});

const bandFiles = ['.sync-cache/part', '.upload.tmp', 'Setlists/Friday.txt', 'Song.txt'];

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'folder-channel-'));
  for (const file of bandFiles) {
    await mkdir(dirname(join(root, 'band', file)), { recursive: true });
    await writeFile(join(root, 'band', file), 'x');
  }
});
afterEach(() => rm(root, { recursive: true, force: true }));

it.each([
  ['a file', '.upload.tmp'],
  ['a folder', '.sync-cache'],
])('lists what is still there when %s goes away during the listing', async (_case, name) => {
  const channel = createFolderChannel({
    dataDir: join(root, 'data'),
    chooseFolder: () => Promise.resolve(join(root, 'band')),
  });
  const uri = await channel('pick', {});
  vanishing.paths.push(join(root, 'band', name));
  const listed = (await channel('list', { uri })) as { path: string }[];
  expect(listed.map((file) => file.path).sort()).toEqual(bandFiles.filter((file) => !file.startsWith(name)));
});
