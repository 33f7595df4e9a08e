// The slave's side of discovery: listens for announcements, keeps the masters heard in
// the last six seconds, and every three seconds looks whether this device is on a band
// network, where it asks the group owner directly who it is.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import type { NetAddress, NetPort, UdpSocket } from '../base/ports';
import { BAND_MASTER_ADDRESS, onBandNetwork } from './band_network';
import { localNow } from './clock';
import {
  APP_ID,
  DISCOVERY_PORT,
  type FoundMaster,
  MasterList,
  localAddresses,
  readDatagram,
} from './discovery';
import { slaveWireLimits } from './limits';
import { MASTER_PORT, type Welcome, messageType, readWelcome, whoMessage } from './messages';
import { Wire } from './wire';

export const LOOK_MS = 3000;
export const PROBE_CONNECT_MS = 2000;
export const PROBE_ANSWER_MS = 2000;
/** Notifications of a changed list come at most this often. */
const NOTIFY_GAP_MS = 100;

export interface FinderHost {
  readonly net: NetPort | undefined;
  /** Whether this device follows a master now. */
  following(): boolean;
  changed(): void;
}

export class MasterFinder {
  private readonly list = new MasterList();
  onBandNetwork = false;
  private socket: UdpSocket | undefined = undefined;
  private lookTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private looking = false;
  private running = false;
  private lastNotified = Number.NEGATIVE_INFINITY;
  private notifyTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly host: FinderHost,
    private readonly now: () => number = localNow,
  ) {}

  get masters(): ReadonlyMap<string, FoundMaster> {
    return this.list.masters;
  }

  /** The master under this id when it was heard in the last six seconds. */
  recent(id: string): FoundMaster | undefined {
    return this.list.recent(id, this.now());
  }

  /** Starts listening and looking; fails with the socket's error, and then neither runs. */
  async start(): Promise<void> {
    const { net } = this.host;
    if (net === undefined) throw new Error('this device has no network');
    this.running = true;
    let socket: UdpSocket;
    try {
      socket = await net.bindUdp({ port: DISCOVERY_PORT });
    } catch (error) {
      this.running = false;
      throw error;
    }
    if (!this.running) {
      socket.close();
      return;
    }
    this.socket = socket;
    socket.start({
      message: (bytes, from) => this.heard(bytes, from),
      close: (error) => {
        if (error !== undefined) debugLog(`Link: the discovery socket closed: ${error}`);
      },
    });
    this.lookTimer = setInterval(() => void this.look(), LOOK_MS);
    void this.look();
  }

  stop(): void {
    this.running = false;
    clearInterval(this.lookTimer);
    clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    this.socket?.close();
    this.socket = undefined;
    this.list.clear();
    this.onBandNetwork = false;
  }

  private heard(bytes: Uint8Array, from: NetAddress): void {
    const message = readDatagram(bytes);
    if (message !== undefined) this.noteAnnouncement(message, from.address);
  }

  noteAnnouncement(message: Readonly<Record<string, unknown>>, from: string): void {
    if (this.list.note(message, from, this.now())) this.notify();
  }

  /** Tells the host, at most ten times a second however fast announcements come. */
  private notify(): void {
    if (this.notifyTimer !== undefined) return;
    const wait = this.lastNotified + NOTIFY_GAP_MS - this.now();
    if (wait <= 0) {
      this.lastNotified = this.now();
      this.host.changed();
      return;
    }
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      this.lastNotified = this.now();
      this.host.changed();
    }, wait);
  }

  async look(): Promise<void> {
    if (this.looking || !this.running) return;
    this.looking = true;
    try {
      const removed = this.list.prune(this.now());
      const { net } = this.host;
      const on = net !== undefined && onBandNetwork(await localAddresses(net));
      if (!this.running) return;
      if (on !== this.onBandNetwork || removed) {
        this.onBandNetwork = on;
        this.host.changed();
      }
      if (on && !this.host.following()) await this.askMaster();
    } catch (error) {
      debugLog(`Link: the band network look failed: ${errorText(error)}`);
    } finally {
      this.looking = false;
    }
  }

  /** Asks the band network's master who it is, and lists it when it answers. */
  async askMaster(): Promise<void> {
    const { net } = this.host;
    if (net === undefined) return;
    let socket;
    try {
      socket = await net.connect({
        host: BAND_MASTER_ADDRESS,
        port: MASTER_PORT,
        timeoutMs: PROBE_CONNECT_MS,
        noDelay: true,
      });
    } catch {
      return;
    }
    let wire: Wire | undefined;
    const answer = await new Promise<Welcome | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), PROBE_ANSWER_MS);
      const done = (value: Welcome | undefined): void => {
        clearTimeout(timer);
        resolve(value);
      };
      wire = new Wire(
        socket,
        (message) => {
          if (messageType(message) === 'about') done(readWelcome(message));
        },
        () => done(undefined),
        slaveWireLimits,
        this.now,
      );
      wire.send(whoMessage());
    });
    await wire?.close();
    if (answer === undefined || !this.running) return;
    this.noteAnnouncement(
      {
        app: APP_ID,
        id: answer.id,
        name: answer.name ?? BAND_MASTER_ADDRESS,
        profile: answer.profile ?? null,
        port: MASTER_PORT,
      },
      BAND_MASTER_ADDRESS,
    );
  }
}
