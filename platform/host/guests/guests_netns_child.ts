// The master's host side of guests in a network namespace of its own, which the netns test
// makes for it with the interfaces it wants: turns guests on, looks at what answers where,
// joins as a phone, and prints what it saw as one line of JSON.
//   node --import tsx platform/host/guests/guests_netns_child.ts [taken ADDRESS]
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OWN_NETNS } from '../../../test/netns';
import { createNodeChannels } from '../../node/channels';
import { createNodeNet } from '../../node/net';
import { answered, call, get, openedSocket } from '../ports_test_kit';
import { Guests } from './guests';
import { preferredGuestsPort } from './guests_listener';

/** Whether something answers TCP at the address and port. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function listening(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve) =>
    server.listen(port, host, () => resolve((server.address() as { port: number }).port)),
  );
}

async function run(takenAddress: string | undefined): Promise<Record<string, unknown>> {
  const base = await mkdtemp(join(tmpdir(), 'guests-netns-'));
  const dataDir = join(base, 'data');
  await mkdir(join(dataDir, 'Bands', 'Ours'), { recursive: true });
  await mkdir(join(base, 'page'));
  await writeFile(join(base, 'page', 'index.html'), '<!doctype html><title>The page</title>');
  const guests = new Guests({ dataDir, pageDir: join(base, 'page'), net: createNodeNet() });
  const channels = guests.channelsOf({}, createNodeChannels({ dataDir }));
  const link = createServer((socket) => socket.end());
  // Every address, as the master's link listens.
  const linkPort = await listening(link, 0, '0.0.0.0');
  const taken = createServer();
  if (takenAddress !== undefined) await listening(taken, preferredGuestsPort, takenAddress);
  try {
    const joined = (await channels.invoke('prompter/guests', 'open', {
      linkPort,
      masterName: 'Keys',
      libraryFolder: join(dataDir, 'Bands', 'Ours'),
    })) as { url: string; address: string; port: number; code: string };
    const { address, port, code } = joined;
    const query = new URLSearchParams({ code, guest: 'phone1', key: 'k'.repeat(43) });
    const phone = await openedSocket(
      `ws://${address}:${port}/ports?${query.toString()}`,
      `http://${address}:${port}`,
    );
    const connectTo = async (host: string) =>
      call(phone, 'net', 'connect', [{ host, port: linkPort, timeoutMs: 1000 }]);
    const seen = {
      ...joined,
      linkPort,
      joinPage: (await get(joined.url)).status,
      onLoopback: await answers('127.0.0.1', port),
      toMaster: await connectTo('127.0.0.1'),
      toBand: await connectTo(address),
      interfaces: await answered(phone, 'net', 'interfaces', []),
    };
    phone.close();
    await channels.invoke('prompter/guests', 'close');
    return { ...seen, afterClose: await answers(address, port) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  } finally {
    taken.close();
    link.close();
    await guests.close();
    await rm(base, { recursive: true, force: true });
  }
}

// It listens beyond loopback: only inside the namespaces a network test made.
if (process.env[OWN_NETNS] !== '1') {
  process.stderr.write('Run by guests.netns.test.ts only (npm run test:netns).\n');
  process.exit(1);
}
const [what, address] = process.argv.slice(2);
run(what === 'taken' ? address : undefined).then(
  (seen) => {
    process.stdout.write(`${JSON.stringify(seen)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
