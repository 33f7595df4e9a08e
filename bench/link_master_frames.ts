// The master's own JavaScript for its busiest frame with 20 slaves: one share of the state
// to all 20, the report each sends back, and the pings of the 100 ms the lab leaves between
// shares (two, each with its pong and the report after it). The slaves are sockets on this
// thread that keep what is written and hand over what a slave would send, so the figure is
// the link's work alone, without the network's system calls or any other process; the link
// lab measures the same traffic over a network, with all of that. Timed from the share to
// the end of the last handling, promise continuations included, once back to back and once
// every 100 ms as the lab shares, after the thread has slept. Run by link_master.bench.ts
// in a network namespace of its own, as it starts a master.
import type { NetPort, TcpServerEvents, TcpSocket, TcpSocketEvents } from '../src/base/ports';
import { localNow } from '../src/link/clock';
import { LinkModel } from '../src/link/link';
import { requireOwnNetworkNamespace } from '../test/netns';
import { percentile } from './figures';

requireOwnNetworkNamespace();

const SLAVES = 20;
const WARM_UP = 300;
const CYCLES = 2000;
const PACED = 300;
const PINGS_PER_CYCLE = 2;

const encoder = new TextEncoder();
const line = (message: object): Uint8Array => encoder.encode(`${JSON.stringify(message)}\n`);
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

class SlaveSocket implements TcpSocket {
  readonly local = { address: '10.77.0.1', port: 47812 };
  readonly remote;
  events: TcpSocketEvents | undefined;
  written = 0;
  readonly unsentBytes = 0;

  constructor(n: number) {
    this.remote = { address: `10.77.0.${n + 2}`, port: 40000 + n };
  }

  start(events: TcpSocketEvents): void {
    this.events = events;
  }

  write(bytes: Uint8Array): void {
    this.written += bytes.length;
  }

  close(): void {
    this.events = undefined;
  }

  send(bytes: Uint8Array): void {
    this.events?.data(bytes);
  }
}

function figures(values: readonly number[]): string {
  const at = (p: number): string => (percentile(values, p) * 1000).toFixed(0);
  return `p50 ${at(50)} µs, p99 ${at(99)} µs, max ${at(100)} µs (${values.length} frames)`;
}

async function linkMaster(): Promise<void> {
  let server: TcpServerEvents | undefined;
  const net: NetPort = {
    listen: async () => ({ port: 47812, start: (events) => (server = events), close: () => undefined }),
    connect: () => Promise.reject(new Error('the bench has no masters to follow')),
    bindUdp: () => Promise.reject(new Error('the bench sends no datagrams')),
    interfaces: async () => [],
  };
  const link = new LinkModel({
    id: 'keys0000',
    name: 'Keys',
    store: undefined,
    net,
    onSongsArrived: async () => undefined,
    onMasterProfile: async () => undefined,
  });
  await link.startMaster();
  const slaves = Array.from({ length: SLAVES }, (_, n) => new SlaveSocket(n));
  for (const [n, slave] of slaves.entries()) {
    server!.connection(slave);
    slave.send(line({ t: 'hello', name: `Slave ${n}`, id: `slave${n}`, v: 2 }));
  }
  await pause(50);
  if (link.slaves.filter((peer) => peer.greeted).length !== SLAVES)
    throw new Error('the slaves were not welcomed');

  // What the slaves send, made beforehand: the figure is the master's work alone. The
  // latencies vary, as they do, so that each report is news.
  const reports = Array.from({ length: 5 }, (_, latency) =>
    line({ t: 'report', rtt: 4, latency, song: 'same', pending: 0 }),
  );
  const ping = line({ t: 'ping', c: localNow() });
  let seq = 0;
  /** One frame's traffic; its wall time and this process's CPU time, in ms. */
  const cycle = async (): Promise<{ wall: number; cpu: number }> => {
    seq += 1;
    const cpu = process.cpuUsage();
    const started = performance.now();
    void link.share('Song 1.txt', { seq, at: localNow() });
    for (const [n, slave] of slaves.entries()) slave.send(reports[(seq + n) % reports.length]!);
    for (let n = 0; n < PINGS_PER_CYCLE; n += 1) {
      const slave = slaves[(seq * PINGS_PER_CYCLE + n) % SLAVES]!;
      slave.send(ping);
      slave.send(reports[seq % reports.length]!);
    }
    await turn();
    const wall = performance.now() - started;
    const used = process.cpuUsage(cpu);
    return { wall, cpu: (used.user + used.system) / 1000 };
  };

  for (let n = 0; n < WARM_UP; n += 1) await cycle();
  const backToBack: { wall: number; cpu: number }[] = [];
  for (let n = 0; n < CYCLES; n += 1) backToBack.push(await cycle());
  const paced: { wall: number; cpu: number }[] = [];
  for (let n = 0; n < PACED; n += 1) {
    await pause(100);
    paced.push(await cycle());
  }
  const what = `the master's JavaScript for a share to ${SLAVES} slaves with their reports and pings`;
  for (const [how, frames] of [
    ['back to back', backToBack],
    ['one every 100 ms', paced],
  ] as const) {
    console.log(`${what}, ${how}: wall time ${figures(frames.map((frame) => frame.wall))}`);
    const cpu = frames.map((frame) => frame.cpu);
    const met = percentile(cpu, 99) < 1;
    console.log(
      `  the process's CPU time: ${figures(cpu)}; target p99 below 1000 µs: ${met ? 'met' : 'NOT MET'}`,
    );
    if (!met) process.exitCode = 1;
  }
  await link.stop();
}

await linkMaster();
