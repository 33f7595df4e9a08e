/*
 * Covers discovery without sending anything: which broadcast addresses are derived, how an
 * announcement is written and read, and how heard masters are kept. MasterList takes messages
 * already parsed, plus the sender's address and the current time as arguments, so expiry is tested
 * with plain numbers instead of timers. Its map is compared in insertion order.
 */
import { describe, expect, it } from 'vitest';
import {
  DATAGRAM_CAP,
  MASTERS_CAP,
  MasterList,
  announceTargets,
  announcementBytes,
  readDatagram,
} from './discovery';
import { NAME_CAP } from './peer_text';
import { requireOwnNetworkNamespace } from '../../test/netns';

// Only inside the network namespace this run made for it (see test/netns.ts).
requireOwnNetworkNamespace();

const encode = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));
/**
 * A valid announcement; the cases below spread it and change a member or two, so a refusal can be
 * traced to that change.
 */
const keys = { app: 'gigward-prompter', v: 2, id: 'keys0001', name: 'Keys', profile: null, port: 47812 };

describe('announceTargets', () => {
  it.each([
    [[], ['255.255.255.255']],
    [
      ['192.168.1.37'],
      [
        '255.255.255.255',
        '192.168.1.255',
        '192.168.3.255',
        '192.168.7.255',
        '192.168.15.255',
        '192.168.255.255',
      ],
    ],
    [
      ['10.0.0.5', 'fe80::1c2a:3bff:fe4d:5e6f'],
      [
        '255.255.255.255',
        '10.0.0.255',
        '10.0.1.255',
        '10.0.3.255',
        '10.0.7.255',
        '10.0.15.255',
        '10.0.255.255',
      ],
    ],
    [
      ['192.168.49.1', '192.168.49.7'],
      [
        '255.255.255.255',
        '192.168.49.255',
        '192.168.51.255',
        '192.168.55.255',
        '192.168.63.255',
        '192.168.255.255',
      ],
    ],
    [['10.0.0', '1.2.3.4.5', '300.1.1.1', 'a.b.c.d'], ['255.255.255.255']],
  ])('of %j', (addresses, targets) => {
    expect(announceTargets(addresses)).toEqual(targets);
  });
});

describe('the announcement datagram', () => {
  it('holds its members in order and reads back', () => {
    const bytes = announcementBytes({ id: 'keys0001', name: 'Keys', profile: 'Night Shift', port: 40123 });
    expect(new TextDecoder().decode(bytes)).toBe(
      '{"app":"gigward-prompter","v":2,"id":"keys0001","name":"Keys","profile":"Night Shift","port":40123}',
    );
    expect(readDatagram(bytes)).toEqual({ ...keys, profile: 'Night Shift', port: 40123 });
  });

  // The name alone fills the cap, so the whole datagram exceeds it. The byte 0xff never occurs in
  // UTF-8. The array is valid JSON, which shows that the top level has to be an object.
  it.each([
    ['too large', encode({ ...keys, name: 'x'.repeat(DATAGRAM_CAP) })],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['not JSON', new TextEncoder().encode('hello')],
    ['an array', encode([keys])],
  ])('ignores a datagram that is %s', (_, bytes) => {
    expect(readDatagram(bytes)).toBeUndefined();
  });
});

describe('the list of masters heard', () => {
  const entries = (list: MasterList): unknown[] =>
    [...list.masters].map(([key, found]) => [key, found.address, found.port, found.name, found.profile]);

  it.each([
    ['another app', { ...keys, app: 'other' }],
    ['no app', { ...keys, app: undefined }],
    ['a missing port', { ...keys, port: undefined }],
    ['a port as text', { ...keys, port: '47812' }],
    ['port 0', { ...keys, port: 0 }],
    ['port 65536', { ...keys, port: 65_536 }],
    ['a fractional port', { ...keys, port: 47812.5 }],
    ['a name that is no text', { ...keys, name: 7 }],
    ['a profile that is no text', { ...keys, profile: ['Night Shift'] }],
    ['an id that is no device id', { ...keys, id: 'x'.repeat(500) }],
    ['an id that is a number', { ...keys, id: 12 }],
  ])('ignores an announcement with %s', (_, message) => {
    const list = new MasterList();
    expect(list.note(message, '192.168.1.10', 0)).toBe(false);
    expect(list.masters.size).toBe(0);
  });

  // A missing id is accepted and replaced by the sender's address, unlike an id of the wrong kind,
  // which is refused above. Control characters and outer spaces go before the cap applies, so
  // "Drums" leaves NAME_CAP - 5 letters; a name with nothing left becomes the address.
  it('keys by id, or by the sender without one, and caps the names', () => {
    const list = new MasterList();
    list.note(keys, '192.168.1.10', 0);
    list.note(
      { ...keys, id: undefined, name: ` Drums\u0007${'m'.repeat(100)}`, profile: 'Night Shift' },
      '192.168.1.11',
      0,
    );
    list.note({ ...keys, id: 'bass0001', name: '\u0000 ' }, '192.168.1.12', 0);
    expect(entries(list)).toEqual([
      ['keys0001', '192.168.1.10', 47812, 'Keys', undefined],
      ['192.168.1.11', '192.168.1.11', 47812, `Drums${'m'.repeat(NAME_CAP - 5)}`, 'Night Shift'],
      ['bass0001', '192.168.1.12', 47812, '192.168.1.12', undefined],
    ]);
  });

  it.each([
    // A master heard on two networks keeps the first address while it is heard...
    [2000, '192.168.1.10'],
    [5999, '192.168.1.10'],
    // ...and is recorded afresh after six seconds of silence.
    [6000, '10.0.0.10'],
    [7000, '10.0.0.10'],
  ])('heard again after %i ms from another network: kept at %s', (later, address) => {
    const list = new MasterList();
    list.note(keys, '192.168.1.10', 1000);
    // The port differs as well, to show that it follows the newest announcement even while the
    // older address is kept.
    list.note({ ...keys, port: 40000 }, '10.0.0.10', 1000 + later);
    expect(entries(list)).toEqual([['keys0001', address, 40000, 'Keys', undefined]]);
    expect(list.masters.get('keys0001')?.seen).toBe(1000 + later);
  });

  it('forgets a master six seconds after it was last heard', () => {
    const list = new MasterList();
    list.note(keys, '192.168.1.10', 0);
    list.note({ ...keys, id: 'bass0001' }, '192.168.1.12', 3000);
    expect(list.prune(5999)).toBe(false);
    expect(list.recent('keys0001', 5999)?.address).toBe('192.168.1.10');
    // Nothing has been pruned yet at this point, so recent must judge the age itself. Exactly 6000
    // ms already counts as forgotten.
    expect(list.recent('keys0001', 6000)).toBeUndefined();
    expect(list.prune(6000)).toBe(true);
    expect([...list.masters.keys()]).toEqual(['bass0001']);
    // An announcement from another master prunes too.
    list.note({ ...keys, id: 'drum0001' }, '192.168.1.13', 9000);
    // bass0001 was heard at 3000, so at 9000 it is six seconds old and drops out as the newcomer
    // is noted.
    expect([...list.masters.keys()]).toEqual(['drum0001']);
  });

  it('lists at most 32 masters and still hears the ones it has', () => {
    const list = new MasterList();
    for (let n = 0; n < 100; n += 1) list.note({ ...keys, id: `flood${n}` }, `10.0.0.${n}`, 0);
    expect(list.masters.size).toBe(MASTERS_CAP);
    // Besides renaming it, this refreshes flood0 at time 100 although the list is full.
    expect(list.note({ ...keys, id: 'flood0', name: 'Renamed' }, '10.0.0.0', 100)).toBe(true);
    expect(list.masters.get('flood0')?.name).toBe('Renamed');
    expect(list.note({ ...keys, id: 'late0001' }, '10.0.1.1', 100)).toBe(false);
    // Once the flood is forgotten, a newcomer is listed again.
    expect(list.note({ ...keys, id: 'late0001' }, '10.0.1.1', 6000)).toBe(true);
    // At 6000, flood0 is only 5900 ms old and stays, while the rest of the flood, last heard at 0,
    // has expired and made room.
    expect([...list.masters.keys()]).toEqual(['flood0', 'late0001']);
  });
});
