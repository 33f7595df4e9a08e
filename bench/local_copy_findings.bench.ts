// Looking over a band's local copy after a sync: 2,000 songs of about 100 lines (every
// tenth with a fault) and 20 set lists, read through the Node files port and cut into
// idle slices. Beside the whole look's time stands the longest the event loop was held up
// meanwhile: what a display frame would have waited for.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createNodeFiles } from '../platform/node/files';
import { IdleSlices } from '../src/base/idle_slices';
import { findInLocalCopy } from '../src/sync/local_copy_findings';

const SONGS = 2000;
const SET_LISTS = 20;
const ROUNDS = 5;

function songText(n: number): string {
  const verse = `[C]Walking down the [G]line number ${n}, [Am]singing all the [F]way\n`;
  const fault = n % 10 === 0 ? '{titel: again}\n' : '';
  return `{title: Song ${n}}\n{duration: 3:30}\n{start_of_verse}\n${verse.repeat(95)}{end_of_verse}\n${fault}`;
}

async function makeCopy(folder: string): Promise<string[]> {
  await mkdir(join(folder, 'Setlists'), { recursive: true });
  const songs = Array.from({ length: SONGS }, (_, n) => `Song ${n + 1}.txt`);
  for (let at = 0; at < SONGS; at += 200)
    await Promise.all(
      songs.slice(at, at + 200).map((name, n) => writeFile(join(folder, name), songText(at + n + 1))),
    );
  for (let n = 1; n <= SET_LISTS; n += 1) {
    const names = Array.from({ length: 20 }, (_, i) => `Song ${n * 20 + i}`).join('\n');
    await writeFile(join(folder, 'Setlists', `Night ${n}.txt`), `${names}\nNo Such Song\n`);
  }
  return songs;
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function localCopyFindingsBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'findings-bench-'));
  try {
    const folder = join(dataDir, 'songs');
    const songs = await makeCopy(folder);
    const files = createNodeFiles(dataDir);
    const totals: number[] = [];
    const held: number[] = [];
    let found = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const start = performance.now();
      const findings = await findInLocalCopy(files, folder, songs, new IdleSlices());
      totals.push(performance.now() - start);
      delay.disable();
      held.push(delay.max / 1e6);
      found = findings?.files.length ?? 0;
    }
    console.log(
      `${SONGS} songs and ${SET_LISTS} set lists: the look ${median(totals).toFixed(0)} ms ` +
        `(${found} files with something to look at); the event loop held up at most ` +
        `${median(held).toFixed(1)} ms (median of ${ROUNDS} rounds' longest)`,
    );
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
