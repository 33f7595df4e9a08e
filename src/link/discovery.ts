// Finding masters without typing addresses: the announcement a master broadcasts every
// second, where it goes, and the list of masters a slave has heard. Everything heard is
// bounded, since anybody on the network can send datagrams to the port.
import { type JsonMap, parseJsonMap } from '../base/json';
import type { NetPort } from '../base/ports';
import { deviceIdOf, peerName } from './peer_text';

export const DISCOVERY_PORT = 47811;
export const APP_ID = 'gigward-prompter';
const ANNOUNCE_VERSION = 2;
/** A master not heard for this long is forgotten. */
export const FORGET_MS = 6000;
/** Datagrams larger than this are not announcements of ours. */
export const DATAGRAM_CAP = 4096;
/** Masters listed at once; newcomers beyond this wait until one is forgotten. */
export const MASTERS_CAP = 32;

export interface FoundMaster {
  readonly name: string;
  /** Where it was heard: the sender, or the band network's master. */
  readonly address: string;
  readonly port: number;
  /** Local ms of the last announcement. */
  readonly seen: number;
  readonly profile: string | undefined;
}

/** The text form of every non-loopback address of this device. */
export async function localAddresses(net: NetPort): Promise<string[]> {
  return (await net.interfaces()).filter((info) => !info.internal).map((info) => info.address);
}

const PREFIXES = [24, 23, 22, 21, 20, 16];

function ipv4Number(address: string): number | undefined {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) < 256))
    return undefined;
  return parts.reduce((value, part) => ((value << 8) | Number(part)) >>> 0, 0);
}

const ipv4Text = (value: number): string => [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');

/** Where a master announces itself: everyone, and the broadcasts of the likely subnets of each IPv4 address. */
export function announceTargets(addresses: readonly string[]): string[] {
  const targets = new Set(['255.255.255.255']);
  for (const address of addresses) {
    const value = ipv4Number(address);
    if (value === undefined) continue;
    for (const prefix of PREFIXES) targets.add(ipv4Text((value | (2 ** (32 - prefix) - 1)) >>> 0));
  }
  return [...targets];
}

export interface Announced {
  readonly id: string;
  readonly name: string;
  readonly profile: string | undefined;
  readonly port: number;
}

const encoder = new TextEncoder();

export function announcementBytes(master: Announced): Uint8Array {
  return encoder.encode(
    JSON.stringify({
      app: APP_ID,
      v: ANNOUNCE_VERSION,
      id: master.id,
      name: master.name,
      profile: master.profile ?? null,
      port: master.port,
    }),
  );
}

/** The JSON object a datagram holds, or undefined for anything too large, not UTF-8 or not an object. */
export function readDatagram(bytes: Uint8Array): JsonMap | undefined {
  if (bytes.length > DATAGRAM_CAP) return undefined;
  try {
    return parseJsonMap(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65_535;

/** The masters a slave has heard recently, by the announced id (or the sender without one). */
export class MasterList {
  private readonly found = new Map<string, FoundMaster>();

  get masters(): ReadonlyMap<string, FoundMaster> {
    return this.found;
  }

  /** The entry under `key` when it was heard in the last six seconds. */
  recent(key: string, now: number): FoundMaster | undefined {
    const entry = this.found.get(key);
    return entry !== undefined && now - entry.seen < FORGET_MS ? entry : undefined;
  }

  /** Records an announcement; false when it was ignored and nothing changed. */
  note(message: JsonMap, from: string, now: number): boolean {
    if (message['app'] !== APP_ID) return false;
    const { id, name, port, profile } = message;
    let key = from;
    if (typeof id === 'string') {
      const valid = deviceIdOf(id);
      if (valid === undefined) return false;
      key = valid;
    } else if (id !== undefined && id !== null) return false;
    if (typeof name !== 'string' || !isPort(port)) return false;
    if (profile !== undefined && profile !== null && typeof profile !== 'string') return false;
    const pruned = this.prune(now);
    const known = this.recent(key, now);
    if (known === undefined && this.found.size >= MASTERS_CAP) return pruned;
    // A master heard on several networks keeps the address it was first heard on.
    const address = known?.address ?? from;
    this.found.set(key, {
      name: peerName(name) ?? address,
      address,
      port,
      seen: now,
      profile: peerName(profile),
    });
    return true;
  }

  /** Forgets the masters not heard for six seconds; true when any was. */
  prune(now: number): boolean {
    let removed = false;
    for (const [key, entry] of this.found) {
      if (now - entry.seen >= FORGET_MS) {
        this.found.delete(key);
        removed = true;
      }
    }
    return removed;
  }

  clear(): void {
    this.found.clear();
  }
}
