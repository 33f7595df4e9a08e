// One device of the link lab, run inside its own network namespace: a master with a small
// library, or a slave that follows the master's address. It reports what it sees as JSON
// lines on stdout and takes commands on stdin; it ends when stdin does.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createNodeFiles } from '../platform/node/files';
import { createNodeNet } from '../platform/node/net';
import { localNow } from '../src/link/clock';
import { LinkModel } from '../src/link/link';
import { FolderSongStore } from '../src/link/song_store';

const [role = 'slave', id = 'slave', masterAddress = ''] = process.argv.slice(2);
const emit = (event: Record<string, unknown>): void =>
  void process.stdout.write(`${JSON.stringify(event)}\n`);

const dir = await mkdtemp(join(tmpdir(), 'link-lab-'));
const folder = join(dir, 'band');
await mkdir(folder, { recursive: true });
if (role === 'master') {
  const verse = '[C]Out on the [G]road, [Am]one more [F]night\n'.repeat(40);
  for (let n = 1; n <= 30; n += 1)
    await writeFile(join(folder, `Song ${n}.txt`), `{title: Song ${n}}\n${verse}`);
}
const files = createNodeFiles(dir);
const link = new LinkModel({
  id,
  name: role === 'master' ? 'Keys' : id,
  store: new FolderSongStore(files, () => folder),
  net: createNodeNet(),
  onSongsArrived: async () => undefined,
  onMasterProfile: async () => undefined,
});

if (role === 'master') {
  await link.startMaster();
  emit({ ev: 'ready', port: link.port, status: link.status });
} else {
  let seq: unknown;
  let following = false;
  let matched = false;
  link.subscribe(() => {
    const data = link.state.data;
    if (data['seq'] !== seq && typeof data['at'] === 'number') {
      seq = data['seq'];
      emit({ ev: 'state', seq, late: localNow() - data['at'] });
    }
    const now = link.status.startsWith('Following ');
    if (now && !following) emit({ ev: 'following', at: Date.now() });
    following = now;
    if (!matched && link.songsStatus.startsWith('Songs match the master')) {
      matched = true;
      emit({ ev: 'songs', status: link.songsStatus });
    }
  });
  await link.startSlave();
  void link.connect(masterAddress, true);
  emit({ ev: 'ready' });
}

const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  const command = JSON.parse(line) as { cmd: string; seq?: number };
  if (command.cmd === 'share') void link.share('Song 1.txt', { seq: command.seq ?? 0, at: localNow() });
  if (command.cmd === 'clock') emit({ ev: 'clock', offset: link.clockOffset, rtt: link.rtt ?? null });
  if (command.cmd === 'slaves') emit({ ev: 'slaves', count: link.slaves.length });
});
commands.on('close', () => {
  void link
    .stop()
    .then(() => rm(dir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
