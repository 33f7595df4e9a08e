/*
 * Exercises a `LinkModel` built without a network port, and `LinkState` by itself. Each model
 * comes fresh from `link()` with callbacks that do nothing, and a role is assigned to the field
 * directly, so no server or peer is involved. The state tests hand messages straight to `update`
 * and read back what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkModel, LinkState, type LinkSongStore } from './link';

function link(store?: LinkSongStore): LinkModel {
  return new LinkModel({
    id: 'c0ffee00',
    name: 'Android C0FF',
    store,
    onSongsArrived: async () => {},
    onMasterProfile: async () => {},
  });
}

beforeEach(() => {
  // With `Date` alone faked, the clock stands still while promises and timers run for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_750_000_000_123.7);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the link in its off role', () => {
  it('starts off, with its status line and no master', async () => {
    const made = link();
    expect([made.role, made.status, made.id, made.name, made.profile]).toEqual([
      'off',
      'Link is off.',
      'c0ffee00',
      'Android C0FF',
      undefined,
    ]);
    expect(made.requestStart('Opening.txt', new Set([1]))).toBe(false);
  });

  it.each([
    ['off', 0],
    ['master', 0],
    ['slave', 250],
  ] as const)('gives the play clock in the %s role', (role, shift) => {
    const made = link();
    made.clockOffset = 250;
    made.role = role;
    expect(made.masterNow()).toBe(1_750_000_000_123 + shift);
  });

  it('keeps what is shared without telling anybody, hashing a song only when it changes', async () => {
    const hashes: string[] = [];
    const made = link({ hash: async (name) => (hashes.push(name), `hash of ${name}`) });
    const listener = vi.fn();
    made.subscribe(listener);
    // The first call hashes because the song differs from undefined. The second has the same name,
    // so it keeps the hash and replaces just the data. The later call without a song clears the
    // hash without asking the store, which leaves one entry in `hashes`.
    await made.share('Opening.txt', { paged: false });
    await made.share('Opening.txt', { paged: true });
    expect(made.state.toJson()).toEqual({
      song: 'Opening.txt',
      songHash: 'hash of Opening.txt',
      data: { paged: true },
    });
    await made.share(undefined, {});
    expect(made.state.toJson()).toEqual({ song: null, songHash: null, data: {} });
    expect(hashes).toEqual(['Opening.txt']);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells its listeners of a master share', async () => {
    const made = link();
    made.role = 'master';
    const listener = vi.fn();
    made.subscribe(listener);
    await made.share('Opening.txt', {});
    expect([made.state.songHash, listener.mock.calls.length]).toEqual([undefined, 1]);
  });
});

describe('the link state', () => {
  it('takes a received state, with missing members as none', () => {
    const state = new LinkState();
    state.update({ song: 'Opening.txt', songHash: 'ab12', data: { card: 3 } });
    expect(state.toJson()).toEqual({ song: 'Opening.txt', songHash: 'ab12', data: { card: 3 } });
    // An update replaces the whole state rather than merging: this message names no song, so the
    // earlier song and hash go too.
    state.update({ data: null });
    expect(state.toJson()).toEqual({ song: null, songHash: null, data: {} });
  });

  it.each([{ song: 4 }, { songHash: true }, { data: [1] }, { data: 'x' }])(
    'refuses %j and keeps what it had',
    (message) => {
      // `update` reads all three members before it assigns one. With `{ data: [1] }` the song
      // reads as undefined, yet the error comes before that could overwrite "Kept.txt".
      const state = new LinkState();
      state.update({ song: 'Kept.txt' });
      expect(() => state.update(message)).toThrow();
      expect(state.song).toBe('Kept.txt');
    },
  );
});
