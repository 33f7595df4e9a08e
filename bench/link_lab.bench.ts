// The link lab: a master and 20 slaves, each a Node process with the real Node ports in a
// network namespace of its own, joined by a bridge that lives in one more namespace. It
// measures how late the shared state arrives, how far each slave's clock offset is from
// the truth (all share this machine's clock, so the true offset is 0), and how long the
// slaves take to follow again after the master was cut off for 15 s. Nothing leaves the
// namespaces it makes, and it removes them when it ends, however it ends.
import { Namespaces } from '../test/bridged_namespaces';
import { type Device, count, runLab, startDevice, until } from './netns';

const SLAVES = 20;
const STATES = 50;
const PARTITION_MS = 15_000;
/** The whole run is cut off after this. */
const RUN_LIMIT_MS = 180_000;

const spaces = new Namespaces(`gwl${process.pid % 100_000}`);
const addressOf = (n: number): string => `10.77.0.${n + 1}`;

function makeNetwork(total: number): void {
  for (let n = 0; n < total; n += 1) spaces.addDevice(n, `${addressOf(n)}/24`);
}

const device = (n: number, role: string, id: string, master: string): Device =>
  startDevice(spaces.spaceOf(n), 'link_lab_device.ts', [role, id, master]);

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const figures = (values: readonly number[]): string =>
  `p50 ${percentile(values, 50)} ms, p99 ${percentile(values, 99)} ms, max ${Math.max(...values)} ms (${values.length} samples)`;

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
  spaces.partition(0);
  await new Promise((resolve) => setTimeout(resolve, PARTITION_MS));
  spaces.heal(0);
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
  const devices: Device[] = [];
  await runLab('link lab', spaces, devices, RUN_LIMIT_MS, async () => {
    makeNetwork(SLAVES + 1);
    devices.push(device(0, 'master', 'keys0000', ''));
    await until('the master', () => count(devices[0]!, 'ready') === 1, 60_000);
    for (let n = 1; n <= SLAVES; n += 1) devices.push(device(n, 'slave', `slave${n}`, addressOf(0)));
    await run(devices);
  });
}
