// A band folder holding a folder the user may not read. Run as root, where permissions do
// not stop reading, the syncs run in a child process as the user "nobody". The child is
// bundled into a folder anyone may read and run from there: a checkout in a private home
// folder is closed to "nobody".
import { execFile } from 'node:child_process';
import { chmod, chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeWorld, writeFiles, type World } from './folder_sync_fixture';

const child = fileURLToPath(new URL('./folder_sync_unreadable_child.ts', import.meta.url));
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
const NO_PERMISSION = 'Could not read that folder (access denied). Choose it again.';

let world: World;
let childFolder: string;
beforeEach(async () => {
  world = await makeWorld();
  childFolder = await mkdtemp(join(tmpdir(), 'folder-sync-child-'));
});
afterEach(async () => {
  await world.dispose();
  await rm(childFolder, { recursive: true, force: true });
});

/** The child and all it imports in one script that anyone may read. */
async function bundledChild(): Promise<string> {
  const script = join(childFolder, 'child.mjs');
  await build({
    entryPoints: [child],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  });
  await chmod(childFolder, 0o755);
  await chmod(script, 0o644);
  return script;
}

/** Every file and folder below `path`, handed to "nobody". */
async function giveToNobody(path: string): Promise<void> {
  await chown(path, NOBODY, NOBODY);
  for (const entry of await readdir(path, { recursive: true })) {
    await chown(join(path, entry), NOBODY, NOBODY);
  }
}

/**
 * Each band gets two library files, Song.txt and Setlists/Friday.txt, hence "2 copied"; x.png in a
 * closed folder is not counted. Mode 0o644 on a folder lets its names be listed but nothing inside
 * be opened.
 */
const cases: [band: string, folder: string, mode: number, outcome: { counts: string } | { error: string }][] =
  [
    ["another user's Backing folder", 'Backing', 0o000, { counts: '2 copied, 0 unchanged' }],
    ['a trash folder', '.Trash-1000', 0o000, { counts: '2 copied, 0 unchanged' }],
    ['a folder that can be read but not searched', 'Backing', 0o644, { counts: '2 copied, 0 unchanged' }],
    ['its set lists', 'Setlists', 0o000, { error: NO_PERMISSION }],
    ['its pictures, in other letter case', 'pictures', 0o000, { error: NO_PERMISSION }],
    ['the band folder itself', '', 0o000, { error: NO_PERMISSION }],
  ];

it('leaves out a folder the user may not read unless the library needs it', async () => {
  for (const [band, folder] of cases) {
    await writeFiles(join(world.bands, band), {
      'Song.txt': 'song',
      'Setlists/Friday.txt': 'set',
      [`${folder === '' ? 'Backing' : folder}/x.png`]: 'x',
    });
  }
  if (asRoot) await giveToNobody(world.root);
  for (const [band, folder, mode] of cases) await chmod(join(world.bands, band, folder), mode);

  const { stdout } = await promisify(execFile)(
    process.execPath,
    [await bundledChild(), world.dataDir, world.bandsUri, ...cases.map(([band]) => band)],
    { cwd: childFolder, timeout: 60_000, ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}) },
  );

  const outcomes = stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as unknown);
  expect(outcomes).toEqual(cases.map(([band, , , outcome]) => ({ band, ...outcome })));
});
