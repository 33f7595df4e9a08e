// Guests, as the master's own page turns them on and off through "prompter/guests": the
// join code, the listener while the switch is on, what the master lends its guests, and
// the registry of the guests it knows.
import { mkdir } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import {
  NotImplemented,
  PlatformError,
  type ChannelArgs,
  type ChannelName,
  type ChannelsPort,
  type ChannelValue,
} from '../../../src/base/ports';
import type { NodeNetPort } from '../../node/net';
import type { NodePorts } from '../../node/ports';
import type { ChannelHandler } from '../../node/channel_handler';
import { ChannelRegistry } from '../../node/channels';
import { createNodeFiles } from '../../node/files';
import { SerialQueue } from '../../node/serial_queue';
import { number, read, record, text, type Shape } from '../../wire/shapes';
import { createGuestPorts, type MasterShare } from './guest_ports';
import { GuestRegistry, isGuestId, type GuestClaim } from './guest_registry';
import { bandAddress, ipv4Entries } from './guests_address';
import { GuestsListener, preferredGuestsPort, texts } from './guests_listener';
import { newJoinCode } from './join_code';
import { WrongCodes } from './wrong_codes';

export const guestsChannel: ChannelName = 'prompter/guests';

/** The master's guests' folder, under its data folder: the registry and one folder per guest. */
export const guestsFolder = 'guests';

export interface GuestsOptions {
  /** The master's data folder. */
  readonly dataDir: string;
  /** The folder with the built page. */
  readonly pageDir: string;
  /** The master host's network port: a guest's connection to the master is made with it. */
  readonly net: NodeNetPort;
  /** The address to listen on; by default the band network's (see `bandAddress`). */
  readonly address?: string;
  /** The port tried first. */
  readonly port?: number;
  readonly now?: () => number;
}

/** What the master page is told when the switch goes on or a new code is made. */
type JoinAnswer = {
  readonly url: string;
  readonly address: string;
  readonly port: number;
  readonly code: string;
};

interface Open {
  readonly listener: GuestsListener;
  code: string;
  /** The page session that turned the switch on. */
  owner: object;
}

const openShape = record({ linkPort: number, masterName: text, libraryFolder: text });
const libraryShape = record({ libraryFolder: text });
const removeShape = record({ id: text });

const noAddress =
  "This computer has no network address but its own: join the band's network to let phones and tablets join.";
const notOpen = 'Phones and tablets are not let in now: turn on "Let phones and tablets join" first.';

function argsOf<S extends Shape>(shape: S, args: ChannelArgs): ReturnType<typeof read<S>> {
  try {
    return read(shape, args, 'The arguments');
  } catch (error) {
    throw new PlatformError('arguments', error instanceof Error ? error.message : String(error));
  }
}

function isWithin(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export class Guests {
  private open: Open | undefined;
  /** What the master page last lent its guests. */
  private share: MasterShare | undefined;
  private registry: Promise<GuestRegistry> | undefined;
  private readonly wrongCodes: WrongCodes;
  // One call after the other: two quick presses of the switch start one listener.
  private readonly queue = new SerialQueue();

  constructor(private readonly options: GuestsOptions) {
    this.wrongCodes = new WrongCodes(options.now);
  }

  /** The channels of the master's page session `owner`: `channels`, and "prompter/guests". */
  channelsOf(owner: object, channels: ChannelsPort): ChannelsPort {
    const handler: ChannelHandler = (method, args) => this.queue.run(() => this.invoke(owner, method, args));
    const guests = new ChannelRegistry(new Map([[guestsChannel, handler]]));
    return {
      invoke: (channel, method, args) =>
        (channel === guestsChannel ? guests : channels).invoke(channel, method, args),
    };
  }

  /** The page session `owner` has gone: the guests it let in go with it. */
  ownerGone(owner: object): Promise<void> {
    return this.queue.run(async () => {
      if (this.open?.owner === owner) await this.stop();
    });
  }

  /** The host stops. */
  close(): Promise<void> {
    return this.queue.run(() => this.stop());
  }

  private async invoke(owner: object, method: string, args: ChannelArgs): Promise<ChannelValue> {
    switch (method) {
      case 'open':
        return this.start(owner, argsOf(openShape, args));
      case 'library': {
        const { libraryFolder } = argsOf(libraryShape, args);
        const folder = this.libraryFolder(libraryFolder);
        if (this.share !== undefined) this.share = { ...this.share, libraryFolder: folder };
        return null;
      }
      case 'newCode': {
        if (this.open === undefined) throw new PlatformError('notOpen', notOpen);
        return this.newCode(this.open);
      }
      case 'close':
        await this.stop();
        return null;
      case 'list':
        return { guests: await this.list() };
      case 'remove':
        await this.remove(argsOf(removeShape, args).id);
        return null;
      default:
        throw new NotImplemented(guestsChannel, method);
    }
  }

  /** The master's library folder as given, when it lies in the master's data folder and not among the guests'. */
  private libraryFolder(given: string): string {
    const folder = resolve(given);
    const data = resolve(this.options.dataDir);
    if (!isAbsolute(given) || !isWithin(data, folder) || isWithin(join(data, guestsFolder), folder))
      throw new PlatformError(
        'arguments',
        `The library folder must lie in the master's data folder: ${given}`,
      );
    return folder;
  }

  private async start(
    owner: object,
    { linkPort, masterName, libraryFolder }: { linkPort: number; masterName: string; libraryFolder: string },
  ): Promise<JoinAnswer> {
    if (!Number.isInteger(linkPort) || linkPort < 1 || linkPort > 65535)
      throw new PlatformError(
        'arguments',
        `The link port must be a whole number from 1 to 65535, not ${linkPort}.`,
      );
    const share = { linkPort, masterName, libraryFolder: this.libraryFolder(libraryFolder) };
    this.share = share;
    if (this.open === undefined) {
      const address = this.options.address ?? bandAddress(ipv4Entries());
      if (address === undefined) throw new PlatformError('noAddress', noAddress);
      await this.loadRegistry();
      const listener = await GuestsListener.start({
        address,
        port: this.options.port ?? preferredGuestsPort,
        pageDir: this.options.pageDir,
        code: () => this.open?.code ?? '',
        wrongCodes: this.wrongCodes,
        admit: (claim) => this.admit(claim),
        ports: (id) => this.portsOf(id),
      });
      this.open = { listener, code: '', owner };
    }
    this.open.owner = owner;
    return this.newCode(this.open);
  }

  private newCode(open: Open): JoinAnswer {
    open.code = newJoinCode();
    open.listener.closeGuests(texts.newCode);
    const { address, port } = open.listener;
    return { url: `http://${address}:${port}/join/${open.code}`, address, port, code: open.code };
  }

  private async stop(): Promise<void> {
    const { open } = this;
    this.open = undefined;
    await open?.listener.close();
  }

  private loadRegistry(): Promise<GuestRegistry> {
    this.registry ??= GuestRegistry.load(createNodeFiles(join(this.options.dataDir, guestsFolder)));
    return this.registry;
  }

  private guestFolder(id: string): string {
    return join(this.options.dataDir, guestsFolder, id);
  }

  private async admit(claim: GuestClaim): Promise<string | undefined> {
    const registry = await this.loadRegistry();
    const admission = registry.admit(claim, (this.options.now ?? Date.now)());
    if (!admission.admitted) return admission.refusal;
    await mkdir(this.guestFolder(claim.id), { recursive: true });
    await registry.save();
    // Removed meanwhile.
    return registry.get(claim.id) === undefined ? texts.removed : undefined;
  }

  private portsOf(id: string): NodePorts {
    return createGuestPorts(id, this.guestFolder(id), () => this.currentShare(), this.options.net);
  }

  private currentShare(): MasterShare {
    if (this.share === undefined) throw new PlatformError('notOpen', notOpen);
    return this.share;
  }

  private async list(): Promise<{ id: string; name: string; connected: boolean }[]> {
    const registry = await this.loadRegistry();
    const listed = registry.all().map(({ id, name }) => ({
      id,
      name,
      connected: this.open?.listener.connected(id) === true,
    }));
    return listed.sort(
      (a, b) =>
        Number(b.connected) - Number(a.connected) || a.name.localeCompare(b.name) || a.id.localeCompare(b.id),
    );
  }

  private async remove(id: string): Promise<void> {
    if (!isGuestId(id)) throw new PlatformError('arguments', `No phone or tablet has the id "${id}".`);
    this.open?.listener.closeGuest(id, texts.removed);
    const registry = await this.loadRegistry();
    if (registry.remove(id)) await registry.save();
  }
}
