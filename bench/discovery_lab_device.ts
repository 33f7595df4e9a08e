// One device of the discovery lab, run inside its own network namespace: a master that
// announces itself, a slave that reports the masters it lists, or a flooder that sends
// announcements with random ids to one address. It ends when its input does.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { createInterface } from 'node:readline';
import { createNodeNet } from '../platform/node/net';
import { LinkModel } from '../src/link/link';

const [role = 'slave', id = 'slave', target = '', rate = '0'] = process.argv.slice(2);
const emit = (event: Record<string, unknown>): void =>
  void process.stdout.write(`${JSON.stringify(event)}\n`);

const link = new LinkModel({
  id,
  name: `Device ${id}`,
  net: createNodeNet(),
  onSongsArrived: async () => undefined,
  onMasterProfile: async () => undefined,
});

let notifies = 0;
let sent = 0;
let stopFlood = (): void => undefined;
if (role === 'master') {
  await link.startMaster();
  emit({ ev: 'ready', port: link.port, status: link.status });
} else if (role === 'slave') {
  let listed = '';
  link.subscribe(() => {
    notifies += 1;
    const now = JSON.stringify([...link.masters].map(([key, found]) => [key, found.address, found.port]));
    if (now !== listed) emit({ ev: 'masters', at: Date.now(), list: JSON.parse(now) as unknown });
    listed = now;
  });
  emit({ ev: 'starting', at: Date.now() });
  await link.startSlave();
  emit({ ev: 'ready', status: link.status });
} else {
  // The flood: `rate` announcements a second, in bursts every 10 ms, each with a new id.
  const socket = createSocket('udp4');
  const perBurst = Math.ceil(Number(rate) / 100);
  const timer = setInterval(() => {
    for (let n = 0; n < perBurst; n += 1) {
      const message = {
        app: 'gigward-prompter',
        v: 2,
        id: randomBytes(8).toString('hex'),
        name: 'Flood',
        port: 47812,
      };
      socket.send(JSON.stringify(message), 47811, target);
      sent += 1;
    }
  }, 10);
  stopFlood = () => {
    clearInterval(timer);
    socket.close();
  };
  emit({ ev: 'ready' });
}

const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  const command = JSON.parse(line) as { cmd: string };
  if (command.cmd === 'memory') {
    global.gc?.();
    emit({ ev: 'memory', heap: process.memoryUsage().heapUsed, count: link.masters.size, notifies, sent });
  }
});
commands.on('close', () => {
  stopFlood();
  void link.stop().finally(() => process.exit(0));
});
