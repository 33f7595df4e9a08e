// One device of the link lab, run inside its own network namespace: a master with a small
// library or the large one the mirror copies, its TCP on its main thread or on a thread of
// its own, or a slave that follows the master's address. It reports what it sees as JSON
// lines on stdout and takes commands on stdin; it ends when stdin does.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createNodeFiles } from '../platform/node/files';
import { createNodeNet } from '../platform/node/net';
import { createThreadedNodeNet } from '../platform/node/threaded_net';
import { localNow } from '../src/link/clock';
import { LinkModel } from '../src/link/link';
import { FolderSongStore } from '../src/link/song_store';
import { LinkWork } from './link_work';

const [role = 'slave', id = 'slave', masterAddress = '', library = 'small', tcp = 'main thread'] =
  process.argv.slice(2);
/** How long after it first follows a slave reports its clock offset. */
const CLOCK_AFTER_MS = 3000;
const emit = (event: Record<string, unknown>): void =>
  void process.stdout.write(`${JSON.stringify(event)}\n`);

const dir = await mkdtemp(join(tmpdir(), 'link-lab-'));
const folder = join(dir, 'band');
await mkdir(folder, { recursive: true });

/** One SHA-1 over every library file's name and bytes, in name order. */
async function libraryDigest(): Promise<string> {
  const digest = createHash('sha1');
  const names = (await readdir(folder, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
  for (const name of names) digest.update(`${name}\n`).update(await readFile(join(folder, name)));
  return digest.digest('hex');
}

async function writeLibrary(): Promise<void> {
  const songs = library === 'mirror' ? 300 : 30;
  const pictures = library === 'mirror' ? 50 : 0;
  const verse = '[C]Out on the [G]road, [Am]one more [F]night\n'.repeat(40);
  for (let n = 1; n <= songs; n += 1)
    await writeFile(join(folder, `Song ${n}.txt`), `{title: Song ${n}}\n${verse}`);
  await mkdir(join(folder, 'Pictures'), { recursive: true });
  // Random bytes of a few hundred KB each: the link copies pictures as bytes.
  for (let n = 1; n <= pictures; n += 1)
    await writeFile(join(folder, 'Pictures', `Stage ${n}.png`), randomBytes(200_000 + n * 4000));
}

if (role === 'master') await writeLibrary();
const files = createNodeFiles(dir);
const work = new LinkWork();
const net = tcp === 'own thread' ? createThreadedNodeNet(work.timed).net : createNodeNet();
const link = new LinkModel({
  id,
  name: role === 'master' ? 'Keys' : id,
  store: new FolderSongStore(files, () => folder),
  net: work.port(net),
  onSongsArrived: async () => undefined,
  onMasterProfile: async () => undefined,
});

if (role === 'master') {
  await link.startMaster();
  emit({ ev: 'ready', port: link.port, status: link.status, digest: await libraryDigest() });
} else {
  let seq: unknown;
  let following = false;
  let followed = false;
  let matched = false;
  link.subscribe(() => {
    const data = link.state.data;
    if (data['seq'] !== seq && typeof data['at'] === 'number') {
      seq = data['seq'];
      emit({ ev: 'state', seq, late: localNow() - data['at'] });
    }
    const now = link.status.startsWith('Following ');
    if (now && !following) {
      if (!followed)
        setTimeout(
          () => emit({ ev: 'clock', offset: link.clockOffset, rtt: link.rtt ?? null }),
          CLOCK_AFTER_MS,
        );
      followed = true;
      emit({ ev: 'following', at: Date.now() });
    }
    following = now;
    if (!matched && link.songsStatus.startsWith('Songs match the master')) {
      matched = true;
      void libraryDigest().then((digest) =>
        emit({ ev: 'songs', status: link.songsStatus, at: Date.now(), digest }),
      );
    }
  });
  await link.startSlave();
  void link.connect(masterAddress, true);
  emit({ ev: 'ready' });
}

const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  const command = JSON.parse(line) as { cmd: string; seq?: number };
  if (command.cmd === 'share')
    work.timed(() => void link.share('Song 1.txt', { seq: command.seq ?? 0, at: localNow() }));
  if (command.cmd === 'slaves') emit({ ev: 'slaves', count: link.slaves.length });
  if (command.cmd === 'frames') work.start();
  if (command.cmd === 'frames-end') emit({ ev: 'frames', link: work.stop() });
});
commands.on('close', () => {
  void link
    .stop()
    .then(() => rm(dir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
