// The link between the band's devices: one object for the whole run, made in the off role
// at start-up and switched between off, master and slave. It keeps the role, the status
// line and history, the shared state and the hooks; the roles do the work, and the
// prompter model and the link page listen to it.
import { Notifier } from '../base/notifier';
import type { NetPort } from '../base/ports';
import { errorText } from '../base/error_text';
import { LinkHistory } from './history';
import type { LinkHost, LinkSongStore, StartRequestHandler } from './link_host';
import { type LinkData, LinkState } from './link_state';
import { LinkMaster, type SlavePeer, listenForSlaves } from './master';
import { MASTER_PORT, SongMatch } from './messages';
import { LinkSlave } from './slave';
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
}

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

  role: LinkRole = 'off';
  status = 'Link is off.';
  /** Master: what it shares; slave: what it last received. */
  readonly state = new LinkState();
  private readonly historyLog = new LinkHistory();
  private readonly preferredPort: number;
  private readonly listenHost: string | undefined;
  private master: LinkMaster | undefined = undefined;
  private readonly slave: LinkSlave;
  /** Role changes run one after another. */
  private roleChange: Promise<void> = Promise.resolve();
  /** Only the newest `share` is applied. */
  private shares = 0;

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
    this.slave = new LinkSlave(this);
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
      let server;
      try {
        if (this.net === undefined) throw new Error('this device has no network');
        server = await listenForSlaves(this.net, this.preferredPort, this.listenHost);
      } catch (error) {
        this.role = 'off';
        this.setStatus(`Could not open the link port: ${errorText(error)}`);
        return;
      }
      this.master = new LinkMaster(this, server);
      this.log('Started as master.');
      if (this.preferredPort !== 0 && server.port !== this.preferredPort) {
        this.log(`Port ${this.preferredPort} is in use; slaves connect on port ${server.port}.`);
      }
      this.setStatus('Master: waiting for slaves.');
    });
  }

  startSlave(): Promise<void> {
    return this.serial(async () => {
      await this.stopRole();
      this.role = 'slave';
      this.log('Started as slave.');
      this.setStatus('Slave: looking for a master…');
    });
  }

  stop(): Promise<void> {
    return this.serial(() => this.stopRole());
  }

  private async stopRole(): Promise<void> {
    const master = this.master;
    this.master = undefined;
    await master?.stop();
    await this.slave.disconnect();
    if (this.role !== 'off') this.log('Link turned off.');
    this.role = 'off';
    this.setStatus('Link is off.');
  }

  /** Slave: follows the master at this address. */
  async connect(address: string, keepTrying = false, port = MASTER_PORT): Promise<void> {
    if (this.role === 'slave') await this.slave.connect(address, keepTrying, port);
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
