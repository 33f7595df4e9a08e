// The guests' listener on the band network's address: inside the network namespace this
// run made for it (see test/netns.ts), with an interface of its own added there.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelsPort } from '../../../src/base/ports';
import { createNodeChannels } from '../../node/channels';
import { createNodeNet } from '../../node/net';
import { requireOwnNetworkNamespace } from '../../../test/netns';
import { Guests } from './guests';
import { preferredGuestsPort } from './guests_listener';
import { answered, call, get, openedSocket } from '../ports_test_kit';

requireOwnNetworkNamespace();

const ip = (...args: string[]): void => void execFileSync('ip', args, { stdio: 'ignore' });

let base: string;
let dataDir: string;
let guests: Guests;
let channels: ChannelsPort;
let link: Server;
let linkPort: number;

interface Joined {
  readonly url: string;
  readonly address: string;
  readonly port: number;
  readonly code: string;
}

const open = async () =>
  (await channels.invoke('prompter/guests', 'open', {
    linkPort,
    masterName: 'Keys',
    libraryFolder: join(dataDir, 'Bands', 'Ours'),
  })) as unknown as Joined;

const close = () => channels.invoke('prompter/guests', 'close');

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

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'guests-netns-'));
  dataDir = join(base, 'data');
  await mkdir(join(dataDir, 'Bands', 'Ours'), { recursive: true });
  await mkdir(join(base, 'page'));
  await writeFile(join(base, 'page', 'index.html'), '<!doctype html><title>The page</title>');
  guests = new Guests({ dataDir, pageDir: join(base, 'page'), net: createNodeNet() });
  channels = guests.channelsOf({}, createNodeChannels({ dataDir }));
  link = createServer((socket) => socket.end());
  await new Promise<void>((done) => link.listen(0, '0.0.0.0', done));
  linkPort = (link.address() as { port: number }).port;
});

afterAll(async () => {
  await guests.close();
  link.close();
  await rm(base, { recursive: true, force: true });
});

describe("the guests' listener", () => {
  it('says so when this computer has only loopback', async () => {
    await expect(open()).rejects.toThrow(
      "This computer has no network address but its own: join the band's network to let phones and tablets join.",
    );
  });

  it("listens on the band network's address alone, and lets a phone join there", async () => {
    // A veth pair: this machine cannot load the dummy interface inside a namespace.
    ip('link', 'add', 'g0', 'type', 'veth', 'peer', 'name', 'g1');
    ip('addr', 'add', '10.77.0.1/24', 'dev', 'g0');
    ip('link', 'set', 'g0', 'up');
    ip('link', 'set', 'g1', 'up');
    const joined = await open();
    expect(joined).toMatchObject({ address: '10.77.0.1', port: preferredGuestsPort });
    expect(joined.url).toBe(`http://10.77.0.1:${preferredGuestsPort}/join/${joined.code}`);
    expect((await get(joined.url)).status).toBe(200);
    expect(await answers('127.0.0.1', joined.port)).toBe(false);

    const origin = `http://10.77.0.1:${joined.port}`;
    const query = new URLSearchParams({ code: joined.code, guest: 'phone1', key: 'k'.repeat(43) });
    const phone = await openedSocket(`ws://10.77.0.1:${joined.port}/ports?${query.toString()}`, origin);
    const toMaster = await call(phone, 'net', 'connect', [
      { host: '127.0.0.1', port: linkPort, timeoutMs: 1000 },
    ]);
    expect(toMaster).toMatchObject({ ok: { remote: { address: '127.0.0.1', port: linkPort } } });
    // The master's own port, but on the band network: the master machine relays nothing there.
    const toBand = await call(phone, 'net', 'connect', [
      { host: '10.77.0.1', port: linkPort, timeoutMs: 1000 },
    ]);
    expect(toBand).toMatchObject({ error: { message: 'A phone or tablet may connect only to the master.' } });
    expect(await answered(phone, 'net', 'interfaces', [])).toEqual([]);
    phone.close();
    await close();
    expect(await answers('10.77.0.1', joined.port)).toBe(false);
  });

  it("takes a Wi-Fi Direct group's own address first, and another port when its own is taken", async () => {
    ip('addr', 'add', '192.168.49.1/24', 'dev', 'g0');
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(preferredGuestsPort, '192.168.49.1', done));
    try {
      const joined = await open();
      expect(joined.address).toBe('192.168.49.1');
      expect(joined.port).not.toBe(preferredGuestsPort);
      expect((await get(joined.url)).status).toBe(200);
    } finally {
      taken.close();
      await close();
    }
  });
});
