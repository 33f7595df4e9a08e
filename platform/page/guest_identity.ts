// Who this phone is to the master's host: an id and a key, made once and kept in the
// browser's localStorage, so that the same phone finds its own settings when it joins again.
// The name its musician gave it is kept beside them, for the host's list of guests.
import { parseJsonMap } from '../../src/base/json';

/** Where the identity is kept. */
export const GUEST_STORAGE_KEY = 'gigward-guest';

export interface GuestIdentity {
  /** 16 of [a-z0-9]: the host accepts 1 to 32. */
  readonly id: string;
  /** 32 random bytes in base64url: the host wants at least 22 characters (128 bits). */
  readonly key: string;
  /** The device name its musician set, once there is one. */
  readonly name?: string;
}

const ID_LENGTH = 16;
const KEY_BYTES = 32;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above this would favour the alphabet's first letters. */
const FAIR_BYTES = 256 - (256 % ID_ALPHABET.length);

export type RandomBytes = (count: number) => Uint8Array;

export const cryptoBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

export function isGuestId(id: string): boolean {
  return /^[a-z0-9]{1,32}$/.test(id);
}

export function isGuestKey(key: string): boolean {
  return /^[A-Za-z0-9_-]{22,}$/.test(key);
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A new identity, every letter of the id equally likely. */
export function newGuestIdentity(random: RandomBytes = cryptoBytes): GuestIdentity {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of random(ID_LENGTH)) {
      if (byte < FAIR_BYTES && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length]!;
    }
  }
  return { id, key: base64url(random(KEY_BYTES)) };
}

/** The identity a stored text holds, or undefined when it holds none. */
export function readGuestIdentity(text: string | null): GuestIdentity | undefined {
  const value = text === null ? undefined : parseJsonMap(text);
  if (value === undefined) return undefined;
  const { id, key, name } = value;
  if (typeof id !== 'string' || !isGuestId(id) || typeof key !== 'string' || !isGuestKey(key))
    return undefined;
  return typeof name === 'string' && name.trim() !== '' ? { id, key, name } : { id, key };
}

/** The part of `localStorage` the identity needs. */
export type GuestStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Reads the stored text; a browser that keeps no storage (private mode) yields none. */
function stored(storage: GuestStorage | undefined): string | null {
  try {
    return storage?.getItem(GUEST_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function store(storage: GuestStorage | undefined, identity: GuestIdentity): void {
  try {
    storage?.setItem(GUEST_STORAGE_KEY, JSON.stringify(identity));
  } catch {
    // Kept for this visit only: the phone joins as a new guest next time.
  }
}

/** This phone's identity: the stored one, or a new one, stored. */
export function guestIdentity(
  storage: GuestStorage | undefined,
  random: RandomBytes = cryptoBytes,
): GuestIdentity {
  const found = readGuestIdentity(stored(storage));
  if (found !== undefined) return found;
  const made = newGuestIdentity(random);
  store(storage, made);
  return made;
}

/** Keeps the name its musician set beside the identity, for the next join; none forgets it. */
export function rememberGuestName(
  storage: GuestStorage | undefined,
  identity: GuestIdentity,
  name: string | undefined,
): GuestIdentity {
  const trimmed = name?.trim() ?? '';
  const kept: GuestIdentity =
    trimmed === '' ? { id: identity.id, key: identity.key } : { ...identity, name: trimmed };
  if (kept.name !== identity.name) store(storage, kept);
  return kept;
}
