// The link lab: a master and 20 slaves, each a Node process with the real Node ports in a
// network namespace of its own, joined by a bridge that lives in one more namespace. Three
// rounds, each on a network of its own:
// - plain bridge: how late the shared state arrives, how far each slave's clock offset is
//   from the truth 3 s after it first follows (all share this machine's clock, so the true
//   offset is 0), the master's link work on its main thread per 16.7 ms frame while it
//   shares state with 20 slaves whose reports and pings flow (see link_work.ts; the link's
//   JavaScript alone is link_master.bench.ts), its TCP on a thread of its own as the page
//   has its sockets in the desktop host, and how long the slaves take to
//   follow again after the master was cut off for 15 s, once with its bridge port taken off
//   and once by an nftables table in its namespace;
// - 20 ± 10 ms jitter: state latency and clock error again, each slave's link through a VDE
//   hub pair with a wirefilter between them;
// - mirror: how long all 20 slaves take to copy a library of 300 songs and 50 pictures, and
//   whether each copy equals the master's library by hash; then the master's work per frame
//   again with its TCP on its main thread, where each write's system call runs as well.
// A round whose programs are missing says which Debian package has them and is skipped.
// Nothing leaves the namespaces it makes, and it removes them, with the taps, VDE processes
// and folders, when it ends, however it ends.
import { Namespaces } from '../test/bridged_namespaces';
import { percentile } from './figures';
import { cutWithNft, healWithNft, nftCannotRun } from './nft_partition';
import { type Device, LabFolder, type LabPart, count, runLab, startDevice, until } from './netns';
import { VdeLinks } from './vde_links';

const SLAVES = 20;
const STATES = 50;
const PARTITION_MS = 15_000;
const JITTER = '20+10';
/** Each round is cut off after this. */
const ROUND_LIMIT_MS = 180_000;

const addressOf = (n: number): string => `10.77.0.${n + 1}`;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const round2 = (ms: number): number => Math.round(ms * 100) / 100;

const figures = (values: readonly number[]): string =>
  `p50 ${round2(percentile(values, 50))} ms, p99 ${round2(percentile(values, 99))} ms, max ${round2(Math.max(...values))} ms (${values.length} samples)`;

/** The figures with a target for one of them, and whether it is met. */
function against(what: string, values: readonly number[], p: number, targetMs: number): void {
  const met = percentile(values, p) <= targetMs;
  console.log(`${what}: ${figures(values)}; target p${p} at most ${targetMs} ms: ${met ? 'met' : 'NOT MET'}`);
  if (!met) process.exitCode = 1;
}

interface Round {
  readonly spaces: Namespaces;
  readonly devices: Device[];
  readonly folder: LabFolder;
}

/** Starts the master and the slaves, joined to the bridge by `join`, and waits for the copies. */
/** Where the master's TCP runs. */
type MasterTcp = 'own thread' | 'main thread';

async function startBand(
  round: Round,
  library: 'small' | 'mirror',
  tcp: MasterTcp,
  join: (n: number, address: string) => Promise<string>,
): Promise<void> {
  const { devices } = round;
  const master = startDevice(
    round.spaces.addDevice(0, `${addressOf(0)}/24`),
    'link_lab_device.ts',
    ['master', 'keys0000', '', library, tcp],
    round.folder,
  );
  devices.push(master);
  await until('the master', () => count(master, 'ready') === 1, 60_000);
  const started = Date.now();
  for (let n = 1; n <= SLAVES; n += 1) {
    const space = await join(n, `${addressOf(n)}/24`);
    devices.push(
      startDevice(space, 'link_lab_device.ts', ['slave', `slave${n}`, addressOf(0)], round.folder),
    );
  }
  const slaves = devices.slice(1);
  await until(
    'every slave to copy the songs',
    () => slaves.every((slave) => count(slave, 'songs') === 1),
    120_000,
  );
  const copied = Math.max(
    ...slaves.map((slave) => slave.events.find((e) => e.ev === 'songs')!['at'] as number),
  );
  const digest = master.events.find((e) => e.ev === 'ready')!['digest'];
  const equal = slaves.filter(
    (slave) => slave.events.find((e) => e.ev === 'songs')!['digest'] === digest,
  ).length;
  const what = library === 'mirror' ? '300 songs and 50 pictures' : '30 songs';
  console.log(
    `${SLAVES} slaves copied the master's ${what} ${copied - started} ms after the slaves were started; ` +
      `${equal} of ${SLAVES} copies equal the master's library by hash`,
  );
  if (equal !== SLAVES) process.exitCode = 1;
}

/**
 * How late the shares arrive; with `frames`, also the master's work per frame while it
 * shares, held against 1 ms when `target`.
 */
async function stateLatency(
  devices: readonly Device[],
  targetMs: number,
  frames?: { what: string; target: boolean },
): Promise<void> {
  const [master, ...slaves] = devices as [Device, ...Device[]];
  if (frames) {
    master.send({ cmd: 'slaves' });
    await until('the master to count its slaves', () => count(master, 'slaves') === 1, 10_000);
    console.log(`the master has ${master.events.find((e) => e.ev === 'slaves')!['count']} slaves connected`);
    master.send({ cmd: 'frames' });
  }
  for (let seq = 1; seq <= STATES; seq += 1) {
    master.send({ cmd: 'share', seq });
    await pause(100);
  }
  await until('the states', () => slaves.every((slave) => count(slave, 'state') >= STATES), 30_000);
  if (frames) {
    master.send({ cmd: 'frames-end' });
    await until('the frames', () => count(master, 'frames') === 1, 10_000);
    const link = master.events.find((e) => e.ev === 'frames')!['link'] as number[];
    const what = `the master's ${frames.what} per 16.7 ms frame, sharing state with 20 slaves`;
    if (frames.target) against(what, link, 99, 1);
    else console.log(`${what}: ${figures(link)}`);
  }
  const late = slaves.flatMap((slave) =>
    slave.events
      .filter((event) => event.ev === 'state' && (event['seq'] as number) >= 1)
      .map((event) => event['late'] as number),
  );
  against('state latency, master share to slave', late, 99, targetMs);
}

async function clockError(slaves: readonly Device[], targetMs: number): Promise<void> {
  await until('the clocks', () => slaves.every((slave) => count(slave, 'clock') === 1), 10_000);
  const offsets = slaves.map((slave) =>
    Math.abs(slave.events.find((event) => event.ev === 'clock')!['offset'] as number),
  );
  against('clock error 3 s after first following (|offset|, the true offset is 0)', offsets, 100, targetMs);
}

async function followAgain(
  slaves: readonly Device[],
  how: string,
  cut: () => void,
  heal: () => void,
): Promise<void> {
  const before = slaves.map((slave) => count(slave, 'following'));
  cut();
  await pause(PARTITION_MS);
  heal();
  const healed = Date.now();
  await until(
    'the slaves to follow again',
    () => slaves.every((slave, i) => count(slave, 'following') > before[i]!),
    60_000,
  );
  const again = slaves.map((slave, i) => {
    const event = slave.events.filter((e) => e.ev === 'following')[before[i]!]!;
    return Math.max(0, (event['at'] as number) - healed);
  });
  against(
    `following again after a ${PARTITION_MS / 1000} s partition of the master (${how})`,
    again,
    100,
    5000,
  );
}

const spacesFor = (name: string): Namespaces => new Namespaces(`gwl${process.pid % 100_000}${name[0]}`);

async function inRound(
  name: string,
  spaces: Namespaces,
  body: (round: Round) => Promise<void>,
  parts: readonly LabPart[] = [],
): Promise<void> {
  console.log(`\n-- ${name}`);
  const round = { spaces, devices: [], folder: new LabFolder() };
  await runLab(`link lab's ${name} round`, spaces, round.devices, ROUND_LIMIT_MS, () => body(round), [
    ...parts,
    round.folder,
  ]);
}

async function plainRound(round: Round): Promise<void> {
  const { spaces, devices } = round;
  await startBand(round, 'small', 'own thread', async (n, address) => spaces.addDevice(n, address));
  const slaves = devices.slice(1);
  await clockError(slaves, 2);
  await stateLatency(devices, 15, {
    what: 'link work on its main thread, its TCP on a thread of its own,',
    target: true,
  });
  await followAgain(
    slaves,
    'its bridge port taken off',
    () => spaces.partition(0),
    () => spaces.heal(0),
  );
  const noNft = nftCannotRun();
  if (noNft !== undefined) {
    console.log(`The nftables partition is skipped: ${noNft}.`);
    return;
  }
  const master = spaces.spaceOf(0);
  await followAgain(
    slaves,
    'an nftables table in its namespace',
    () => cutWithNft(master),
    () => healWithNft(master),
  );
}

async function jitterRound(round: Round, links: VdeLinks): Promise<void> {
  await startBand(round, 'small', 'own thread', (n, address) => links.addDevice(n, address));
  await clockError(round.devices.slice(1), 5);
  await stateLatency(round.devices, 45);
}

export default async function linkLab(): Promise<void> {
  await inRound('plain', spacesFor('plain'), plainRound);

  const noVde = VdeLinks.cannotRun();
  if (noVde === undefined) {
    const spaces = spacesFor('jitter');
    const links = new VdeLinks(spaces, JITTER);
    await inRound(
      `jitter of ${JITTER.replace('+', ' ± ')} ms`,
      spaces,
      (round) => jitterRound(round, links),
      [links],
    );
  } else console.log(`\nThe jitter round is skipped: ${noVde}.`);

  const mirror = spacesFor('mirror');
  await inRound('mirror', mirror, async (round) => {
    await startBand(round, 'mirror', 'main thread', async (n, address) => mirror.addDevice(n, address));
    await stateLatency(round.devices, 15, {
      what: 'link work on its main thread, its TCP there too (the system calls of its writes included),',
      target: false,
    });
  });
}
