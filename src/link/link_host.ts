// What the master and slave roles ask of the link model they belong to: who this device
// is, its song files, the shared state, the hooks start-up set, and the status, history
// and notification the link page reads.
import type { NetPort } from '../base/ports';
import type { FoundMaster } from './discovery';
import type { LinkState } from './link_state';
import type { Catalog } from './song_store';

/** The link's view of the local song files (`FolderSongStore`). */
export interface LinkSongStore {
  /**
   * False for a library that is the master's own files, read where they lie (a guest's):
   * a slave then fetches, writes and deletes nothing. A store mirrors when absent.
   */
  readonly mirrors?: boolean;
  /** The file's SHA-1 as lower-case hexadecimal, or undefined when it does not exist. */
  hash(name: string): Promise<string | undefined>;
  catalog(): Promise<Catalog>;
  /** A library file's bytes for a slave; fails for a missing, unreadable or too large file. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Writes a file that came as Base64 once it is whole and has the expected hash; fails
   * with `NoRoomError` when it would leave too little free space.
   */
  receive(name: string, data: string, expectedHash: string): Promise<void>;
  /** Deletes what received files that never took their place left behind. */
  removeLeftovers(): Promise<void>;
  delete(name: string): Promise<void>;
}

export type StartRequestHandler = (
  name: string,
  song: string | undefined,
  digits: ReadonlySet<number>,
) => void;

export interface LinkHost {
  readonly id: string;
  readonly name: string;
  /** The active band profile's name. */
  readonly profile: string | undefined;
  readonly store: LinkSongStore | undefined;
  readonly state: LinkState;
  readonly net: NetPort | undefined;
  readonly onSongsArrived: () => Promise<void>;
  readonly onMasterProfile: (name: string) => Promise<void>;
  readonly onStartRequest: StartRequestHandler | undefined;
  readonly onWelcomed: (() => void) | undefined;
  readonly editorProfileFor: ((deviceId: string) => Promise<string | undefined>) | undefined;
  readonly onEditorProfile: ((text: string) => Promise<void>) | undefined;
  readonly onMasterUnreachable: (() => Promise<void>) | undefined;
  /** Master: a greeted slave's report of itself, for the band folder. */
  deviceReport(deviceId: string, text: string): void;
  /** A discovered master under this id, when it was heard in the last six seconds. */
  recentMaster(id: string): FoundMaster | undefined;
  log(text: string): void;
  setStatus(text: string): void;
  /** Something the link page or the prompter model reads has changed. */
  changed(): void;
}
