// The discovery lab: masters and slaves as Node processes with the real Node ports, each
// in a network namespace of its own on a private bridge. It measures how soon a slave
// lists a master and forgets a stopped one, shows two masters listed, floods a slave with
// 10,000 announcements a second and checks its list and memory stay bounded, and shows the
// "who" probe finding a band network's master that cannot broadcast. Nothing leaves the
// namespaces it makes, and it removes them when it ends, however it ends.
import { Namespaces, ip } from '../test/bridged_namespaces';
import { type Device, type Event, endDevices, runLab, startDevice, until } from './netns';

const RUN_LIMIT_MS = 120_000;
const FLOOD_RATE = 10_000;
const FLOOD_MS = 5000;

const spaces = new Namespaces(`gwd${process.pid % 100_000}`);
const devices: Device[] = [];

function device(n: number, address: string, role: string, id: string, ...rest: string[]): Device {
  const made = startDevice(spaces.addDevice(n, address), 'discovery_lab_device.ts', [role, id, ...rest]);
  devices.push(made);
  return made;
}

const last = (device: Device, ev: string): Event | undefined =>
  device.events.findLast((event) => event.ev === ev);
const listed = (slave: Device): string[] =>
  ((last(slave, 'masters')?.['list'] as [string, string, number][] | undefined) ?? []).map(([key]) => key);

async function memory(slave: Device): Promise<Event> {
  const before = slave.events.length;
  slave.send({ cmd: 'memory' });
  await until(
    'a memory report',
    () => slave.events.slice(before).some((event) => event.ev === 'memory'),
    10_000,
  );
  return last(slave, 'memory')!;
}

function check(what: string, ok: boolean): void {
  console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
  if (!ok) process.exitCode = 1;
}

async function run(): Promise<void> {
  const keys = device(0, '10.78.0.1/24', 'master', 'keys0001');
  await until('the first master', () => last(keys, 'ready') !== undefined, 30_000);

  const slave = device(1, '10.78.0.2/24', 'slave', 'slave001');
  await until('the slave', () => last(slave, 'ready') !== undefined, 30_000);
  const slaveStart = last(slave, 'starting')!['at'] as number;
  await until('the first master listed', () => listed(slave).includes('keys0001'), 10_000);
  const firstListed = slave.events.find(
    (event) => event.ev === 'masters' && (event['list'] as [string][]).some(([key]) => key === 'keys0001'),
  )!;
  const found = (firstListed['at'] as number) - slaveStart;
  check(`the slave lists the master ${found} ms after its start (at most 2000 ms)`, found <= 2000);

  const drums = device(2, '10.78.0.3/24', 'master', 'drum0001');
  await until('the second master', () => last(drums, 'ready') !== undefined, 30_000);
  await until('both masters listed', () => listed(slave).length === 2, 10_000);
  check(
    `two masters listed: ${listed(slave).join(', ')}`,
    listed(slave).sort().join() === 'drum0001,keys0001',
  );

  await endDevices([keys]);
  const stopped = Date.now();
  await until('the stopped master forgotten', () => !listed(slave).includes('keys0001'), 15_000);
  const forgotten = (last(slave, 'masters')!['at'] as number) - stopped;
  check(
    `the stopped master is forgotten ${forgotten} ms after it stopped (5000–7500 ms)`,
    forgotten >= 5000 && forgotten <= 7500,
  );

  const before = await memory(slave);
  const flood = device(3, '10.78.0.4/24', 'flood', 'flood01', '10.78.0.2', String(FLOOD_RATE));
  const heaps: number[] = [];
  let most = 0;
  const floodStart = Date.now();
  while (Date.now() - floodStart < FLOOD_MS) {
    const report = await memory(slave);
    heaps.push(report['heap'] as number);
    most = Math.max(most, report['count'] as number);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const after = await memory(slave);
  const sent = (await memory(flood))['sent'] as number;
  const rate =
    (((after['notifies'] as number) - (before['notifies'] as number)) * 1000) / (Date.now() - floodStart);
  const growth = (Math.max(...heaps) - (before['heap'] as number)) / 2 ** 20;
  check(
    `under ${Math.round(sent / (FLOOD_MS / 1000))} announcements a second for ${FLOOD_MS / 1000} s the slave listed at most ${most} masters (the flood fills the 32 places, no more)`,
    most === 32,
  );
  check(
    `its listeners were told ${rate.toFixed(1)} times a second (at most 10, plus the list's own changes)`,
    rate <= 12,
  );
  check(`its heap grew by at most ${growth.toFixed(1)} MiB (under 32 MiB)`, growth < 32);
  check('the master it had still listed', listed(slave).includes('drum0001'));
}

/** A band network: the master at 192.168.49.1 with only a route to the slave, so none of its announcements leave. */
async function bandNetwork(): Promise<void> {
  const master = device(10, '192.168.49.1/32', 'master', 'band0001');
  await until('the band master', () => last(master, 'ready') !== undefined, 30_000);
  ip('-n', spaces.spaceOf(10), 'route', 'add', '192.168.49.23', 'dev', 'eth0');
  const slave = device(11, '192.168.49.23/24', 'slave', 'bandsl01');
  await until('the band slave', () => last(slave, 'ready') !== undefined, 30_000);
  await until('the band master listed', () => listed(slave).includes('band0001'), 10_000);
  const entry = (last(slave, 'masters')!['list'] as [string, string, number][]).find(
    ([key]) => key === 'band0001',
  );
  check(
    `the "who" probe lists the band network's master: ${JSON.stringify(entry)}`,
    entry?.[1] === '192.168.49.1' && entry[2] === 47812,
  );
}

export default async function discoveryLab(): Promise<void> {
  await runLab('discovery lab', spaces, devices, RUN_LIMIT_MS, async () => {
    await run();
    await bandNetwork();
  });
}
