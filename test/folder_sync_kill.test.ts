// A sync killed outright half way, then run again, ends with the band folder's library.
import { spawn } from 'node:child_process';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bandFiles, localCopy, makeWorld, writeFiles, type World } from './folder_sync_fixture';

const child = fileURLToPath(new URL('./folder_sync_child.ts', import.meta.url));

/** Runs the child until it stops at its point, then kills it with SIGKILL. */
function runAndKill(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The local name hides the global `process`, which is why the kill below goes through
    // globalThis.
    const process = spawn('npx', ['tsx', child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    let killed: number | undefined;
    process.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The pattern is tried on all output so far, since one message may arrive in several chunks.
      // The number in it is the process to kill: the spawned process is npx, and a SIGKILL sent to
      // that would not be passed on to the script it started.
      const match = /stopped (\d+)/.exec(output);
      if (match && killed === undefined) {
        killed = Number(match[1]);
        globalThis.process.kill(killed, 'SIGKILL');
      }
    });
    process.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // A killed run has no useful exit code, so success means only that the stop message was seen.
    // A child that ends without it rejects with everything it printed.
    process.on('close', () => {
      if (killed !== undefined) resolve();
      else reject(new Error(`The sync was not stopped: ${output}${errors}`));
    });
  });
}

let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(() => world.dispose());

describe('a sync killed with SIGKILL', () => {
  it.each([
    ['while fetching', 'fetch', 1],
    ['while committing', 'commit', 4],
    ['before the manifest is replaced', 'manifest', 1],
  ])('%s, then run again, leaves the band folder library', async (_when, point, nth) => {
    const bandDir = join(world.bands, 'Alpha');
    await writeFiles(bandDir, bandFiles(10));
    const uri = await world.bandUri('Alpha');
    // A complete first sync puts a library and its manifest in place, so the killed run is an
    // update of existing files and not a first fill.
    await world.sync.run(uri, world.local, () => undefined);

    const changed: Record<string, string> = { 'Setlists/Saturday.txt': 'Song 11\n' };
    for (const n of [2, 4, 6, 8]) changed[`Song ${n}.txt`] = `{title: Song ${n}}\nchanged\n`;
    for (const n of [11, 12, 13]) changed[`Song ${n}.txt`] = `{title: Song ${n}}\nnew\n`;
    // The later modification time sets the rewritten songs apart from the first versions, which
    // all carry the fixture's default time.
    await writeFiles(bandDir, changed, 1_800_000_000);
    await rm(join(bandDir, 'Song 9.txt'));
    await rm(join(bandDir, 'Pictures'), { recursive: true });
    // The first library has 13 files: ten songs, a set list, a picture and the musicians file.
    // Three new songs and a second set list make 17, and the two removals leave 15.
    const expected = { ...bandFiles(10), ...changed };
    delete expected['Song 9.txt'];
    delete expected['Pictures/stage.png'];

    await runAndKill([world.dataDir, uri, world.local, point, String(nth)]);
    // Killed half way: files were still waiting in the staging folder (or, at the end, the
    // old manifest was still in place).
    const staging = join(world.dataDir, 'folder_staging');
    expect(
      await stat(staging).then(
        () => true,
        () => false,
      ),
    ).toBe(point !== 'manifest');
    const result = await world.sync.run(uri, world.local, () => undefined);

    expect(await localCopy(world.local)).toEqual(expected);
    await expect(stat(staging)).rejects.toThrow();
    // How the 15 files divide between copied and unchanged depends on how far the killed run came,
    // so only the sum is fixed.
    expect(result.unchanged + result.copied).toBe(Object.keys(expected).length);
    // A third run that copies nothing shows that the manifest left by the second run agrees with
    // the files on disk.
    expect((await world.sync.run(uri, world.local, () => undefined)).copied).toBe(0);
  });

  it('as the staging folder takes the place of an empty local folder, then run again, leaves the library', async () => {
    await writeFiles(join(world.bands, 'Alpha'), bandFiles(10));
    const uri = await world.bandUri('Alpha');
    await runAndKill([world.dataDir, uri, world.local, 'swap', '1']);
    // Reading the folder would throw if it were missing, so this also shows that the local folder
    // still exists after the kill.
    expect(await readdir(world.local)).toEqual([]);
    await world.sync.run(uri, world.local, () => undefined);
    expect(await localCopy(world.local)).toEqual(bandFiles(10));
    await expect(stat(join(world.dataDir, 'folder_staging'))).rejects.toThrow();
  });
});
