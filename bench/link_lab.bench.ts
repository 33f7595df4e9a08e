// The link lab: a master and 20 slaves, each a Node process with the real Node ports in a
// network namespace of its own, joined by a bridge that lives in one more namespace. It
// measures how late the shared state arrives, how far each slave's clock offset is from
// the truth (all share this machine's clock, so the true offset is 0), and how long the
// slaves take to follow again after the master was cut off for 15 s. Nothing leaves the
// namespaces it makes, and it removes them when it ends, however it ends.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SLAVES = 20;
const STATES = 50;
const PARTITION_MS = 15_000;
/** The whole run is cut off after this. */
const RUN_LIMIT_MS = 180_000;

const here = dirname(fileURLToPath(import.meta.url));
const prefix = `gwl${process.pid % 100_000}`;
const bridgeSpace = `${prefix}br`;
const spaceOf = (n: number): string => `${prefix}d${n}`;
const addressOf = (n: number): string => `10.77.0.${n + 1}`;

type Event = Record<string, unknown> & { ev: string };

interface Device {
  readonly child: ChildProcess;
  readonly events: Event[];
  send(command: Record<string, unknown>): void;
}

const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'ignore' });

function cleanUp(count: number): void {
  for (let n = 0; n < count; n += 1) {
    try {
      ip('netns', 'delete', spaceOf(n));
    } catch {
      // already gone
    }
  }
  try {
    ip('netns', 'delete', bridgeSpace);
  } catch {
    // already gone
  }
}

/** Why the lab cannot run here, or undefined when it can. */
function cannotRun(): string | undefined {
  if (process.platform !== 'linux') return 'it needs Linux network namespaces';
  if (process.getuid?.() !== 0) return 'it needs root to make network namespaces';
  try {
    ip('netns', 'add', bridgeSpace);
  } catch {
    return 'this machine does not let it make network namespaces';
  }
  return undefined;
}

function makeNetwork(count: number): void {
  ip('-n', bridgeSpace, 'link', 'add', 'br0', 'type', 'bridge');
  ip('-n', bridgeSpace, 'link', 'set', 'br0', 'up');
  for (let n = 0; n < count; n += 1) {
    const space = spaceOf(n);
    ip('netns', 'add', space);
    ip('-n', bridgeSpace, 'link', 'add', `p${n}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', space);
    ip('-n', bridgeSpace, 'link', 'set', `p${n}`, 'master', 'br0', 'up');
    ip('-n', space, 'addr', 'add', `${addressOf(n)}/24`, 'dev', 'eth0');
    ip('-n', space, 'link', 'set', 'eth0', 'up');
    ip('-n', space, 'link', 'set', 'lo', 'up');
  }
}

function startDevice(n: number, role: string, id: string, master: string): Device {
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      spaceOf(n),
      process.execPath,
      '--import',
      'tsx',
      join(here, 'link_lab_device.ts'),
      role,
      id,
      master,
    ],
    { cwd: join(here, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const events: Event[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as Event);
    } catch {
      // not one of ours
    }
  });
  return { child, events, send: (command) => void child.stdin!.write(`${JSON.stringify(command)}\n`) };
}

async function until(what: string, ready: () => boolean, limitMs: number): Promise<void> {
  const started = Date.now();
  while (!ready()) {
    if (Date.now() - started > limitMs) throw new Error(`The lab gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const figures = (values: readonly number[]): string =>
  `p50 ${percentile(values, 50)} ms, p99 ${percentile(values, 99)} ms, max ${Math.max(...values)} ms (${values.length} samples)`;

const count = (device: Device, ev: string): number => device.events.filter((event) => event.ev === ev).length;

async function run(devices: Device[]): Promise<void> {
  const [master, ...slaves] = devices as [Device, ...Device[]];
  const started = Date.now();
  await until(
    'every slave to copy the songs',
    () => slaves.every((slave) => count(slave, 'songs') === 1),
    60_000,
  );
  console.log(
    `${SLAVES} slaves following with the master's 30 songs copied: ${Date.now() - started} ms after the start`,
  );

  await new Promise((resolve) => setTimeout(resolve, 2500)); // the fast pings settle the clock
  for (let seq = 1; seq <= STATES; seq += 1) {
    master.send({ cmd: 'share', seq });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await until('the states', () => slaves.every((slave) => count(slave, 'state') >= STATES), 30_000);
  const late = slaves.flatMap((slave) =>
    slave.events
      .filter((event) => event.ev === 'state' && (event['seq'] as number) >= 1)
      .map((event) => event['late'] as number),
  );
  console.log(`state latency, master share to slave: ${figures(late)}`);

  for (const slave of slaves) slave.send({ cmd: 'clock' });
  await until('the clocks', () => slaves.every((slave) => count(slave, 'clock') === 1), 10_000);
  const offsets = slaves.map((slave) =>
    Math.abs(slave.events.find((event) => event.ev === 'clock')!['offset'] as number),
  );
  console.log(`clock error (|offset|, the true offset is 0): ${figures(offsets)}`);

  const before = slaves.map((slave) => count(slave, 'following'));
  ip('-n', bridgeSpace, 'link', 'set', 'p0', 'nomaster');
  await new Promise((resolve) => setTimeout(resolve, PARTITION_MS));
  ip('-n', bridgeSpace, 'link', 'set', 'p0', 'master', 'br0');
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
  console.log(`following again after a ${PARTITION_MS / 1000} s partition of the master: ${figures(again)}`);
}

export default async function linkLab(): Promise<void> {
  const problem = cannotRun();
  if (problem !== undefined) {
    console.log(`The link lab is skipped: ${problem}.`);
    return;
  }
  const total = SLAVES + 1;
  const devices: Device[] = [];
  const finish = (): void => {
    for (const device of devices) device.child.kill('SIGKILL');
    cleanUp(total);
  };
  process.once('exit', finish);
  const limit = setTimeout(() => {
    console.log(`The link lab ran past ${RUN_LIMIT_MS / 1000} s and was stopped.`);
    finish();
    process.exit(1);
  }, RUN_LIMIT_MS);
  try {
    makeNetwork(total);
    devices.push(startDevice(0, 'master', 'keys0000', ''));
    await until('the master', () => count(devices[0]!, 'ready') === 1, 60_000);
    for (let n = 1; n <= SLAVES; n += 1) devices.push(startDevice(n, 'slave', `slave${n}`, addressOf(0)));
    await run(devices);
  } finally {
    // Each device stops its link and removes its folder when its input ends.
    for (const device of devices) device.child.stdin?.end();
    await Promise.all(
      devices.map(
        (device) =>
          new Promise((resolve) =>
            device.child.exitCode === null ? device.child.once('exit', resolve) : resolve(null),
          ),
      ),
    );
    clearTimeout(limit);
    process.off('exit', finish);
    cleanUp(total);
  }
}
