// A stand-in for Chromium in the host's tests, run as `node --import tsx fake_chromium.ts`.
// Like Chromium it answers DevTools commands on descriptors 3 and 4, quits when that pipe
// closes, hands its window to an instance already running on the same profile (and exits 0),
// and keeps writing its profile for a while as it shuts down. It notes what it does, one word
// a line, in the file FAKE_CHROMIUM_LOG.
//   FAKE_CHROMIUM_CLOSE_MS     the user closes the window after this many milliseconds
//   FAKE_CHROMIUM_SHUTDOWN_MS  how long it writes its profile after being told to quit
import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { join } from 'node:path';

const log = (word: string): void => {
  const file = process.env.FAKE_CHROMIUM_LOG;
  if (file !== undefined) appendFileSync(file, `${word}\n`);
};

const argument = (name: string): string =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? '';

const profile = argument('user-data-dir');
const singleton = join(profile, 'FakeSingleton');

function holder(): number | undefined {
  try {
    const pid = Number(readFileSync(singleton, 'utf8'));
    process.kill(pid, 0);
    return pid;
  } catch {
    return undefined;
  }
}

if (holder() !== undefined) {
  log('handoff');
  process.exit(0);
}
mkdirSync(profile, { recursive: true });
writeFileSync(singleton, String(process.pid));

let quitting = false;
function quit(): void {
  if (quitting) return;
  quitting = true;
  const until = Date.now() + Number(process.env.FAKE_CHROMIUM_SHUTDOWN_MS ?? 0);
  const writeSome = (): void => {
    // As Chromium does, it makes the folders it writes in again if they have gone.
    try {
      mkdirSync(join(profile, 'Default'), { recursive: true });
      writeFileSync(join(profile, 'Default', `state-${Date.now()}`), 'x');
    } catch {
      // Removed between the two: made again on the next round.
    }
    if (Date.now() < until) {
      setTimeout(writeSome, 20);
      return;
    }
    rmSync(singleton, { force: true });
    log('exit');
    process.exit(0);
  };
  writeSome();
}

function answerOnPipe(): void {
  // Streams, not file reads: a blocked read of a pipe would keep the process from exiting.
  const answer = new Socket({ fd: 4, readable: false, writable: true });
  answer.on('error', quit);
  let pending = '';
  const commands = new Socket({ fd: 3, readable: true, writable: false });
  commands.setEncoding('utf8');
  commands.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const { id, method, params } = JSON.parse(pending.slice(0, end)) as {
        id: number;
        method: string;
        params: { targetId?: string };
      };
      pending = pending.slice(end + 1);
      let result: object = {};
      if (method === 'Browser.getVersion') {
        // Up and steered by its host.
        log('start');
        result = { product: 'FakeChromium/1.0' };
      }
      if (method === 'Target.getTargets')
        result = { targetInfos: [{ targetId: 'window-1', type: 'page', url: argument('app') }] };
      if (method === 'Target.activateTarget') log(`front ${params.targetId ?? ''}`);
      answer.write(`${JSON.stringify({ id, result })}\0`);
      if (method === 'Browser.close') quit();
    }
  });
  commands.on('end', quit);
  commands.on('error', quit);
}

if (process.argv.includes('--remote-debugging-pipe')) {
  answerOnPipe();
} else {
  // Without a pipe its window stays until it is closed or told to quit.
  log('start');
  setInterval(() => undefined, 60_000);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, quit);
const closeAfter = process.env.FAKE_CHROMIUM_CLOSE_MS;
if (closeAfter !== undefined) setTimeout(quit, Number(closeAfter));
