// The link between the band's devices: one object for the whole run, made in the off role
// at start-up and switched between off, master and slave. It keeps the role, the status
// line and history, the shared state and the hooks; the roles do the work, and the
// prompter model and the link page listen to it.
import { Notifier } from '../base/notifier';
import type { ChannelsPort, NetPort } from '../base/ports';
import { errorReason, errorText } from '../base/error_text';
import { Announcer } from './announcer';
import { GUEST_MASTER_ADDRESS, type GuestMaster } from './guest';
import { BandNetwork } from './band_network';
import { type FoundMaster, announcementBytes, localAddresses } from './discovery';
import { LinkHistory } from './history';
import type { LinkHost, LinkSongStore, StartRequestHandler } from './link_host';
import { type LinkData, LinkState } from './link_state';
import { LinkMaster, type SlavePeer, listenForSlaves } from './master';
import { MASTER_PORT, SongMatch } from './messages';
import { LinkSlave } from './slave';
import { MasterFinder } from './master_finder';
import { ReportGate } from './report_gate';
import { WifiChannel } from './wifi';
import { localNow } from './clock';

export { localNow } from './clock';
export { LinkState, type LinkData } from './link_state';
export type { LinkSongStore, StartRequestHandler } from './link_host';

export const LinkRole = { off: 'off', master: 'master', slave: 'slave' } as const;
export type LinkRole = (typeof LinkRole)[keyof typeof LinkRole];

/** The connection to a master while this device follows one. */
export interface MasterWire {
  /** Local ms of the last bytes heard. */
  readonly lastHeard: number;
}

export interface LinkModelOptions {
  readonly id: string;
  readonly name: string;
  readonly store?: LinkSongStore | undefined;
  /** The network; without it the link can only be off. */
  readonly net?: NetPort | undefined;
  readonly onSongsArrived: () => Promise<void>;
  readonly onMasterProfile: (name: string) => Promise<void>;
  /** The port a master prefers; a free one is taken when it is in use. */
  readonly masterPort?: number;
  /** The address a master listens on; all IPv4 addresses when absent. */
  readonly listenHost?: string;
  /** The platform's method channels: the band network and the radio locks. */
  readonly channels?: ChannelsPort | undefined;
  /** The slave's clock, `localNow` unless a test sets its own. */
  readonly slaveClock?: () => number;
  /**
   * A guest (a phone's browser lent the master's host) follows this master and nothing
   * else: no discovery, no radio locks, no band network.
   */
  readonly guest?: GuestMaster | undefined;
}

/** A password the band status tells, shown masked by the page, and the text after it. */
export interface BandSecret {
  readonly password: string;
  readonly after: string;
}

/** How often the band network problem is looked at. */
export const BAND_WATCH_MS = 5000;
const LOOPBACK = /^127\./;

export class LinkModel extends Notifier implements LinkHost {
  readonly id: string;
  name: string;
  store: LinkSongStore | undefined;
  readonly net: NetPort | undefined;
  readonly onSongsArrived: () => Promise<void>;
  readonly onMasterProfile: (name: string) => Promise<void>;
  /** The active band profile's name. */
  profile: string | undefined = undefined;
  onStartRequest: StartRequestHandler | undefined = undefined;
  onDeviceReport: ((deviceId: string, text: string) => void) | undefined = undefined;
  onWelcomed: (() => void) | undefined = undefined;
  editorProfileFor: ((deviceId: string) => Promise<string | undefined>) | undefined = undefined;
  onEditorProfile: ((text: string) => Promise<void>) | undefined = undefined;
  onMasterUnreachable: (() => Promise<void>) | undefined = undefined;

  /** On a guest: the master it follows. */
  readonly guest: GuestMaster | undefined;

  /** The band network switch of the link page. */
  useBand = false;
  /** Never holds the band password: that comes apart, in `bandSecret`. */
  bandStatus = '';
  bandSecret: BandSecret | undefined = undefined;
  /** The current band network problem; empty when none. */
  bandProblem = '';
  /** Whether the low-latency Wi-Fi lock may be taken: not while the band network is on. */
  allowWifiLock = true;
  readonly wifi: WifiChannel;
  readonly bandNetwork: BandNetwork;

  role: LinkRole = 'off';
  status = 'Link is off.';
  /** Master: what it shares; slave: what it last received. */
  readonly state = new LinkState();
  private readonly historyLog = new LinkHistory();
  private readonly preferredPort: number;
  private readonly listenHost: string | undefined;
  private master: LinkMaster | undefined = undefined;
  private readonly slave: LinkSlave;
  private readonly finder: MasterFinder;
  private announcer: Announcer | undefined = undefined;
  private bandWatch: ReturnType<typeof setInterval> | undefined = undefined;
  /** Role changes run one after another. */
  private roleChange: Promise<void> = Promise.resolve();
  /** Only the newest `share` is applied. */
  private shares = 0;
  /** Slaves' reports on their way to `onDeviceReport`; kept across roles, so its device count holds for the run. */
  private readonly reports = new ReportGate(
    (deviceId, text) => this.onDeviceReport?.(deviceId, text),
    (text) => this.log(text),
  );

  constructor(options: LinkModelOptions) {
    super();
    this.id = options.id;
    this.name = options.name;
    this.store = options.store;
    this.net = options.net;
    this.onSongsArrived = options.onSongsArrived;
    this.onMasterProfile = options.onMasterProfile;
    this.preferredPort = options.masterPort ?? MASTER_PORT;
    this.listenHost = options.listenHost;
    this.guest = options.guest;
    this.slave = new LinkSlave(this, options.slaveClock);
    this.wifi = new WifiChannel(options.channels);
    this.bandNetwork = new BandNetwork(this.wifi);
    this.finder = new MasterFinder({
      net: this.net,
      following: () => this.masterAddress !== undefined,
      changed: () => this.notify(),
    });
  }

  /** Slave: the masters heard in the last six seconds, by id. */
  get masters(): ReadonlyMap<string, FoundMaster> {
    return this.finder.masters;
  }

  /** Slave: this device has an address on a band network. */
  get onBandNetwork(): boolean {
    return this.finder.onBandNetwork;
  }

  /** Master: the addresses it announces from. */
  get localAddresses(): readonly string[] {
    return this.announcer?.localAddresses ?? [];
  }

  deviceReport(deviceId: string, text: string): void {
    this.reports.take(deviceId, text);
  }

  recentMaster(id: string): FoundMaster | undefined {
    return this.finder.recent(id);
  }

  /** Slave: records a master from an announcement or an answer to "who". */
  noteAnnouncement(message: Readonly<Record<string, unknown>>, from: string): void {
    this.finder.noteAnnouncement(message, from);
  }

  /** Slave: the band network look, run every three seconds. */
  lookOnBandNetwork(): Promise<void> {
    return this.finder.look();
  }

  /** Slave: asks the band network's master who it is. */
  askMaster(): Promise<void> {
    return this.finder.askMaster();
  }

  /** The band status line: `text`, then, when given, a password shown masked and what follows it. */
  setBandStatus(text: string, secret?: BandSecret): void {
    this.bandStatus = text;
    this.bandSecret = secret;
    this.notify();
  }

  setUseBand(on: boolean): void {
    this.useBand = on;
    this.notify();
  }

  /** Every address of this device but loopback; none without a network. */
  async ownAddresses(): Promise<string[]> {
    return this.net === undefined ? [] : localAddresses(this.net);
  }

  /** Keeps `bandProblem` up to date from `problem` (empty: none), now and every five seconds. */
  watchBand(problem: () => Promise<string>): void {
    clearInterval(this.bandWatch);
    const watch: ReturnType<typeof setInterval> = setInterval(() => void look(), BAND_WATCH_MS);
    this.bandWatch = watch;
    const look = async (): Promise<void> => {
      let text: string;
      try {
        text = await problem();
      } catch {
        return;
      }
      if (this.bandWatch !== watch || text === this.bandProblem) return;
      this.bandProblem = text;
      this.log(text === '' ? 'The band network problem has cleared.' : text);
    };
    void look();
  }

  stopBandWatch(): void {
    clearInterval(this.bandWatch);
    this.bandWatch = undefined;
    if (this.bandProblem !== '') {
      this.bandProblem = '';
      this.notify();
    }
  }

  /** Takes or releases the low-latency Wi-Fi lock; the band network needs the radio free to save power. */
  async keepRadioAwake(on: boolean): Promise<void> {
    if (on && !this.allowWifiLock) {
      this.log('Band network is on, so the low-latency Wi-Fi lock is off.');
      return;
    }
    try {
      await this.wifi.wifiLock(on);
    } catch (error) {
      this.log(`Could not keep the Wi-Fi radio awake: ${errorReason(error)}.`);
    }
  }

  get history(): readonly string[] {
    return this.historyLog.lines;
  }

  /** Master: the connected peers, in order of arrival. */
  get slaves(): readonly SlavePeer[] {
    return this.master?.slaves ?? [];
  }

  /** The port the master listens on, or 47812 when not listening. */
  get port(): number {
    return this.master?.port ?? MASTER_PORT;
  }

  get masterAddress(): string | undefined {
    return this.slave.masterAddress;
  }

  get masterName(): string | undefined {
    return this.slave.masterName;
  }

  get masterWire(): MasterWire | undefined {
    return this.slave.masterWire;
  }

  get clockOffset(): number {
    return this.slave.clock.offset;
  }

  get rtt(): number | undefined {
    return this.slave.rtt;
  }

  get latency(): number | undefined {
    return this.slave.latency;
  }

  get songMatch(): SongMatch {
    return this.slave.songMatch;
  }

  get songsStatus(): string {
    return this.slave.songsStatus;
  }

  get songsPending(): number {
    return this.slave.songsPending;
  }

  /** The play clock: the master's time on a slave, this device's own otherwise. */
  masterNow(): number {
    return this.role === 'slave' ? this.slave.masterNow() : localNow();
  }

  log(text: string): void {
    this.historyLog.add(text);
    this.notify();
  }

  setStatus(text: string): void {
    this.status = text;
    this.notify();
  }

  changed(): void {
    this.notify();
  }

  /** Runs a role change once the ones before it have ended. */
  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.roleChange.then(step, step);
    this.roleChange = run.catch(() => undefined);
    return run;
  }

  startMaster(): Promise<void> {
    return this.serial(async () => {
      await this.stopRole();
      this.role = 'master';
      await this.keepRadioAwake(true);
      let server;
      try {
        if (this.net === undefined) throw new Error('this device has no network');
        server = await listenForSlaves(this.net, this.preferredPort, this.listenHost);
      } catch (error) {
        this.role = 'off';
        // Off again, nothing will release the lock later.
        await this.keepRadioAwake(false);
        this.setStatus(`Could not open the link port: ${errorReason(error)}.`);
        return;
      }
      this.master = new LinkMaster(this, server);
      await this.startAnnouncing();
      this.log('Started as master.');
      if (this.preferredPort !== 0 && server.port !== this.preferredPort) {
        this.log(`Port ${this.preferredPort} is in use; slaves connect on port ${server.port}.`);
      }
      this.setStatus('Master: waiting for slaves.');
    });
  }

  /** A master that listens on loopback only is reachable from this device alone: it announces nothing. */
  private async startAnnouncing(): Promise<void> {
    if (this.net === undefined || (this.listenHost !== undefined && LOOPBACK.test(this.listenHost))) return;
    try {
      this.announcer = await Announcer.start(
        this.net,
        () => announcementBytes({ id: this.id, name: this.name, profile: this.profile, port: this.port }),
        () => this.notify(),
      );
    } catch (error) {
      this.log(`Could not announce this master: ${errorReason(error)}. Slaves can still enter its address.`);
    }
  }

  startSlave(): Promise<void> {
    return this.serial(async () => {
      await this.stopRole();
      this.role = 'slave';
      if (this.guest !== undefined) {
        this.log('Started as a guest of the master.');
        this.setStatus('Slave: about to follow the master.');
        return;
      }
      await this.keepRadioAwake(true);
      await this.wifi.acquireMulticast().catch((error: unknown) => this.log(errorText(error)));
      try {
        await this.finder.start();
      } catch (error) {
        this.setStatus(
          `Could not listen for masters: ${errorReason(error)}. Enter the master's address instead.`,
        );
        return;
      }
      this.log('Started as slave.');
      this.setStatus('Slave: looking for a master…');
    });
  }

  stop(): Promise<void> {
    return this.serial(() => this.stopRole());
  }

  private async stopRole(): Promise<void> {
    this.stopBandWatch();
    this.finder.stop();
    this.announcer?.close();
    this.announcer = undefined;
    const master = this.master;
    this.master = undefined;
    await master?.stop();
    this.reports.flush();
    await this.slave.disconnect();
    if (this.role === 'slave' && this.guest === undefined)
      await this.wifi.releaseMulticast().catch((error: unknown) => this.log(errorText(error)));
    if (this.role !== 'off') {
      this.log('Link turned off.');
      if (this.guest === undefined) await this.keepRadioAwake(false);
    }
    this.role = 'off';
    this.setStatus('Link is off.');
  }

  /** Slave: follows the master at this address. */
  async connect(address: string, keepTrying = false, port = MASTER_PORT): Promise<void> {
    if (this.role === 'slave') await this.slave.connect(address, keepTrying, port);
  }

  /** A guest follows its master, on the master's own machine, and keeps trying. */
  async followGuestMaster(): Promise<void> {
    const { guest } = this;
    if (guest === undefined) return;
    if (this.role !== 'slave') await this.startSlave();
    await this.connect(GUEST_MASTER_ADDRESS, true, guest.linkPort);
  }

  async stopFollowing(): Promise<void> {
    if (this.role === 'slave') await this.slave.stopFollowing();
  }

  /**
   * Takes the prompter's new state. The state is kept in every role, so that a master
   * started later shares what is open; only a master tells anybody about it. A call that
   * a newer one overtook while its song was hashed changes nothing.
   */
  async share(song: string | undefined, data: LinkData): Promise<void> {
    this.shares += 1;
    const call = this.shares;
    let { songHash } = this.state;
    if (song !== this.state.song) {
      songHash = song === undefined || this.store === undefined ? undefined : await this.store.hash(song);
    }
    if (call !== this.shares) return;
    this.state.song = song;
    this.state.songHash = songHash;
    this.state.data = data;
    if (this.role === 'master') this.master?.broadcastState();
  }

  /** Asks the master to start the song; false when no master is connected. */
  requestStart(song: string | undefined, digits: ReadonlySet<number>): boolean {
    return this.role === 'slave' && this.slave.requestStart(song, digits);
  }

  /** Hands this device's report to the master; false when not connected. */
  sendDisplay(text: string): boolean {
    return this.role === 'slave' && this.slave.sendDisplay(text);
  }

  /** After the local files changed: a master tells its slaves. */
  async shareCatalog(): Promise<void> {
    if (this.role === 'master') await this.master?.shareCatalog();
  }

  /** After editor profiles may have changed: a master sends each slave its own. */
  async shareEditorProfiles(): Promise<void> {
    if (this.role === 'master') await this.master?.shareEditorProfiles();
  }

  /** After `profile` changed: a master tells its slaves. */
  announceProfile(): void {
    if (this.role === 'master') this.master?.announceProfile();
  }
}
