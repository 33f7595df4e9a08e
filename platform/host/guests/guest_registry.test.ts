/*
 * Checks how a phone's join query becomes a claim, how names are cleaned, and how the registry
 * admits, saves and reloads guests. The registry cases work on real files: each loads from a
 * temporary folder of its own, so what one case saves cannot reach another. A second load stands
 * for a restart of the master, since a new registry knows just what reached the disk. Times are
 * passed to admit as small plain numbers, so no clock is involved.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../../node/files';
import { guestClaim, GuestRegistry, guestName, maxGuests } from './guest_registry';

let folder: string;

beforeEach(async () => {
  // The registry's folder is a child of the temporary one and is not created here, so a first load
  // finds no saved file.
  folder = join(await mkdtemp(join(tmpdir(), 'guest-registry-')), 'guests');
});

afterEach(async () => {
  await rm(join(folder, '..'), { recursive: true, force: true });
});

/**
 * Gives 36 characters, inside the 22 to 128 that a key may have; key(1) ends in 000001, so
 * different numbers give different keys.
 */
const key = (n: number) => `${'k'.repeat(30)}${String(n).padStart(6, '0')}`;
const claim = (id: string, n: number, name = 'Phone') => ({ id, key: key(n), name });
const load = () => GuestRegistry.load(createNodeFiles(folder));

describe("a phone's claim", () => {
  it.each([
    ['guest=ab12&key=' + key(1), { id: 'ab12', key: key(1), name: 'Guest AB12' }],
    ['guest=ab12&key=' + key(1) + '&name=%20Drums%0A%20', { id: 'ab12', key: key(1), name: 'Drums' }],
    [
      'guest=' + 'a'.repeat(32) + '&key=' + 'K'.repeat(22),
      { id: 'a'.repeat(32), key: 'K'.repeat(22), name: 'Guest AAAA' },
    ],
    ['guest=Ab12&key=' + key(1), undefined],
    ['guest=ab-12&key=' + key(1), undefined],
    ['guest=&key=' + key(1), undefined],
    ['guest=' + 'a'.repeat(33) + '&key=' + key(1), undefined],
    ['guest=ab12&key=' + 'K'.repeat(21), undefined],
    ['guest=ab12&key=' + 'K'.repeat(129), undefined],
    ['guest=ab12&key=' + 'K'.repeat(21) + '%2F', undefined],
    ['guest=ab12', undefined],
  ])('%s', (query, expected) => {
    expect(guestClaim(new URLSearchParams(query))).toEqual(expected);
  });

  it.each([
    ['\u0000\u0007Bass\u200f\u202e', 'Bass'],
    ['   ', 'Guest AB12'],
    ['😀'.repeat(70), '😀'.repeat(64)],
    [null, 'Guest AB12'],
  ])('names %j %j', (given, name) => {
    // The emoji takes two UTF-16 units but counts as one character, so 70 are cut to 64 whole
    // ones.
    expect(guestName(given, 'ab12')).toBe(name);
  });
});

describe('the registry of guests', () => {
  it('lets in a known guest by its own key only, and a new one while there is room', async () => {
    const registry = await load();
    expect(registry.admit(claim('phone1', 1), 10)).toEqual({ admitted: true });
    expect(registry.admit(claim('phone1', 1, 'Renamed'), 20)).toEqual({ admitted: true });
    expect(registry.get('phone1')).toMatchObject({ name: 'Renamed', lastSeen: 20 });
    expect(registry.admit(claim('phone1', 2), 30)).toMatchObject({
      admitted: false,
      refusal: expect.stringContaining('key'),
    });
    // phone1 already holds a place, so starting at 2 fills the registry to exactly maxGuests.
    for (let n = 2; n <= maxGuests; n += 1)
      expect(registry.admit(claim(`phone${n}`, n), 40).admitted).toBe(true);
    expect(registry.admit(claim('phone99', 99), 50)).toMatchObject({
      admitted: false,
      refusal: expect.stringContaining(`${maxGuests}`),
    });
    // A full registry still admits phone2, because the size is looked at just for unknown ids.
    expect(registry.admit(claim('phone2', 2), 60)).toEqual({ admitted: true });
    // A removed guest's id is free for a key of its own.
    expect(registry.remove('phone1')).toBe(true);
    expect(registry.admit(claim('phone1', 2), 70)).toEqual({ admitted: true });
  });

  it('keeps hashes, not keys, and finds them again', async () => {
    const registry = await load();
    registry.admit(claim('phone1', 1, 'Keys'), 10);
    await registry.save();
    const saved = await readFile(join(folder, 'guests.json'), 'utf8');
    expect(saved).not.toContain(key(1));
    const again = await load();
    expect(again.all()).toEqual([
      { id: 'phone1', keyHash: expect.stringMatching(/^[0-9a-f]{64}$/), name: 'Keys', lastSeen: 10 },
    ]);
    expect(again.admit(claim('phone1', 1), 20)).toEqual({ admitted: true });
    expect(again.admit(claim('phone1', 2), 20).admitted).toBe(false);
  });

  it('falls back on its backup when the file is broken, and skips what is not a guest', async () => {
    const registry = await load();
    registry.admit(claim('phone1', 1), 10);
    await registry.save();
    // The second save leaves the first one's state, phone1 alone, as the backup that the load
    // after the broken write must find.
    registry.admit(claim('phone2', 2), 20);
    await registry.save();
    await writeFile(join(folder, 'guests.json'), '{"guests": [');
    expect((await load()).all().map((guest) => guest.id)).toEqual(['phone1']);
    await writeFile(
      join(folder, 'guests.json'),
      JSON.stringify({
        guests: [{ id: '../x', keyHash: 'a'.repeat(64), name: 'x', lastSeen: 1 }, { id: 'ok' }],
      }),
    );
    // This file parses, so its two unusable entries are filtered out and the empty list stands;
    // the backup is not read.
    expect((await load()).all()).toEqual([]);
  });

  it('starts empty without a folder', async () => {
    expect((await load()).all()).toEqual([]);
  });
});
