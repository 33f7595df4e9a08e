// Folder sync speed on a generated band folder of 2,000 songs and 200 pictures (about
// 30 MB): the first sync, a re-sync with nothing changed, and a re-sync after 20 files
// changed. The project's times (through the Node folder channel and files port, and the
// way the page runs it, through the desktop host's connection) stand beside `rsync -a` and
// `cp -a` on the same folders in the same rounds, as ratios; each figure is the median of
// its rounds.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { startHostServer } from '../platform/host/host_server';
import { createNodeFiles } from '../platform/node/files';
import { createFolderChannel } from '../platform/node/folder_channel';
import { createNodePorts } from '../platform/node/ports';
import { connectPorts } from '../platform/page/page_ports';
import { FolderSource } from '../src/sync/folder_source';
import { FolderSync } from '../src/sync/folder_sync';
import { channelsOf } from '../test/folder_sync_fixture';

/**
 * Songs run to about 6 KB each (90 verse lines of some 65 to 68 bytes), so 2,000 of them give
 * roughly 12 MB beside 20 MB of pictures.
 */
const SONGS = 2000;
const PICTURES = 200;
/**
 * `changeSongs` rewrites Song 50, Song 100 and so on up to Song 1000, so `CHANGED * 50` must stay
 * within `SONGS`; beyond that it would add files instead of changing them.
 */
const CHANGED = 20;
const ROUNDS = 8;

const run = promisify(execFile);

/**
 * The order matters: each step works on the target folder the step before it left, and the round
 * loop changes the songs just before the entry at index 2.
 */
const STEPS = ['first sync', 're-sync, nothing changed', `re-sync, ${CHANGED} files changed`] as const;
type Step = (typeof STEPS)[number];

/**
 * These names are also the keys of the recorded times and the source of the target folder names,
 * and `report` picks its tables by the prefix `project`.
 */
type Runner = 'project' | 'project, through the host' | 'rsync -a' | 'cp -a';

function songText(n: number, changed = ''): string {
  const verse = `[C]Walking down the [G]line number ${n}, [Am]singing all the [F]way\n`;
  return `{title: Song ${n}}\n{tempo: 120}\n{start_of_verse}\n${verse.repeat(90)}{end_of_verse}\n${changed}`;
}

async function makeBand(folder: string): Promise<void> {
  await mkdir(join(folder, 'Pictures'), { recursive: true });
  await mkdir(join(folder, 'Setlists'), { recursive: true });
  // The remainder keeps values within 0 to 250, so they fit a byte; all the pictures share this
  // one buffer and differ only in file name.
  const picture = new Uint8Array(100_000).map((_, index) => (index * 31) % 251);
  const writes: Promise<void>[] = [];
  for (let n = 1; n <= SONGS; n += 1) writes.push(writeFile(join(folder, `Song ${n}.txt`), songText(n)));
  for (let n = 1; n <= PICTURES; n += 1)
    writes.push(writeFile(join(folder, 'Pictures', `picture ${n}.png`), picture));
  writes.push(writeFile(join(folder, 'Setlists', 'Friday.txt'), 'Song 1\nSong 2\n'));
  await Promise.all(writes);
}

/** Changes 20 songs, each round at another time, so that every tool sees them changed. */
async function changeSongs(band: string, round: number): Promise<void> {
  for (let n = 1; n <= CHANGED; n += 1) {
    const file = join(band, `Song ${n * 50}.txt`);
    await writeFile(file, songText(n, `{comment: changed in round ${round}}\n`));
    // The times are in whole seconds. From round 2 on, the new comment line is as long as the last
    // round's ("round 1" to "round 2"), so the file size stays the same and the modification time
    // has to show the change.
    await utimes(file, 1_800_000_000 + round, 1_800_000_000 + round);
  }
}

/** Whether a program answers; missing ones are said once and left out. */
async function available(program: string, args: string[]): Promise<boolean> {
  try {
    // This rejects when the program cannot be started and also when it exits with an error; either
    // way its column in the tables shows dashes.
    await run(program, args);
    return true;
  } catch {
    console.log(
      `${program} is not installed here (on Debian: apt-get install ${program}); the comparison with it is skipped.`,
    );
    return false;
  }
}

/**
 * A job that fails rejects here too, so a broken sync ends the benchmark instead of being recorded
 * as a fast one.
 */
async function timed(job: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await job();
  return performance.now() - started;
}

async function emptyFolder(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
  await mkdir(path, { recursive: true });
}

/** The page's ports over a real host server, with Node's `ws` as the page's WebSocket. */
async function hostConnection(dataDir: string, root: string) {
  const pageDir = join(root, 'page');
  await mkdir(pageDir, { recursive: true });
  await writeFile(join(pageDir, 'index.html'), '');
  // Port 0 lets the system pick a free port, so the address is known only from `host.url`
  // afterwards.
  const host = await startHostServer({ pageDir, port: 0, ports: createNodePorts(dataDir) });
  const origin = new URL(host.url).origin;
  const saved = globalThis.WebSocket;
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      // A browser sends its page's origin when it opens a WebSocket, but `ws` sends none unless
      // told; this gives the host's own, as a page loaded from it would.
      super(url, { origin });
    }
  }
  globalThis.WebSocket = PageWebSocket as unknown as typeof globalThis.WebSocket;
  try {
    // The `await` has to stay inside the `try`: without it the `finally` would put the old global
    // back while the connection was still being made.
    return { host, ports: await connectPorts(host.url) };
  } finally {
    globalThis.WebSocket = saved;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // With 8 rounds this is the mean of the fourth and fifth sorted values, so one slow round hardly
  // moves it.
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function report(times: Map<string, number[]>, runners: readonly Runner[]): void {
  const at = (runner: Runner, step: Step) => {
    const values = times.get(`${runner}|${step}`);
    return values === undefined ? undefined : median(values);
  };
  const seconds = (ms: number | undefined) => (ms === undefined ? '—' : `${(ms / 1000).toFixed(3)} s`);
  const ratio = (ms: number | undefined, base: number | undefined) =>
    ms === undefined || base === undefined ? '—' : (ms / base).toFixed(2);
  // One width per cell passed to `line`. The longest step name has 25 characters and fits in 28;
  // `padEnd` never cuts, so a longer one would push its row out of line.
  const widths = [28, 11, 11, 11, 16, 14];
  const line = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i]!)).join(''));
  console.log(
    `median of ${ROUNDS} rounds; ratio = the project's time / the tool's (at or below 1: as fast or faster)`,
  );
  for (const ours of runners.filter((runner) => runner.startsWith('project'))) {
    console.log(`\n${ours}`);
    line(['', 'project', 'rsync -a', 'cp -a', 'ratio to rsync', 'ratio to cp']);
    for (const step of STEPS) {
      const mine = at(ours, step);
      const rsync = at('rsync -a', step);
      const cp = at('cp -a', step);
      line([step, seconds(mine), seconds(rsync), seconds(cp), ratio(mine, rsync), ratio(mine, cp)]);
    }
  }
  console.log('(cp -a copies every file each time: it is the cost of a plain copy, not a sync.)');
}

export default async function folderSyncBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'folder-sync-bench-'));
  // Filled only once the host is running, so a failure before that leaves nothing to close in the
  // `finally`.
  const closing: (() => Promise<void>)[] = [];
  try {
    const bands = join(root, 'bands');
    const band = join(bands, 'Big Band');
    const dataDir = join(root, 'data');
    await makeBand(band);
    await mkdir(dataDir, { recursive: true });

    const source = new FolderSource(
      channelsOf(createFolderChannel({ dataDir, chooseFolder: () => Promise.resolve(bands) })),
    );
    const bandsUri = (await source.pick())!;
    const uri = (await source.findFolder(bandsUri, 'Big Band'))!;
    const direct = new FolderSync(createNodeFiles(dataDir), source);
    // The host's own channel finds the folder picked above in the data folder.
    const { host, ports } = await hostConnection(dataDir, root);
    closing.push(() => host.close());
    const paged = new FolderSync(ports.files, new FolderSource(ports.channels));

    const tools: Runner[] = [];
    if (await available('rsync', ['--version'])) tools.push('rsync -a');
    if (await available('cp', ['--version'])) tools.push('cp -a');
    const runners: Runner[] = ['project', 'project, through the host', ...tools];
    // Runs of anything but lower-case letters become one dash: `rsync -a` gives `rsync-a`. A new
    // runner needs a name that stays distinct after this, or two would share a target.
    const target = (runner: Runner) => join(dataDir, runner.replace(/[^a-z]+/g, '-'));
    const sync = (runner: Runner): Promise<unknown> => {
      switch (runner) {
        case 'project':
          return direct.run(uri, target(runner), () => undefined);
        case 'project, through the host':
          return paged.run(uri, target(runner), () => undefined);
        case 'rsync -a':
          // The trailing slash makes rsync copy the folder's contents; without it, a `Big Band`
          // folder would appear inside the target.
          return run('rsync', ['-a', `${band}/`, `${target(runner)}/`]);
        case 'cp -a':
          // The `/.` does the same for `cp`, whose target already exists when it runs.
          return run('cp', ['-a', `${band}/.`, target(runner)]);
      }
    };

    const times = new Map<string, number[]>();
    const note = (runner: Runner, step: Step, ms: number) =>
      times.set(`${runner}|${step}`, [...(times.get(`${runner}|${step}`) ?? []), ms]);
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Done outside the timing, so the first sync is measured from an existing, empty folder.
      for (const runner of runners) await emptyFolder(target(runner));
      // Each round starts with another runner, so that none always follows the heavy
      // writes of another.
      const order = runners.map((_, index) => runners[(index + round) % runners.length]!);
      for (const [index, step] of STEPS.entries()) {
        // All runners have finished the second step by now and none has begun the third, so they
        // meet the same changed songs. The change itself is not timed.
        if (index === 2) await changeSongs(band, round);
        for (const runner of order) note(runner, step, await timed(() => sync(runner)));
      }
    }
    report(times, runners);
  } finally {
    // The host is closed before its page and data folders are deleted from under it.
    for (const close of closing) await close();
    await rm(root, { recursive: true, force: true });
  }
}
