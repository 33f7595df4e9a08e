// The master's side of discovery: once a second, the announcement to every target of
// this device's addresses, re-read every fifth second. A target that cannot be reached
// is skipped; the next second tries again.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import type { NetPort, UdpSocket } from '../base/ports';
import { DISCOVERY_PORT, announceTargets, localAddresses } from './discovery';

export const ANNOUNCE_MS = 1000;
/** The addresses are read again on every this many announcements. */
const ADDRESS_EVERY = 5;

export class Announcer {
  private addresses: string[] = [];
  private ticks = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  private constructor(
    private readonly net: NetPort,
    private readonly socket: UdpSocket,
    private readonly datagram: () => Uint8Array,
    private readonly addressesChanged: () => void,
  ) {}

  /** Opens the announce socket and announces at once; fails when no socket can be had. */
  static async start(
    net: NetPort,
    datagram: () => Uint8Array,
    addressesChanged: () => void,
  ): Promise<Announcer> {
    const socket = await net.bindUdp({ port: 0 });
    socket.start({
      message: () => undefined,
      close: (error) => {
        if (error !== undefined) debugLog(`Link: the announce socket closed: ${error}`);
      },
    });
    const announcer = new Announcer(net, socket, datagram, addressesChanged);
    await announcer.readAddresses();
    announcer.timer = setInterval(() => void announcer.tick(), ANNOUNCE_MS);
    await announcer.announce();
    return announcer;
  }

  get localAddresses(): readonly string[] {
    return this.addresses;
  }

  private async tick(): Promise<void> {
    this.ticks += 1;
    if (this.ticks % ADDRESS_EVERY === 0) await this.readAddresses();
    await this.announce();
  }

  private async readAddresses(): Promise<void> {
    let now: string[];
    try {
      now = await localAddresses(this.net);
    } catch (error) {
      debugLog(`Link: could not read the addresses: ${errorText(error)}`);
      return;
    }
    if (now.join(',') === this.addresses.join(',')) return;
    this.addresses = now;
    this.addressesChanged();
  }

  async announce(): Promise<void> {
    if (this.closed) return;
    const bytes = this.datagram();
    for (const address of announceTargets(this.addresses)) {
      if (this.closed) return;
      try {
        await this.socket.send(bytes, { address, port: DISCOVERY_PORT });
      } catch {
        // No route to this network now; the others still hear it.
      }
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    this.socket.close();
  }
}
