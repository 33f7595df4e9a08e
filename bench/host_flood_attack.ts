// A hostile master against a slave's desktop host: once the page follows it, it sends one
// 100 MB line without a line end. Prints the host's resident memory before the attack,
// at its peak while the page takes the line, and once the page has closed the connection.
// Run inside a network namespace of its own (host_flood.bench.ts does): all on loopback.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { type AddressInfo, type Socket, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp, chromiumPath, launchBrowser, startHost, stopProcess } from '../e2e/harness';
import { requireOwnNetworkNamespace } from '../test/netns';

requireOwnNetworkNamespace();

const MB = 1e6;
const LINE_BYTES = 100 * MB;
const CHUNK = 'x'.repeat(1 << 20);
const LIMIT_MS = 120_000;

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kb === undefined) throw new Error('No VmRSS for the host');
  return Number(kb) * 1024;
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Writes the long line, waiting for the socket to drain; yields the bytes written when it closed. */
async function flood(socket: Socket): Promise<number> {
  let written = 0;
  let closed = false;
  const ended = new Promise<void>((done) => socket.once('close', done)).then(() => (closed = true));
  while (!closed && written < LINE_BYTES) {
    const room = socket.write(CHUNK);
    written += CHUNK.length;
    if (!room) await Promise.race([new Promise((done) => socket.once('drain', done)), ended]);
  }
  await ended;
  return written;
}

if (chromiumPath === undefined) {
  console.log('Skipped: no Chromium found.');
  process.exit(0);
}

const dataDir = await mkdtemp(join(tmpdir(), 'host-flood-'));
const connections: Socket[] = [];
let attack: ((socket: Socket) => void) | undefined;
const master = createServer((socket) => {
  connections.push(socket);
  socket.on('error', () => undefined);
  let text = '';
  socket.on('data', (chunk) => {
    if (text.includes('\n')) return;
    text += chunk.toString('utf8');
    if (!text.includes('"hello"')) return;
    socket.write(`${JSON.stringify({ t: 'welcome', name: 'Hostile', id: 'ffff0000', profile: null })}\n`);
    const strike = attack;
    attack = undefined;
    strike?.(socket);
  });
});
await new Promise<void>((done) => master.listen(0, '127.0.0.1', done));
const masterPort = (master.address() as AddressInfo).port;

const { host, url } = await startHost(dataDir, await builtApp(), {
  args: ['--master', `127.0.0.1:${masterPort}`],
});
const browser = await launchBrowser(chromiumPath);
const deadline = setTimeout(() => {
  console.log('The attack did not end in time.');
  process.exit(1);
}, LIMIT_MS);
try {
  const page = await browser.newPage();
  const struck = new Promise<Socket>((done) => (attack = done));
  await page.goto(url);
  const socket = await struck;
  // Let the page settle on its first connection before the line starts.
  await pause(3000);
  const before = await residentBytes(host.pid!);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await residentBytes(host.pid!));
      await pause(20);
    }
  })();
  const started = Date.now();
  const written = await flood(socket);
  const seconds = (Date.now() - started) / 1000;
  await pause(2000);
  sampling = false;
  await sampler;
  const after = await residentBytes(host.pid!);
  const figure = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;
  console.log(`line sent before the page closed it: ${figure(written)} in ${seconds.toFixed(1)} s`);
  console.log(`host RSS before the attack:          ${figure(before)}`);
  console.log(`host RSS at its peak:                ${figure(peak)} (growth ${figure(peak - before)})`);
  console.log(`host RSS 2 s after the close:        ${figure(after)}`);
} finally {
  clearTimeout(deadline);
  await browser.close();
  await stopProcess(host);
  for (const socket of connections) socket.destroy();
  master.close();
  await rm(dataDir, { recursive: true, force: true });
}
