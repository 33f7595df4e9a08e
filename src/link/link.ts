// The link between the band's devices: one object for the whole run, made in the off role
// at start-up. It keeps the role, the status line, the state a master shares and the hooks
// that start-up and the pages give it; the prompter model listens to it.
import { isJsonMap, type JsonMap } from '../base/json';
import { Notifier } from '../base/notifier';

export const LinkRole = { off: 'off', master: 'master', slave: 'slave' } as const;
export type LinkRole = (typeof LinkRole)[keyof typeof LinkRole];

/** This device's wall clock in whole milliseconds since the epoch. */
export function localNow(): number {
  return Math.floor(Date.now());
}

export type LinkData = JsonMap;

const noData: LinkData = Object.freeze({});

function optionalText(map: LinkData, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`State: "${key}" is not text`);
  return value;
}

/** What a master shares: its open song, that song's hash, and the prompter's state data. */
export class LinkState {
  song: string | undefined = undefined;
  songHash: string | undefined = undefined;
  data: LinkData = noData;

  toJson(): { song: string | null; songHash: string | null; data: LinkData } {
    return { song: this.song ?? null, songHash: this.songHash ?? null, data: this.data };
  }

  /** Takes a received state message; a member of the wrong type fails the whole update. */
  update(map: LinkData): void {
    const song = optionalText(map, 'song');
    const songHash = optionalText(map, 'songHash');
    const data = map['data'];
    if (data !== undefined && data !== null && !isJsonMap(data))
      throw new Error('State: "data" is not an object');
    this.song = song;
    this.songHash = songHash;
    this.data = isJsonMap(data) ? data : noData;
  }
}

/** The link's view of the local song files, as far as sharing needs it. */
export interface LinkSongStore {
  /** The file's SHA-1 as lower-case hexadecimal, or undefined when it does not exist. */
  hash(name: string): Promise<string | undefined>;
}

/** The connection to a master while this device follows one. */
export interface MasterWire {
  /** Local ms of the last bytes heard. */
  readonly lastHeard: number;
}

export interface LinkModelOptions {
  readonly id: string;
  readonly name: string;
  readonly store?: LinkSongStore | undefined;
  readonly onSongsArrived: () => Promise<void>;
  readonly onMasterProfile: (name: string) => Promise<void>;
}

export type StartRequestHandler = (
  name: string,
  song: string | undefined,
  digits: ReadonlySet<number>,
) => void;

export class LinkModel extends Notifier {
  readonly id: string;
  name: string;
  store: LinkSongStore | undefined;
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
  /** Slave: the master being followed, from its welcome. */
  masterName: string | undefined = undefined;
  masterWire: MasterWire | undefined = undefined;
  /** Slave: the master's clock minus this device's, in ms. */
  clockOffset = 0;

  constructor(options: LinkModelOptions) {
    super();
    this.id = options.id;
    this.name = options.name;
    this.store = options.store;
    this.onSongsArrived = options.onSongsArrived;
    this.onMasterProfile = options.onMasterProfile;
  }

  /** The play clock: the master's time on a slave, this device's own otherwise. */
  masterNow(): number {
    return this.role === 'slave' ? localNow() + this.clockOffset : localNow();
  }

  /**
   * Takes the prompter's new state. The state is kept in every role, so that a master
   * started later shares what is open; only a master tells anybody about it.
   */
  async share(song: string | undefined, data: LinkData): Promise<void> {
    if (song !== this.state.song) {
      this.state.songHash =
        song === undefined || this.store === undefined ? undefined : await this.store.hash(song);
    }
    this.state.song = song;
    this.state.data = data;
    if (this.role === 'master') this.notify();
  }

  /** Asks the master to start the song; false when no master is connected. */
  requestStart(_song: string | undefined, _digits: ReadonlySet<number>): boolean {
    return false;
  }

  /** After the local files changed: only a master with slaves has anybody to tell. */
  async shareCatalog(): Promise<void> {}

  /** After editor profiles may have changed: only a master with slaves has anybody to tell. */
  async shareEditorProfiles(): Promise<void> {}
}
