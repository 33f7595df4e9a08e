// Discovery as the link runs it, over a network made in memory: nothing here touches a
// real socket, so no datagram can leave the machine.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  ChannelsPort,
  NetAddress,
  NetInterface,
  NetPort,
  TcpServer,
  TcpSocket,
  TcpSocketEvents,
  UdpSocket,
  UdpSocketEvents,
} from '../base/ports';
import { NetError, NotImplemented, PlatformError } from '../base/ports';
import { LinkModel } from './link';
import { requireOwnNetworkNamespace } from '../../test/netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

/**
 * The doubles below turn bytes into text and back with this pair, so tests can compare whole lines
 * and datagrams as plain strings.
 */
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** A TCP peer that answers each line it is sent through `answer`; `drop` ends it from its side. */
function peer(
  host: string,
  port: number,
  answer: (line: string) => string | undefined,
): TcpSocket & { drop(): void } {
  // Stays undefined until the link calls start; a reply or close that falls due before then is
  // lost, because it goes through the optional call.
  let events: TcpSocketEvents | undefined;
  let open = true;
  // Both ends share this: the link's close and a test's drop. The flag makes a second call do
  // nothing, so close is reported once, and the microtask lets the caller finish before it hears
  // of it.
  const drop = (): void => {
    if (!open) return;
    open = false;
    queueMicrotask(() => events?.close());
  };
  return {
    drop,
    local: { address: '10.0.0.2', port: 50000 },
    remote: { address: host, port },
    unsentBytes: 0,
    start: (given) => void (events = given),
    write: (bytes) => {
      // Each write is split on its own with no buffer between writes, so a line must arrive whole.
      // The newline at its end leaves an empty last piece, which the filter removes.
      for (const line of decoder.decode(bytes).split('\n').filter(Boolean)) {
        const reply = answer(line);
        // The open check runs when the reply is delivered, not when it is queued, so a reply still
        // waiting when the connection drops never arrives.
        if (reply !== undefined) queueMicrotask(() => open && events?.data(encoder.encode(`${reply}\n`)));
      }
    },
    close: drop,
  };
}

/**
 * Stands in for the platform's network: it records what the link sends and dials, and lets a test
 * play the other side through `answer`, `hear` and the peers' `drop`. The fields are read at the
 * moment of use, so a test can change them while a link runs.
 */
class MemoryNet implements NetPort {
  readonly sent: string[] = [];
  readonly connects: string[] = [];
  readonly peers: { drop(): void }[] = [];
  readonly unreachable = new Set<string>();
  addresses = ['192.168.1.37'];
  listenPort = 40123;
  udp: UdpSocketEvents | undefined;
  /**
   * Called with an empty line for each connection attempt, where 'refuse' turns it down, and then
   * once for each line written. Undefined means the connection opens, or that the line gets no
   * reply.
   */
  answer: (host: string, line: string) => string | undefined = () => undefined;

  listen(): Promise<TcpServer> {
    return Promise.resolve({ port: this.listenPort, start: () => undefined, close: () => undefined });
  }

  connect(options: { host: string; port: number }): Promise<TcpSocket> {
    // Recorded before the refusal check, so refused attempts count in `connects` too.
    this.connects.push(`${options.host}:${options.port}`);
    if (this.answer(options.host, '') === 'refuse') return Promise.reject(new NetError('ECONNREFUSED'));
    // Looks up `answer` afresh for each line, so replacing it also changes how connections already
    // open reply.
    const made = peer(options.host, options.port, (line) => this.answer(options.host, line));
    this.peers.push(made);
    return Promise.resolve(made);
  }

  bindUdp(options: { port: number }): Promise<UdpSocket> {
    const socket: UdpSocket = {
      port: options.port,
      start: (events) => {
        // Only a socket bound to a real port becomes the one `hear` speaks to; one bound to port 0
        // can send but must not displace the listener.
        if (options.port !== 0) this.udp = events;
      },
      send: async (bytes, to: NetAddress) => {
        // Thrown before the datagram is recorded, so `sent` holds only what got through.
        if (this.unreachable.has(to.address)) throw new NetError('ENETUNREACH');
        this.sent.push(`${to.address}:${to.port} ${decoder.decode(bytes)}`);
      },
      close: () => {
        if (options.port !== 0) this.udp = undefined;
      },
    };
    return Promise.resolve(socket);
  }

  /**
   * The loopback entry is there to be filtered out by `localAddresses`. The empty broadcast does
   * no harm, since `announceTargets` works its targets out from the address alone.
   */
  interfaces(): Promise<NetInterface[]> {
    return Promise.resolve([
      {
        name: 'lo',
        address: '127.0.0.1',
        netmask: '255.0.0.0',
        broadcast: '127.255.255.255',
        internal: true,
      },
      ...this.addresses.map((address) => ({
        name: 'eth0',
        address,
        netmask: '255.255.255.0',
        broadcast: '',
        internal: false,
      })),
    ]);
  }

  /** A datagram to the discovery port, as if from `from`. */
  hear(message: unknown, from: string): void {
    this.udp?.message(encoder.encode(JSON.stringify(message)), { address: from, port: 47811 });
  }
}

/** History lines without their time of day. */
const lines = (made: LinkModel, pattern: RegExp): string[] =>
  made.history.map((line) => line.replace(/^\S+\s+/, '')).filter((line) => pattern.test(line));

const links: LinkModel[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its entries, so no link is stopped again after a
  // later test. Stopping comes before the real timers return, while a link's faked timers can
  // still be cancelled on the clock that made them.
  for (const made of links.splice(0)) await made.stop();
  vi.useRealTimers();
});

/**
 * Tests make their links here so that afterEach stops them even when an expectation fails halfway.
 */
function link(net: MemoryNet, channels?: ChannelsPort): LinkModel {
  const made = new LinkModel({
    id: 'keys0001',
    name: 'Keys',
    net,
    channels,
    onSongsArrived: async () => {},
    onMasterProfile: async () => {},
  });
  links.push(made);
  return made;
}

const announcement = (id: string, port = 47812): Record<string, unknown> => ({
  app: 'gigward-prompter',
  v: 2,
  id,
  name: `Master ${id}`,
  profile: null,
  port,
});

describe('a master announcing itself', () => {
  it('announces the port it listens on to every target at once and every second', async () => {
    vi.useFakeTimers();
    const net = new MemoryNet();
    // One of the middle targets fails, which shows that a failed send neither ends the round nor
    // keeps the later targets from being reached.
    net.unreachable.add('192.168.3.255');
    const keys = link(net);
    keys.profile = 'Night Shift';
    await keys.startMaster();
    // Compared as text, so the key order must match the object built in `announcementBytes`.
    const datagram =
      '{"app":"gigward-prompter","v":2,"id":"keys0001","name":"Keys","profile":"Night Shift","port":40123}';
    // Third octet 1 under each prefix: /24 and /23 both give 1 and the set keeps one, /22 gives 3
    // (the unreachable one), /21 gives 7, /20 gives 15 and /16 gives 255.
    const round = [
      '255.255.255.255',
      '192.168.1.255',
      '192.168.7.255',
      '192.168.15.255',
      '192.168.255.255',
    ].map((target) => `${target}:47811 ${datagram}`);
    expect(net.sent).toEqual(round);
    expect(keys.localAddresses).toEqual(['192.168.1.37']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sent).toEqual([...round, ...round]);
    // A new address is taken up on the fifth second.
    net.addresses = ['10.0.0.5'];
    net.sent.length = 0;
    await vi.advanceTimersByTimeAsync(4000);
    // The /16 broadcast of the new address, which the old one could not produce. Rounds sent
    // before the change was noticed may be in the list too, hence toContain.
    expect(net.sent.map((line) => line.split(' ')[0])).toContain('10.0.255.255:47811');
    expect(keys.localAddresses).toEqual(['10.0.0.5']);
    await keys.stop();
    net.sent.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(net.sent).toEqual([]);
  });
});

describe('a slave listening for masters', () => {
  it('lists what it hears, coalesces notifications and forgets a silent master', async () => {
    vi.useFakeTimers();
    const net = new MemoryNet();
    const slave = link(net);
    await slave.startSlave();
    expect(slave.status).toBe('Slave: looking for a master…');
    let told = 0;
    slave.subscribe(() => void (told += 1));
    // Even turns are m0 and odd ones m1, 500 each, all in one synchronous burst. A notification
    // for each datagram would break the limit of two below.
    for (let n = 0; n < 1000; n += 1) net.hear(announcement(`m${n % 2}`), `192.168.1.${10 + (n % 2)}`);
    // 5000 bytes is over DATAGRAM_CAP (4096), so `readDatagram` turns it away by size before any
    // parsing.
    net.udp?.message(new Uint8Array(5000).fill(32), { address: '192.168.1.99', port: 47811 });
    await vi.advanceTimersByTimeAsync(1000);
    expect([...slave.masters.values()].map((found) => [found.name, found.address])).toEqual([
      ['Master m0', '192.168.1.10'],
      ['Master m1', '192.168.1.11'],
    ]);
    expect(told).toBeLessThanOrEqual(2);
    // The look every 3 s forgets masters not heard for 6 s.
    await vi.advanceTimersByTimeAsync(5000);
    // 1000 ms and 5000 ms make exactly FORGET_MS since the burst; `prune` compares with >=, so an
    // entry that old is already dropped.
    expect(slave.masters.size).toBe(0);
    await slave.stop();
    net.hear(announcement('m0'), '192.168.1.10');
    expect(slave.masters.size).toBe(0);
  });

  it('says when it cannot listen, and still takes a typed address', async () => {
    const net = new MemoryNet();
    // The error carries a full sentence and a bare reason; the status expected below is built
    // around the bare reason.
    net.bindUdp = () =>
      Promise.reject(
        new NetError(
          'Could not open UDP port 47811: the port is in use by another program.',
          'the port is in use by another program',
        ),
      );
    const slave = link(net);
    await slave.startSlave();
    expect([slave.role, slave.status]).toEqual([
      'slave',
      "Could not listen for masters: the port is in use by another program. Enter the master's address instead.",
    ]);
  });

  it('on the band network asks its master who it is, again while it does not answer', async () => {
    vi.useFakeTimers();
    const net = new MemoryNet();
    net.addresses = ['192.168.49.23'];
    // The empty line of the connection attempt gets undefined here, so the connection opens, and
    // only the who question is answered.
    net.answer = (host, line) =>
      line === '{"t":"who"}'
        ? '{"t":"about","name":"Keys","id":"keys0009","profile":"Night Shift"}'
        : undefined;
    const slave = link(net);
    await slave.startSlave();
    await vi.advanceTimersByTimeAsync(10);
    expect(slave.onBandNetwork).toBe(true);
    // No announcement was heard: the address is the fixed one of the group owner.
    expect(net.connects).toEqual(['192.168.49.1:47812']);
    expect(slave.masters.get('keys0009')).toMatchObject({
      name: 'Keys',
      address: '192.168.49.1',
      port: 47812,
      profile: 'Night Shift',
    });
    // No answer: nothing is listed, and the next look asks again.
    net.answer = () => undefined;
    // Looks at 0 and 3 s fall within the 5010 ms run so far and the one at 6 s does not, so
    // exactly two connections are expected.
    await vi.advanceTimersByTimeAsync(3000 + 2000);
    expect(net.connects).toHaveLength(2);
    // Off the band network, nobody is asked.
    net.addresses = ['10.0.0.23'];
    // This carries the clock past the look at 6 s, so an unchanged count shows that the look asked
    // nobody.
    await vi.advanceTimersByTimeAsync(3000);
    expect([slave.onBandNetwork, net.connects.length]).toEqual([false, 2]);
  });

  it('reconnects to the address a followed master was heard at last', async () => {
    vi.useFakeTimers();
    const net = new MemoryNet();
    net.answer = (host, line) =>
      line.includes('"hello"')
        ? '{"t":"welcome","name":"Keys","id":"keys0009","profile":null,"v":2}'
        : undefined;
    const slave = link(net);
    await slave.startSlave();
    await slave.connect('192.168.1.10');
    await vi.advanceTimersByTimeAsync(10);
    expect(slave.masterName).toBe('Keys');
    // The master moves to another network and port, and drops the connection.
    net.hear(announcement('keys0009', 40000), '10.0.0.9');
    // The old address now refuses, so only the address learned from the announcement can work. The
    // two belong together because the announced id equals the one in the welcome.
    net.answer = (host) => (host === '192.168.1.10' ? 'refuse' : undefined);
    net.peers.at(-1)?.drop();
    await vi.advanceTimersByTimeAsync(5000);
    // Refused attempts are recorded as well, so this exact list also shows that the old address
    // was not tried again.
    expect(net.connects).toEqual(['192.168.1.10:47812', '10.0.0.9:40000']);
  });
});

describe('the radio lock and the band problem watch', () => {
  function channels(lock: () => Promise<null>): { calls: string[]; port: ChannelsPort } {
    const calls: string[] = [];
    return {
      calls,
      port: {
        // The call is noted before its outcome, so failed calls are listed too. `lock` decides
        // both acquiring and releasing; anything else is reported as not implemented.
        invoke: async (channel, method) => {
          calls.push(method);
          if (method.endsWith('WifiLock')) return lock();
          throw new NotImplemented(channel, method);
        },
      },
    };
  }

  // Each row holds whether the lock is allowed, how the platform answers, the lock calls expected
  // and the history lines expected. In the last row acquiring and releasing both fail, so the same
  // line appears twice.
  it.each([
    [true, async () => null, ['acquireWifiLock', 'releaseWifiLock'], []],
    [
      false,
      async () => null,
      ['releaseWifiLock'],
      ['Band network is on, so the low-latency Wi-Fi lock is off.'],
    ],
    [
      true,
      () => Promise.reject(new PlatformError('x', 'radio busy')),
      ['acquireWifiLock', 'releaseWifiLock'],
      [
        'Could not keep the Wi-Fi radio awake: radio busy.',
        'Could not keep the Wi-Fi radio awake: radio busy.',
      ],
    ],
  ])('with the lock allowed %s', async (allowed, lock, calls, logged) => {
    const wifi = channels(lock);
    const master = link(new MemoryNet(), wifi.port);
    master.allowWifiLock = allowed;
    await master.startMaster();
    await master.stop();
    expect(wifi.calls.filter((call) => call.endsWith('WifiLock'))).toEqual(calls);
    expect(lines(master, /Wi-Fi/)).toEqual(logged);
  });

  it('releases the lock when the link port cannot be opened', async () => {
    const wifi = channels(async () => null);
    const net = new MemoryNet();
    net.listen = () =>
      Promise.reject(new NetError('Could not listen on port 47812: access denied.', 'access denied'));
    const master = link(net, wifi.port);
    await master.startMaster();
    expect([master.role, master.status]).toEqual(['off', 'Could not open the link port: access denied.']);
    // The lock is taken before the port is opened, so the failed start has to give it back.
    expect(wifi.calls).toEqual(['acquireWifiLock', 'releaseWifiLock']);
  });

  it('takes the multicast lock while a slave', async () => {
    const wifi = channels(async () => null);
    const slave = link(new MemoryNet(), wifi.port);
    await slave.startSlave();
    await slave.stop();
    // The whole list is compared, so order matters: the multicast lock is taken last and released
    // first.
    expect(wifi.calls).toEqual([
      'acquireWifiLock',
      'acquireMulticast',
      'releaseMulticast',
      'releaseWifiLock',
    ]);
  });

  it('keeps the newest watch’s problem, skips failed looks and clears on stop', async () => {
    vi.useFakeTimers();
    const master = link(new MemoryNet());
    await master.startMaster();
    // A problem, a failed look, the same problem again, then none. The failed look must leave the
    // problem standing, or the history would show it twice.
    const answers: (string | Error)[] = ['No group yet.', new Error('platform gone'), 'No group yet.', ''];
    master.watchBand(async () => {
      const next = answers.shift() ?? '';
      if (next instanceof Error) throw next;
      return next;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(master.bandProblem).toBe('No group yet.');
    await vi.advanceTimersByTimeAsync(15_000);
    // Empty only once the fourth answer has been used, so the failed second look did not end the
    // watch.
    expect(master.bandProblem).toBe('');
    master.watchBand(async () => 'Wi-Fi is off.');
    await vi.advanceTimersByTimeAsync(0);
    await master.stop();
    expect(master.bandProblem).toBe('');
    // The second watch would report its problem at every look, so a text that stays empty shows
    // that stopping ended it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(master.bandProblem).toBe('');
    // One cleared line only: it comes from the empty fourth answer, while the clearing done by
    // stop adds nothing to the history.
    expect(lines(master, /group|cleared|Wi-Fi is off/)).toEqual([
      'No group yet.',
      'The band network problem has cleared.',
      'Wi-Fi is off.',
    ]);
  });
});
