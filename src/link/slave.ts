// The slave role: follows one master at a given address. It keeps the connection (and
// reconnects by itself), measures the master's clock, takes the shared state, mirrors the
// master's library file by file, and forwards start requests and device reports.
import { debugLog } from '../base/debug_log';
import { errorReason, errorText } from '../base/error_text';
import { isLibraryPath } from '../sync/library_files';
import { localNow } from './clock';
import type { LinkHost } from './link_host';
import { LIBRARY_FILE_CAP, LINK_FILE_CAP, base64Length, slaveWireLimits } from './limits';
import { MasterClock } from './master_clock';
import {
  DIFFERENT_VERSION,
  MASTER_PORT,
  SongMatch,
  type SongAnswer,
  type WireMessage,
  displayMessage,
  helloMessage,
  messageType,
  pingMessage,
  readCatalog,
  readEditorProfile,
  readPong,
  readProfile,
  readRefused,
  readSong,
  readState,
  readWelcome,
  reportMessage,
  startMessage,
  wantMessage,
} from './messages';
import { OversizeFiles } from './oversize_files';
import { type Catalog, NoRoomError } from './song_store';
import { MASTER_SILENCE_MS, PingSchedule, SILENCE_CHECK_MS } from './timing';
import { Wire } from './wire';

/**
 * Together with the retry delay this sets the pace: an address that never answers is tried about
 * every 5 s, so 15 attempts take at most about 73 s (15 × 3 + 14 × 2).
 */
export const CONNECT_TIMEOUT_MS = 3000;
/** Failed attempts in a row after which a master never reached is given up. */
export const GIVE_UP_AFTER = 15;
/**
 * The wait after an attempt that failed to connect.
 */
export const RETRY_MS = 2000;
/**
 * The wait after an open connection closed; a master dropped for its silence is tried again
 * without any.
 */
export const CLOSED_RETRY_MS = 1000;
/** The unreachable hook runs at most once in this time. */
export const UNREACHABLE_GAP_MS = 60_000;
/** A file asked for and not answered in this time is asked for again. */
export const WANT_AGAIN_MS = 30_000;

const matchLine = (count: number): string => `Songs match the master: ${count}.`;
const copyingLine = (count: number): string => `Copying ${count} songs from the master…`;
const sharedLine = (count: number): string => `Reading the master's own songs: ${count}.`;

export class LinkSlave {
  masterAddress: string | undefined = undefined;
  masterPort = MASTER_PORT;
  masterName: string | undefined = undefined;
  masterId: string | undefined = undefined;
  keepTrying = false;
  masterWire: Wire | undefined = undefined;
  failures = 0;
  unreachableCalledAt = 0;
  readonly clock = new MasterClock();
  latency: number | undefined = undefined;
  songMatch: SongMatch = SongMatch.none;
  songsStatus = '';
  masterSongCount = 0;
  /** Files still to fetch, in the master's catalogue order. */
  private pending: string[] = [];
  /** The file last asked for. */
  private asked: string | undefined = undefined;
  private masterCatalog: Catalog = new Map();
  private failedCopies = 0;
  /** Kept across connections: a master that sends a file too large for the link is not asked for it at every reconnect. */
  private readonly oversize = new OversizeFiles();
  /** Each connection attempt's token: an attempt that is no longer current does nothing. */
  private attempt = 0;
  /** The master last followed, so another one starts with a fresh clock. */
  private followed: string | undefined = undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private wantTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pings = new PingSchedule(() => this.ping());

  /**
   * The same time source goes to each wire, so that the silence check compares times of one clock.
   */
  constructor(
    private readonly link: LinkHost,
    private readonly now: () => number = localNow,
  ) {}

  get songsPending(): number {
    return this.pending.length;
  }

  get rtt(): number | undefined {
    return this.clock.rtt;
  }

  /** The master's clock, ms. */
  masterNow(): number {
    // With a local time of 1000 and an offset of 250, the master's clock reads 1250.
    return this.now() + this.clock.offset;
  }

  /**
   * Replaces whatever was followed before and makes the first attempt. A failed attempt does not
   * reject: it shows in the status and leads to a retry.
   */
  async connect(address: string, keepTrying = false, port = MASTER_PORT): Promise<void> {
    await this.disconnect();
    const key = `${address}:${port}`;
    // Measurements are kept when the same address and port are followed again; they mean nothing
    // for another master.
    if (key !== this.followed) this.clock.forget();
    this.followed = key;
    this.masterAddress = address;
    this.masterPort = port;
    this.failures = 0;
    this.keepTrying = keepTrying;
    // A connect that overlapped this one may have started its own check.
    clearInterval(this.checkTimer);
    this.checkTimer = setInterval(() => this.checkMaster(), SILENCE_CHECK_MS);
    await this.open();
  }

  /** One connection attempt. */
  async open(): Promise<void> {
    if (this.masterAddress === undefined) return;
    // The master may have moved to another address since the last connection.
    const found = this.masterId === undefined ? undefined : this.link.recentMaster(this.masterId);
    if (found !== undefined) {
      this.masterAddress = found.address;
      this.masterPort = found.port;
    }
    const address = this.masterAddress;
    this.attempt += 1;
    const token = this.attempt;
    this.link.setStatus(
      this.masterName === undefined ? `Connecting to ${address}…` : `Reconnecting to ${this.masterName}…`,
    );
    const { net } = this.link;
    if (net === undefined) {
      await this.failed(token, address, 'this device cannot open connections');
      return;
    }
    let socket;
    try {
      socket = await net.connect({
        host: address,
        port: this.masterPort,
        timeoutMs: CONNECT_TIMEOUT_MS,
        noDelay: true,
      });
    } catch (error) {
      await this.failed(token, address, errorReason(error));
      return;
    }
    if (token !== this.attempt || this.masterWire !== undefined) {
      socket.close();
      return;
    }
    this.clock.restart();
    this.failures = 0;
    const wire: Wire = new Wire(
      socket,
      (message) => this.fromMaster(wire, message),
      () => this.closed(wire),
      slaveWireLimits,
      this.now,
    );
    this.masterWire = wire;
    wire.send(helloMessage(this.link.name, this.link.id));
    this.pings.start();
    this.link.changed();
  }

  private async failed(token: number, address: string, reason: string): Promise<void> {
    if (token !== this.attempt) return;
    this.failures += 1;
    if (this.masterName !== undefined || this.keepTrying || this.failures < GIVE_UP_AFTER) {
      if (this.failures % 3 === 0) {
        this.link.log(`Still can't reach ${this.masterName ?? address}: ${reason}.`);
        const unreachable = this.link.onMasterUnreachable;
        if (unreachable !== undefined && this.now() - this.unreachableCalledAt >= UNREACHABLE_GAP_MS) {
          this.unreachableCalledAt = this.now();
          await unreachable();
          if (token !== this.attempt) return;
        }
      }
      this.retryAfter(RETRY_MS);
      return;
    }
    await this.disconnect();
    this.link.log(`Gave up on ${address}: ${reason}.`);
    this.link.setStatus(`Could not reach ${address}: ${reason}.`);
  }

  private ping(): void {
    if (this.masterWire === undefined) return;
    const c = this.now();
    // The clock learns of the ping before it is sent, so it is known when the pong repeats the
    // same time.
    this.clock.pinged(c);
    this.masterWire.send(pingMessage(c));
  }

  private closed(wire: Wire): void {
    if (wire !== this.masterWire) return;
    // A line over the cap while a file was awaited is that file, too large to take.
    if (wire.endedOverLong && this.asked !== undefined) this.tooLarge(this.asked);
    this.masterWire = undefined;
    this.pings.stop();
    this.link.log(`The connection to ${this.masterName ?? this.masterAddress ?? wire.remoteAddress} closed.`);
    this.retryAfter(CLOSED_RETRY_MS);
  }

  private retryAfter(delay: number): void {
    const address = this.masterAddress;
    if (address === undefined) return;
    this.link.setStatus(
      this.masterName === undefined
        ? `Trying to reach ${address}…`
        : `Lost ${this.masterName}. Reconnecting… The song and page stay on screen.`,
    );
    // Keeps a single retry pending, or two timers would open two attempts.
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.open(), delay);
  }

  /** Every second while following: a master silent for 12 s is given up and tried again. */
  checkMaster(): void {
    const wire = this.masterWire;
    if (wire === undefined || this.now() - wire.lastHeard <= MASTER_SILENCE_MS) return;
    // Cleared before the close, so closed ignores this wire and does not replace the immediate
    // retry with its own delay.
    this.masterWire = undefined;
    this.pings.stop();
    void wire.close();
    this.link.log(`Heard nothing from ${this.masterName ?? 'the master'} for ${MASTER_SILENCE_MS / 1000} s.`);
    this.retryAfter(0);
  }

  async fromMaster(wire: Wire, message: WireMessage): Promise<void> {
    // Messages still arriving from a replaced connection are dropped.
    if (wire !== this.masterWire) return;
    switch (messageType(message)) {
      case 'welcome':
        return this.welcome(wire, message);
      case 'profile':
        return this.useMasterProfile(readProfile(message));
      case 'editorProfile': {
        const text = readEditorProfile(message);
        if (text !== undefined) await this.link.onEditorProfile?.(text);
        return;
      }
      case 'refused': {
        const why = readRefused(message) ?? DIFFERENT_VERSION;
        await this.disconnect();
        this.link.setStatus(why);
        return;
      }
      case 'pong': {
        const { c, m } = readPong(message);
        // A pong the clock does not accept causes no report.
        if (this.clock.take(c, m, this.now())) this.reported();
        return;
      }
      case 'catalog':
        await this.mirror(readCatalog(message));
        this.reported();
        return;
      case 'song':
        if (await this.copy(readSong(message))) this.reported();
        return;
      case 'state':
        await this.takeState(message);
        this.reported();
        return;
      default:
        return;
    }
  }

  private async welcome(wire: Wire, message: WireMessage): Promise<void> {
    const welcome = readWelcome(message);
    // Kept aside, as disconnect clears the name that the texts below still need.
    const known = this.masterName;
    // Applies to reconnects only: after a disconnect both members are empty, so the first welcome
    // may carry any id.
    if (known !== undefined && this.masterId !== undefined && welcome.id !== this.masterId) {
      // Another device answers at the master's address: following it would trust a stranger.
      const address = this.masterAddress ?? wire.remoteAddress;
      await this.disconnect();
      this.link.log(`The device at ${address} is no longer ${known}.`);
      this.link.setStatus(
        `The device at ${address} is no longer ${known}. Stopped following; follow it again if it is yours.`,
      );
      return;
    }
    this.masterName = welcome.name ?? wire.remoteAddress;
    this.masterId = welcome.id;
    this.link.log(`Following ${this.masterName}.`);
    this.link.setStatus(`Following ${this.masterName}.`);
    await this.useMasterProfile(welcome.profile);
    this.link.onWelcomed?.();
  }

  private async useMasterProfile(profile: string | undefined): Promise<void> {
    if (profile === undefined || profile.toLowerCase() === this.link.profile?.toLowerCase()) return;
    await this.link.onMasterProfile(profile);
  }

  private async takeState(message: WireMessage): Promise<void> {
    // Read before the shared state is touched, so a message without a proper time throws and
    // changes nothing.
    const { sent } = readState(message);
    const { state } = this.link;
    const before = state.song;
    state.update(message);
    // If the master's clock now reads 5200 and the state was sent at 5150, the latency is 50 ms.
    this.latency = this.masterNow() - sent;
    // Comparing needs the file's hash from the store, so it is not repeated for every state of the
    // same song.
    if (state.song !== before || this.songMatch === SongMatch.none) await this.checkSong();
  }

  private async checkSong(): Promise<void> {
    const { song, songHash } = this.link.state;
    if (song === undefined) {
      this.songMatch = SongMatch.none;
      return;
    }
    const hash = await this.link.store?.hash(song);
    this.songMatch =
      hash === undefined ? SongMatch.missing : hash === songHash ? SongMatch.same : SongMatch.differs;
  }

  /** Makes the library folder hold what the master's does: deletes the extra, asks for the rest. */
  private async mirror(catalog: Catalog): Promise<void> {
    this.pending = [];
    this.asked = undefined;
    const { store } = this.link;
    if (store?.mirrors === false) {
      // The library is the master's own: nothing to fetch, only the song list to read again.
      this.masterSongCount = catalog.size;
      this.songsStatus = sharedLine(catalog.size);
      await this.link.onSongsArrived();
      await this.checkSong();
      return;
    }
    if (catalog.size === 0) {
      this.songsStatus = 'The master has no songs yet. Keeping the songs on this device.';
      return;
    }
    if (store === undefined) return;
    await store.removeLeftovers();
    const offered = [...catalog.keys()].filter(isLibraryPath).length;
    if (offered > LIBRARY_FILE_CAP) {
      this.stopMirroring(
        `Not copying from the master: it offers ${offered} files, and this device keeps at most ${LIBRARY_FILE_CAP} in a band's library.`,
      );
      return;
    }
    const local = await store.catalog();
    let deleted = 0;
    for (const name of local.keys()) {
      if (catalog.has(name)) continue;
      await store.delete(name);
      deleted += 1;
    }
    this.masterCatalog = catalog;
    this.masterSongCount = catalog.size;
    const now = this.now();
    const differ = [...catalog].filter(([name, hash]) => isLibraryPath(name) && local.get(name) !== hash);
    this.pending = differ
      .filter(([name, hash]) => this.oversize.mayAsk(name, hash, now))
      .map(([name]) => name);
    // The files held back for their size count as not copied.
    this.failedCopies = differ.length - this.pending.length;
    if (this.pending.length > 0) {
      this.songsStatus = copyingLine(this.pending.length);
      this.askForNext();
    } else if (deleted > 0) {
      await this.songsArrived();
    } else {
      this.songsStatus = this.copiedLine();
    }
  }

  /** A file the master sent, or was sending, is larger than the link carries. */
  private tooLarge(name: string): void {
    const hash = this.masterCatalog.get(name) ?? '';
    this.failedCopies += 1;
    if (this.oversize.failed(name, hash, this.now())) {
      this.link.log(
        `${name} from ${this.masterName ?? 'the master'} is too large to copy; it is no longer asked for.`,
      );
    }
  }

  private askForNext(): void {
    clearTimeout(this.wantTimer);
    // The name stays in the list until it is answered, so the timer asks for the same file again.
    const next = this.pending[0];
    if (this.masterWire === undefined || next === undefined) return;
    this.asked = next;
    this.masterWire.send(wantMessage([next]));
    this.wantTimer = setTimeout(() => this.askForNext(), WANT_AGAIN_MS);
  }

  /** A file from the master; false when it was not asked for and is ignored. */
  private async copy(answer: SongAnswer): Promise<boolean> {
    if (answer.name !== this.asked) return false;
    this.asked = undefined;
    clearTimeout(this.wantTimer);
    this.pending = this.pending.filter((name) => name !== answer.name);
    const { store } = this.link;
    if (!answer.gone && answer.data.length > base64Length(LINK_FILE_CAP)) {
      this.tooLarge(answer.name);
    } else if (!answer.gone && store !== undefined) {
      try {
        await store.receive(answer.name, answer.data, this.masterCatalog.get(answer.name) ?? '');
      } catch (error) {
        if (error instanceof NoRoomError) {
          const missing = this.pending.length + 1;
          this.stopMirroring(
            `Stopped copying from the master: ${error.message} ${missing} of its ${this.masterSongCount} files are not on this device.`,
          );
          await this.link.onSongsArrived();
          await this.checkSong();
          return true;
        }
        this.failedCopies += 1;
        debugLog(`Link: "${answer.name}" not copied: ${errorText(error)}`);
      }
    }
    if (this.pending.length === 0) {
      await this.songsArrived();
    } else {
      this.songsStatus = copyingLine(this.pending.length);
      this.askForNext();
    }
    return true;
  }

  /** Fetches nothing more until the next catalogue, and says why. */
  private stopMirroring(why: string): void {
    this.pending = [];
    this.asked = undefined;
    clearTimeout(this.wantTimer);
    this.songsStatus = why;
    this.link.log(why);
  }

  private async songsArrived(): Promise<void> {
    this.songsStatus = this.copiedLine();
    await this.link.onSongsArrived();
    await this.checkSong();
  }

  private copiedLine(): string {
    return this.failedCopies === 0
      ? matchLine(this.masterSongCount)
      : `${this.failedCopies} of the master's ${this.masterSongCount} songs could not be copied; they are asked for again at the next catalogue.`;
  }

  /** Reports to the master, then tells the listeners. */
  private reported(): void {
    // The wire may have gone while the work before this was waiting; the listeners are told in
    // either case.
    this.masterWire?.send(reportMessage(this.clock.rtt, this.latency, this.songMatch, this.pending.length));
    this.link.changed();
  }

  /**
   * True means that the request was handed to the wire, not that the master has started anything.
   */
  requestStart(song: string | undefined, digits: ReadonlySet<number>): boolean {
    if (this.masterWire === undefined) return false;
    this.masterWire.send(startMessage(song, digits));
    return true;
  }

  sendDisplay(text: string): boolean {
    if (this.masterWire === undefined) return false;
    this.masterWire.send(displayMessage(this.link.id, text));
    return true;
  }

  async stopFollowing(): Promise<void> {
    await this.disconnect();
    this.link.log('Stopped following.');
    this.link.setStatus('Not following a master.');
  }

  /** Lets go of the master; the state, song match, round trip and offset stay. */
  async disconnect(): Promise<void> {
    this.masterAddress = undefined;
    this.masterName = undefined;
    this.masterId = undefined;
    // An attempt still waiting for its socket sees the new number and closes that socket when it
    // opens.
    this.attempt += 1;
    clearTimeout(this.retryTimer);
    clearInterval(this.checkTimer);
    clearTimeout(this.wantTimer);
    this.pings.stop();
    const wire = this.masterWire;
    // All members are cleared before the wait below, so nothing that runs meanwhile takes this
    // wire for the current one.
    this.masterWire = undefined;
    this.pending = [];
    this.asked = undefined;
    this.songsStatus = '';
    if (wire !== undefined) await wire.close();
  }
}
