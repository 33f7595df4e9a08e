// The master role: listens for slaves, greets them, answers their pings and requests,
// sends them the shared state, the catalogue, files and profile news, and drops the ones
// that fall silent. v2 has no authentication, so each peer is held to a few limits.
import { debugLog } from '../base/debug_log';
import { errorText } from '../base/error_text';
import type { NetPort, TcpServer, TcpSocket } from '../base/ports';
import { localNow } from './clock';
import type { LinkHost } from './link_host';
import { masterWireLimits } from './limits';
import {
  DIFFERENT_VERSION,
  PROTOCOL_VERSION,
  SAME_DEVICE_ID,
  SongMatch,
  type LinkMessage,
  type WireMessage,
  aboutMessage,
  catalogMessage,
  editorProfileMessage,
  messageType,
  pongMessage,
  profileMessage,
  readDisplay,
  readHello,
  readPing,
  readReport,
  readStart,
  readWant,
  refusedMessage,
  songGoneMessage,
  songMessage,
  stateMessage,
  welcomeMessage,
} from './messages';
import type { Catalog } from './song_store';
import { SLAVE_SILENCE_MS } from './timing';
import { Wire, encodeLine } from './wire';

/** Peers served at once; more connections are closed as they come. */
export const PEERS_CAP = 64;
/** A connection that says neither hello nor who within this time is closed. */
export const GREETING_MS = 10_000;
export const PINGS_PER_SECOND = 20;
export const START_GAP_MS = 500;
/** After a catalogue walk failed, the next try. */
export const CATALOG_RETRY_MS = 5000;

/** Lets through at most `count` events in each window of `windowMs`. */
export class RateGate {
  private windowStart = Number.NEGATIVE_INFINITY;
  private used = 0;

  constructor(
    private readonly count: number,
    private readonly windowMs: number,
  ) {}

  pass(now: number): boolean {
    if (now - this.windowStart >= this.windowMs || now < this.windowStart) {
      this.windowStart = now;
      this.used = 0;
    }
    if (this.used >= this.count) return false;
    this.used += 1;
    return true;
  }
}

/** One connection accepted by the master. */
export class SlavePeer {
  name = '…';
  /** A "who" probe, not a slave. */
  probe = false;
  /** Said a hello of this protocol version and was welcomed. */
  greeted = false;
  id: string | undefined = undefined;
  rtt: number | undefined = undefined;
  latency: number | undefined = undefined;
  pending: number | undefined = undefined;
  songMatch: SongMatch = SongMatch.none;
  readonly pings = new RateGate(PINGS_PER_SECOND, 1000);
  readonly starts = new RateGate(1, START_GAP_MS);

  constructor(
    readonly address: string,
    readonly connectedAt: number,
  ) {}

  /** Whether both are the same device: by id when both have one, else by name and address. */
  sameDevice(other: SlavePeer): boolean {
    if (this.id !== undefined && other.id !== undefined) return this.id === other.id;
    return this.name === other.name && this.address === other.address;
  }
}

/** Messages a peer may send before its good hello. */
const BEFORE_HELLO: ReadonlySet<string> = new Set(['who', 'hello', 'ping']);

/**
 * Listens on the preferred port or, when that is taken, on a free one. Fails with the
 * preferred port's error when neither can be had.
 */
export async function listenForSlaves(
  net: NetPort,
  port: number,
  host: string | undefined,
): Promise<TcpServer> {
  try {
    return await net.listen({ port, host });
  } catch (error) {
    if (port === 0) throw error;
    try {
      return await net.listen({ port: 0, host });
    } catch {
      throw error;
    }
  }
}

export class LinkMaster {
  readonly slaves: SlavePeer[] = [];
  private readonly wires = new Map<SlavePeer, Wire>();
  private readonly timer: ReturnType<typeof setInterval>;
  private catalogRetry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly link: LinkHost,
    private readonly server: TcpServer,
    private readonly now: () => number = localNow,
  ) {
    server.start({
      connection: (socket) => this.acceptSlave(socket),
      close: (error) => {
        if (error !== undefined) debugLog(`Link: the link port closed: ${error}`);
      },
    });
    this.timer = setInterval(() => this.dropSilentSlaves(), 1000);
  }

  get port(): number {
    return this.server.port;
  }

  acceptSlave(socket: TcpSocket): void {
    if (this.slaves.length >= PEERS_CAP) {
      debugLog(`Link: ${socket.remote.address} turned away: ${PEERS_CAP} peers are connected`);
      socket.start({ data: () => undefined, close: () => undefined });
      socket.close();
      return;
    }
    const peer = new SlavePeer(socket.remote.address, this.now());
    const wire: Wire = new Wire(
      socket,
      (message) => this.fromSlave(peer, wire, message),
      () => this.dropSlave(peer, 'left'),
      masterWireLimits,
      this.now,
    );
    this.slaves.push(peer);
    this.wires.set(peer, wire);
    this.link.changed();
  }

  async fromSlave(peer: SlavePeer, wire: Wire, message: WireMessage): Promise<void> {
    const t = messageType(message);
    if (t === undefined || (!peer.greeted && !BEFORE_HELLO.has(t))) return;
    switch (t) {
      case 'who':
        if (!peer.greeted) peer.probe = true;
        wire.send(aboutMessage(this.link.name, this.link.id, this.link.profile));
        return;
      case 'hello':
        return this.hello(peer, wire, message);
      case 'ping':
        if (peer.pings.pass(this.now())) wire.send(pongMessage(readPing(message), this.now()));
        return;
      case 'start':
        return this.start(peer, message);
      case 'report':
        return this.report(peer, message);
      case 'display': {
        const report = readDisplay(message);
        if (report !== undefined && report.id === peer.id) this.link.deviceReport(report.id, report.data);
        return;
      }
      case 'want':
        return this.want(peer, wire, readWant(message));
      default:
        return;
    }
  }

  private async hello(peer: SlavePeer, wire: Wire, message: WireMessage): Promise<void> {
    const hello = readHello(message);
    peer.probe = false;
    peer.name = hello.name ?? peer.address;
    const why =
      hello.version !== PROTOCOL_VERSION
        ? DIFFERENT_VERSION
        : hello.id === this.link.id
          ? SAME_DEVICE_ID
          : undefined;
    if (why !== undefined) {
      // Refused, it is no slave: nothing it says after counts, its reports least of all.
      peer.greeted = false;
      peer.id = undefined;
      wire.send(refusedMessage(why));
      return;
    }
    peer.id = hello.id;
    peer.greeted = true;
    for (const other of [...this.slaves]) {
      if (other !== peer && other.sameDevice(peer)) await this.dropSlave(other, 'reconnected');
    }
    wire.send(welcomeMessage(this.link.name, this.link.id, this.link.profile));
    this.sendState(wire);
    const catalog = await this.catalog();
    if (!this.connected(peer, wire)) return;
    if (catalog !== undefined) wire.send(catalogMessage(catalog));
    await this.sendEditorProfile(peer, wire);
    if (!this.connected(peer, wire)) return;
    this.link.log(`${peer.name} joined.`);
    this.link.setStatus(`${peer.name} joined. ${this.slaves.length} slaves connected.`);
  }

  private start(peer: SlavePeer, message: WireMessage): void {
    if (!peer.starts.pass(this.now())) return;
    const { song, digits } = readStart(message);
    this.link.log(`${peer.name} started the song.`);
    this.link.onStartRequest?.(peer.name, song, digits);
  }

  private report(peer: SlavePeer, message: WireMessage): void {
    const report = readReport(message);
    if (report.song === undefined) throw new Error(`"report": "song" names no song match`);
    // Twenty slaves report every second: only a change is worth a redraw.
    const changed =
      peer.rtt !== report.rtt ||
      peer.latency !== report.latency ||
      peer.pending !== report.pending ||
      peer.songMatch !== report.song;
    peer.rtt = report.rtt;
    peer.latency = report.latency;
    peer.pending = report.pending;
    peer.songMatch = report.song;
    if (changed) this.link.changed();
  }

  private async want(peer: SlavePeer, wire: Wire, names: readonly string[]): Promise<void> {
    for (const name of names) {
      let bytes: Uint8Array | undefined;
      try {
        bytes = this.link.store === undefined ? undefined : await this.link.store.read(name);
      } catch (error) {
        debugLog(`Link: "${name}" not sent to ${peer.name}: ${errorText(error)}`);
      }
      if (!this.connected(peer, wire)) return;
      wire.send(bytes === undefined ? songGoneMessage(name) : songMessage(name, bytes));
    }
  }

  private connected(peer: SlavePeer, wire: Wire): boolean {
    return this.wires.get(peer) === wire;
  }

  /** The library's catalogue; undefined when the walk failed (a retry follows). */
  private async catalog(): Promise<Catalog | undefined> {
    if (this.link.store === undefined) return new Map();
    try {
      return await this.link.store.catalog();
    } catch (error) {
      debugLog(`Link: the catalogue could not be made: ${errorText(error)}`);
      clearTimeout(this.catalogRetry);
      this.catalogRetry = setTimeout(() => void this.shareCatalog(), CATALOG_RETRY_MS);
      return undefined;
    }
  }

  dropSilentSlaves(): void {
    const now = this.now();
    for (const peer of [...this.slaves]) {
      const wire = this.wires.get(peer);
      if (wire === undefined || now - wire.lastHeard > SLAVE_SILENCE_MS) {
        void this.dropSlave(peer, 'stopped answering');
      } else if (!peer.greeted && !peer.probe && now - peer.connectedAt > GREETING_MS) {
        // Never a slave, so it leaves no line in the history.
        void this.dropSlave(peer, 'said nothing');
      }
    }
  }

  async dropSlave(peer: SlavePeer, reason: string): Promise<void> {
    const at = this.slaves.indexOf(peer);
    if (at === -1) return;
    this.slaves.splice(at, 1);
    const wire = this.wires.get(peer);
    this.wires.delete(peer);
    const closing = wire?.close();
    if (peer.probe || !peer.greeted) {
      this.link.changed();
    } else {
      this.link.log(`${peer.name} ${reason}.`);
      this.link.setStatus(`${peer.name} ${reason}. ${this.slaves.length} slaves connected.`);
    }
    await closing;
  }

  private sendState(wire: Wire): void {
    wire.send(stateMessage(this.now(), this.link.state));
  }

  /** The wires of the peers that were welcomed. */
  private greetedWires(): Wire[] {
    return this.slaves.filter((peer) => peer.greeted).flatMap((peer) => this.wires.get(peer) ?? []);
  }

  /** Sends one message to every welcomed peer, encoded once. */
  private toGreeted(message: LinkMessage): void {
    const line = encodeLine(message);
    if (line === undefined) return;
    for (const wire of this.greetedWires()) wire.sendLine(line);
  }

  broadcastState(): void {
    this.toGreeted(stateMessage(this.now(), this.link.state));
    this.link.changed();
  }

  async shareCatalog(): Promise<void> {
    if (this.greetedWires().length === 0) return;
    const catalog = await this.catalog();
    if (catalog === undefined) return;
    this.toGreeted(catalogMessage(catalog));
    const { state } = this.link;
    if (state.song !== undefined) state.songHash = catalog.get(state.song);
    this.broadcastState();
  }

  async shareEditorProfiles(): Promise<void> {
    for (const peer of [...this.slaves]) {
      const wire = this.wires.get(peer);
      if (wire !== undefined && peer.greeted) await this.sendEditorProfile(peer, wire);
    }
  }

  private async sendEditorProfile(peer: SlavePeer, wire: Wire): Promise<void> {
    const profileFor = this.link.editorProfileFor;
    if (peer.id === undefined || profileFor === undefined) return;
    const text = await profileFor(peer.id);
    if (text !== undefined && this.connected(peer, wire)) wire.send(editorProfileMessage(text));
  }

  announceProfile(): void {
    this.link.log(`Using band profile ${this.link.profile ?? ''}.`);
    this.toGreeted(profileMessage(this.link.profile));
  }

  /** Closes every peer, one after another, then the listener. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    clearTimeout(this.catalogRetry);
    const wires = [...this.wires.values()];
    this.wires.clear();
    this.slaves.length = 0;
    for (const wire of wires) await wire.close();
    this.server.close();
  }
}
