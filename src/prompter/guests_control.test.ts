import { describe, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import {
  NotImplemented,
  PlatformError,
  type ChannelArgs,
  type ChannelValue,
  type ChannelsPort,
} from '../base/ports';
import { GuestsControl, readGuests, readJoin, type GuestEntry } from './guests_control';

const JOIN = {
  url: 'http://192.168.1.30:47813/join/7KQ2M9XH4T',
  address: '192.168.1.30',
  port: 47813,
  code: '7KQ2M9XH4T',
};
/**
 * Differs from the first address in its code and URL, so a test can tell a renewed code from the
 * one handed out on opening.
 */
const NEXT = { ...JOIN, url: 'http://192.168.1.30:47813/join/Q4W8ZP2NMR', code: 'Q4W8ZP2NMR' };

/**
 * Setting `role` alone tells no subscriber; a test has to call `changed()` afterwards.
 */
class FakeLink extends Notifier {
  role: 'off' | 'master' | 'slave' = 'master';
  port = 47990;
  name = 'Front of house';
  changed(): void {
    this.notify();
  }
}

class FakeLibrary extends Notifier {
  libraryFolder = '/data/songs';
  /**
   * Notifies even when the folder stays the same, which lets a test show that the control itself
   * drops the repeat.
   */
  moveTo(folder: string): void {
    this.libraryFolder = folder;
    this.notify();
  }
}

/** The host's "prompter/guests" as far as these tests need it, with every call kept. */
class FakeHost implements ChannelsPort {
  readonly calls: string[] = [];
  guests: ChannelValue = { guests: [] };
  failOpen: Error | undefined;
  private codes = [JOIN, NEXT];
  /** While set, `list` waits for it. */
  held: Promise<void> | undefined;

  async invoke(channel: string, method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    expect(channel).toBe('prompter/guests');
    // Recorded before anything can fail, so a refused `open` still counts as a call. Calls without
    // arguments are kept as the bare method name.
    this.calls.push(Object.keys(args).length === 0 ? method : `${method} ${JSON.stringify(args)}`);
    if (method === 'open' && this.failOpen !== undefined) throw this.failOpen;
    if (method === 'open' || method === 'newCode') return this.codes.shift() ?? NEXT;
    if (method === 'list') {
      await this.held;
      return this.guests;
    }
    return null;
  }
}

function made() {
  const host = new FakeHost();
  const link = new FakeLink();
  const library = new FakeLibrary();
  return { host, link, library, control: new GuestsControl(host, link, library) };
}

/** Lets the calls queued by a notification run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading the host', () => {
  it('takes a join address, and refuses what is none', () => {
    expect(readJoin(JOIN)).toEqual(JOIN);
    // In turn: no map at all, a well-formed address that is a bare string, a URL without the join
    // path, and a port given as text.
    for (const garbled of [
      null,
      'http://x/join/A',
      { ...JOIN, url: 'http://192.168.1.30:47813/' },
      { ...JOIN, port: '1' },
    ]) {
      expect(() => readJoin(garbled)).toThrow(
        "The master's computer gave no address for phones and tablets.",
      );
    }
  });

  it('lists connected guests first, then by name, leaving out what it cannot read', () => {
    // Three of the seven entries go: the empty id, the missing name and the bare string.
    // "Accordion" before "tuba" shows that letter case does not decide the order.
    const guests = readGuests({
      guests: [
        { id: 'b2', name: 'tuba', connected: false },
        { id: 'a1', name: 'Bass', connected: true },
        { id: 'c3', name: 'Accordion', connected: false },
        { id: '', name: 'nobody', connected: true },
        { id: 'd4', connected: true },
        'Guest 9',
        { id: 'e5', name: 'Drums', connected: true },
      ],
    });
    expect(guests.map((guest: GuestEntry) => `${guest.name} ${guest.connected}`)).toEqual([
      'Bass true',
      'Drums true',
      'Accordion false',
      'tuba false',
    ]);
    expect(readGuests(null)).toEqual([]);
  });
});

describe("the master's switch for phones and tablets", () => {
  it('opens with the link port, the device name and the library folder, then lists who joined', async () => {
    const { host, control } = made();
    host.guests = { guests: [{ id: 'a1', name: 'Bass', connected: true }] };
    expect(control.on).toBe(false);
    await control.setOn(true);
    expect(host.calls).toEqual([
      'open {"linkPort":47990,"masterName":"Front of house","libraryFolder":"/data/songs"}',
      'list',
    ]);
    expect([control.on, control.join, control.guests, control.problem]).toEqual([
      true,
      JOIN,
      [{ id: 'a1', name: 'Bass', connected: true }],
      '',
    ]);
  });

  it.each([
    [
      new PlatformError('noAddress', 'This computer has no network address that phones could reach.'),
      'This computer has no network address that phones could reach.',
    ],
    [new NotImplemented('prompter/guests', 'open'), 'This device cannot let phones and tablets join.'],
  ])('stays off and says why when the host cannot open (%s)', async (error, sentence) => {
    const { host, control } = made();
    host.failOpen = error;
    await control.setOn(true);
    expect([control.on, control.join, control.problem]).toEqual([false, undefined, sentence]);
    // The failed `open` throws before the listing step, so no `list` follows it.
    expect(host.calls).toHaveLength(1);
  });

  it('tells the host of a new library folder while on, once, and not at all while off', async () => {
    const { host, library, control } = made();
    library.moveTo('/data/songs-p2');
    await settled();
    expect(host.calls).toEqual([]);
    await control.setOn(true);
    library.moveTo('/data/songs-p3');
    // Both moves queue a step, because the host has not yet been told of the first when the second
    // notifies. The first step sends the folder and remembers it; the second finds it unchanged
    // and sends nothing.
    library.moveTo('/data/songs-p3');
    // Queued behind both steps, so awaiting it means they have finished.
    await control.refresh();
    expect(host.calls.filter((call) => call.startsWith('library'))).toEqual([
      'library {"libraryFolder":"/data/songs-p3"}',
    ]);
  });

  it('closes when this device stops being the master, and turns off then', async () => {
    const { host, link, control } = made();
    await control.setOn(true);
    link.role = 'off';
    link.changed();
    await settled();
    // The switch is already off, so this adds no `list` and `close` stays the last call.
    await control.refresh();
    expect(host.calls.slice(-1)).toEqual(['close']);
    expect([control.on, control.join, control.guests]).toEqual([false, undefined, []]);
  });

  it('makes a new code, removes a guest, and lists again after each', async () => {
    const { host, control } = made();
    await control.setOn(true);
    await control.newCode();
    expect(control.join).toEqual(NEXT);
    await control.remove('a1');
    // The first two calls, `open` and `list`, come from turning the switch on.
    expect(host.calls.slice(2)).toEqual(['newCode', 'list', 'remove {"id":"a1"}', 'list']);
  });

  it('asks nothing while off', async () => {
    const { host, control } = made();
    await control.newCode();
    await control.remove('a1');
    await control.refresh();
    expect(host.calls).toEqual([]);
  });

  it('asks again who joined only once the last look has its answer', async () => {
    const { host, control } = made();
    await control.setOn(true);
    let answer = (): void => {};
    // Set only after the switch is on, or the listing made while opening would wait too.
    host.held = new Promise((resolve) => (answer = resolve));
    const first = control.refresh();
    const second = control.refresh();
    await settled();
    answer();
    await Promise.all([first, second]);
    // One listing from opening and one shared by both refreshes.
    expect(host.calls.filter((call) => call === 'list')).toHaveLength(2);
  });

  it('turned on and off at once, ends off with the host closed', async () => {
    const { host, control } = made();
    const on = control.setOn(true);
    const off = control.setOn(false);
    await Promise.all([on, off]);
    // The switch flips at once but its work is queued: by the time the opening step runs, the
    // switch is off again, so it returns without calling the host.
    expect(host.calls).toEqual(['close']);
    expect(control.on).toBe(false);
  });
});
