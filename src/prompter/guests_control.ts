// The master's "Phones and tablets" switch: lends the master's host to the band's phones
// and tablets through "prompter/guests", keeps the join address and the guests the host
// lists, and tells the host when the library folder changes. Off at every start, and off
// again when this device stops being the master: its guests would have nothing to follow.
import { errorText } from '../base/error_text';
import { isJsonMap } from '../base/json';
import { Notifier } from '../base/notifier';
import { NotImplemented, type ChannelArgs, type ChannelValue, type ChannelsPort } from '../base/ports';

const CHANNEL = 'prompter/guests';

/** Where phones join: the address the QR code carries, and its parts. */
export interface GuestJoin {
  readonly url: string;
  readonly address: string;
  readonly port: number;
  readonly code: string;
}

/** A phone or tablet the master's host knows. */
export interface GuestEntry {
  readonly id: string;
  readonly name: string;
  readonly connected: boolean;
}

/** The host's join address; fails when the answer is not one. */
export function readJoin(value: ChannelValue): GuestJoin {
  const answer = isJsonMap(value) ? value : {};
  const { url, address, port, code } = answer;
  if (
    typeof url !== 'string' ||
    !/^http:\/\/\S+\/join\/\S+$/.test(url) ||
    typeof address !== 'string' ||
    typeof port !== 'number' ||
    typeof code !== 'string'
  ) {
    throw new Error("The master's computer gave no address for phones and tablets.");
  }
  return { url, address, port, code };
}

const byName = (a: GuestEntry, b: GuestEntry): number =>
  a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The host's list of guests, connected ones first, then by name; entries it garbled are left out. */
export function readGuests(value: ChannelValue): GuestEntry[] {
  const list = isJsonMap(value) && Array.isArray(value['guests']) ? (value['guests'] as unknown[]) : [];
  const guests: GuestEntry[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    const { id, name, connected } = entry;
    if (typeof id !== 'string' || id === '' || typeof name !== 'string') continue;
    guests.push({ id, name, connected: connected === true });
  }
  return guests.sort((a, b) => Number(b.connected) - Number(a.connected) || byName(a, b));
}

/** The sentence a failed call of the guests channel reads as. */
export function guestsFailure(error: unknown): string {
  if (error instanceof NotImplemented) return 'This device cannot let phones and tablets join.';
  return errorText(error);
}

/** What the switch needs of the link (`LinkModel`). */
export interface GuestsLink {
  readonly role: 'off' | 'master' | 'slave';
  /** The port the master listens on. */
  readonly port: number;
  readonly name: string;
  subscribe(listener: () => void): () => void;
}

/** What the switch needs of the library (`LibrarySync`). */
export interface GuestsLibrary {
  readonly libraryFolder: string;
  subscribe(listener: () => void): () => void;
}

export class GuestsControl extends Notifier {
  /** The switch. */
  on = false;
  join: GuestJoin | undefined = undefined;
  guests: readonly GuestEntry[] = [];
  /** The last failure, as a sentence; empty when the last call went well. */
  problem = '';
  /** The library folder the host lends the guests. */
  private lent: string | undefined = undefined;
  /** Calls go to the host one after another, in the order made. */
  private queue: Promise<void> = Promise.resolve();
  private looking: Promise<void> | undefined = undefined;

  constructor(
    private readonly channels: ChannelsPort,
    private readonly link: GuestsLink,
    private readonly library: GuestsLibrary,
  ) {
    super();
    link.subscribe(() => {
      if (this.on && link.role !== 'master') void this.setOn(false);
    });
    library.subscribe(() => {
      if (this.on && library.libraryFolder !== this.lent) void this.step(() => this.lend());
    });
  }

  /** Turns the switch; resolves once the host has answered. */
  setOn(on: boolean): Promise<void> {
    if (on === this.on) return this.queue;
    this.on = on;
    if (!on) {
      this.join = undefined;
      this.guests = [];
      this.lent = undefined;
    }
    this.problem = '';
    this.notify();
    return this.step(() => (on ? this.open() : this.close()));
  }

  /** A new code: every guest must scan again. */
  newCode(): Promise<void> {
    return this.step(async () => {
      if (!this.on) return;
      this.problem = '';
      this.join = readJoin(await this.call('newCode'));
      await this.list();
    });
  }

  /** Cuts a guest off and forgets its key. */
  remove(id: string): Promise<void> {
    return this.step(async () => {
      if (!this.on) return;
      this.problem = '';
      await this.call('remove', { id });
      await this.list();
    });
  }

  /** Asks the host who has joined; a look still waiting for its answer is not asked again. */
  refresh(): Promise<void> {
    this.looking ??= this.step(() => this.list()).finally(() => {
      this.looking = undefined;
    });
    return this.looking;
  }

  private step(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work).then(
      () => this.notify(),
      (error: unknown) => {
        this.problem = guestsFailure(error);
        this.notify();
      },
    );
    this.queue = run;
    return run;
  }

  private call(method: string, args?: ChannelArgs): Promise<ChannelValue> {
    return this.channels.invoke(CHANNEL, method, args);
  }

  private async open(): Promise<void> {
    if (!this.on) return;
    const libraryFolder = this.library.libraryFolder;
    try {
      if (this.link.role !== 'master') throw new Error('Set this device to Master first.');
      const answer = await this.call('open', {
        linkPort: this.link.port,
        masterName: this.link.name,
        libraryFolder,
      });
      this.join = readJoin(answer);
    } catch (error) {
      // Nobody can join, so the switch says so.
      this.on = false;
      this.join = undefined;
      throw error;
    }
    this.lent = libraryFolder;
    this.problem = '';
    await this.list();
  }

  private async close(): Promise<void> {
    if (this.on) return;
    await this.call('close');
  }

  private async lend(): Promise<void> {
    const libraryFolder = this.library.libraryFolder;
    if (!this.on || libraryFolder === this.lent) return;
    await this.call('library', { libraryFolder });
    this.lent = libraryFolder;
  }

  private async list(): Promise<void> {
    if (!this.on) return;
    this.guests = readGuests(await this.call('list'));
  }
}
