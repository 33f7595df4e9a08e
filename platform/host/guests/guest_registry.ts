// The guests the master knows: each one's id, a hash of its key, its name and when it was
// last seen, kept in the master's data folder so that a phone that joins again finds its
// settings. A phone's key proves that it is the guest of that id; only its hash is kept.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FilesPort } from '../../../src/base/ports';

/** The most guests a master keeps. */
export const maxGuests = 64;

export interface GuestRecord {
  readonly id: string;
  readonly keyHash: string;
  readonly name: string;
  readonly lastSeen: number;
}

/** What a phone says of itself when it joins. */
export interface GuestClaim {
  readonly id: string;
  readonly key: string;
  readonly name: string;
}

const idPattern = /^[a-z0-9]{1,32}$/;
const keyPattern = /^[A-Za-z0-9_-]{22,128}$/;
const maxNameLength = 64;
const registryFile = 'guests.json';

/** A display name: control and format characters removed, trimmed, at most 64 characters. */
export function guestName(given: string | null, id: string): string {
  const cleaned = Array.from((given ?? '').replace(/[\p{Cc}\p{Cf}]/gu, '').trim())
    .slice(0, maxNameLength)
    .join('')
    .trim();
  return cleaned === '' ? `Guest ${id.slice(0, 4).toUpperCase()}` : cleaned;
}

/** The claim of a join request's query, or undefined when its id or key cannot be one. */
export function guestClaim(query: URLSearchParams): GuestClaim | undefined {
  const id = query.get('guest');
  const key = query.get('key');
  if (id === null || key === null || !idPattern.test(id) || !keyPattern.test(key)) return undefined;
  return { id, key, name: guestName(query.get('name'), id) };
}

export function isGuestId(id: string): boolean {
  return idPattern.test(id);
}

function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function isRecord(item: unknown): item is GuestRecord {
  if (typeof item !== 'object' || item === null) return false;
  const { id, keyHash: hash, name, lastSeen } = item as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    idPattern.test(id) &&
    typeof hash === 'string' &&
    /^[0-9a-f]{64}$/.test(hash) &&
    typeof name === 'string' &&
    typeof lastSeen === 'number'
  );
}

/** The records of a saved registry; what cannot be read is none. */
function parseRecords(bytes: Uint8Array): GuestRecord[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
  const guests =
    typeof parsed === 'object' && parsed !== null ? (parsed as { guests?: unknown }).guests : undefined;
  return Array.isArray(guests) ? guests.filter(isRecord).slice(0, maxGuests) : undefined;
}

export type Admission = { readonly admitted: true } | { readonly admitted: false; readonly refusal: string };

const wrongKey =
  "This phone or tablet's key is not the one the master knows: ask the master to remove it, then scan the code again.";
const full = `The master already has ${maxGuests} phones and tablets: ask the master to remove one.`;

export class GuestRegistry {
  private readonly records = new Map<string, GuestRecord>();

  private constructor(
    /** The files port over the master's guests folder. */
    private readonly files: FilesPort,
    private readonly folder: string,
    records: readonly GuestRecord[],
  ) {
    for (const record of records) this.records.set(record.id, record);
  }

  /** The registry saved in the folder `files` answers, or its backup, or an empty one. */
  static async load(files: FilesPort): Promise<GuestRegistry> {
    const folder = await files.appSupportDir();
    const read = (file: string) =>
      files.read(file, { maxBytes: 2 ** 20 }).then(parseRecords, () => undefined);
    const path = `${folder}/${registryFile}`;
    const records = (await read(path)) ?? (await read(`${path}.bak`)) ?? [];
    return new GuestRegistry(files, folder, records);
  }

  /** Lets a claim in: a known guest with its own key, or a new one while there is room. */
  admit(claim: GuestClaim, now: number): Admission {
    const known = this.records.get(claim.id);
    if (known !== undefined && !sameHash(keyHash(claim.key), known.keyHash))
      return { admitted: false, refusal: wrongKey };
    if (known === undefined && this.records.size >= maxGuests) return { admitted: false, refusal: full };
    this.records.set(claim.id, {
      id: claim.id,
      keyHash: keyHash(claim.key),
      name: claim.name,
      lastSeen: now,
    });
    return { admitted: true };
  }

  /** Forgets a guest and with it its key; whether it was known. */
  remove(id: string): boolean {
    return this.records.delete(id);
  }

  get(id: string): GuestRecord | undefined {
    return this.records.get(id);
  }

  all(): readonly GuestRecord[] {
    return [...this.records.values()];
  }

  /** Saves the registry crash-safe; saves are made in the order asked. */
  async save(): Promise<void> {
    const text = JSON.stringify({ guests: this.all() }, null, 2);
    await this.files.makeFolder(this.folder);
    await this.files.saveAtomic(`${this.folder}/${registryFile}`, new TextEncoder().encode(text));
  }
}
