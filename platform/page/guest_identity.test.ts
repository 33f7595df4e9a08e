/*
 * Tests how a guest's id and key are made, read back from stored text and kept. The cases run
 * against a Map-backed storage, a storage that throws and no storage at all, and one feeds in
 * chosen bytes instead of random ones. Each case that stores something builds its own
 * MemoryStorage, so nothing carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  GUEST_STORAGE_KEY,
  guestIdentity,
  isGuestId,
  isGuestKey,
  newGuestIdentity,
  readGuestIdentity,
  rememberGuestName,
  type GuestStorage,
} from './guest_identity';

class MemoryStorage implements GuestStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Map gives undefined for a missing key, while a browser's Storage gives null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** A storage that the browser refuses, as in some private modes. */
const refusing: GuestStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

const KEY = 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0xcv';

describe("a guest's identity", () => {
  it('is an id of 16 letters and digits and a key of 32 random bytes in base64url', () => {
    for (let n = 0; n < 50; n++) {
      const { id, key } = newGuestIdentity();
      expect(id).toMatch(/^[a-z0-9]{16}$/);
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('draws no letter more often than another: bytes that would favour some are left out', () => {
    // 252 and above would map 252..255 to a, b, c, d once more; they are skipped.
    let calls = 0;
    // The first call returns sixteen bytes of 252, all skipped, so newGuestIdentity has to ask
    // again; later calls count up from 36, which is 0 modulo the 36 letters and digits.
    const random = (count: number): Uint8Array => {
      calls += 1;
      return calls === 1
        ? new Uint8Array(count).fill(252)
        : Uint8Array.from({ length: count }, (_, i) => i + 36);
    };
    // Bytes 36 to 51 modulo 36 are 0 to 15, hence a to p; had 252 been accepted, the id would be
    // sixteen times a.
    expect(newGuestIdentity(random).id).toBe('abcdefghijklmnop');
  });

  it.each([
    [null, undefined],
    ['not json', undefined],
    [JSON.stringify({ id: 'Upper', key: KEY }), undefined],
    [JSON.stringify({ id: 'a'.repeat(33), key: KEY }), undefined],
    [JSON.stringify({ id: 'abc', key: 'short' }), undefined],
    [JSON.stringify({ id: 'abc', key: KEY }), { id: 'abc', key: KEY }],
    [JSON.stringify({ id: 'abc', key: KEY, name: 'Bass' }), { id: 'abc', key: KEY, name: 'Bass' }],
    [JSON.stringify({ id: 'abc', key: KEY, name: '  ' }), { id: 'abc', key: KEY }],
  ])('stored as %j reads as %j', (text, identity) => {
    expect(readGuestIdentity(text)).toEqual(identity);
  });

  it('is made once, stored, and the same at the next join', () => {
    const storage = new MemoryStorage();
    const first = guestIdentity(storage);
    expect(JSON.parse(storage.items.get(GUEST_STORAGE_KEY)!)).toEqual(first);
    expect(guestIdentity(storage)).toEqual(first);
  });

  it('is made afresh where the stored one is damaged, and where the browser keeps nothing', () => {
    const storage = new MemoryStorage();
    // Both parts fail: the id has characters outside a-z and 0-9, and the key is under 22
    // characters.
    storage.setItem(GUEST_STORAGE_KEY, '{"id":"../x","key":"k"}');
    const made = guestIdentity(storage);
    expect([isGuestId(made.id), isGuestKey(made.key)]).toEqual([true, true]);
    expect(readGuestIdentity(storage.getItem(GUEST_STORAGE_KEY))).toEqual(made);
    // Neither the throwing read nor the throwing write reaches the caller; the identity is
    // returned without being kept.
    expect(isGuestId(guestIdentity(refusing).id)).toBe(true);
    expect(isGuestId(guestIdentity(undefined).id)).toBe(true);
  });

  it('keeps the name its musician gave beside it, and forgets a cleared one', () => {
    const storage = new MemoryStorage();
    const identity = guestIdentity(storage);
    const named = rememberGuestName(storage, identity, '  Bass  ');
    expect(named).toEqual({ ...identity, name: 'Bass' });
    expect(guestIdentity(storage)).toEqual(named);
    // The name changes from Bass to none, so the stored text is rewritten without it, with the
    // same id and key.
    expect(rememberGuestName(storage, named, undefined)).toEqual(identity);
    expect(guestIdentity(storage)).toEqual(identity);
  });
});
