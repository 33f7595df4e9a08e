/*
 * Checks that key events turn into the right pedal actions and that the keyboard look-up keeps its
 * state in step with the answers. The input tests feed down, up and repeat events to a PedalInput
 * whose actions land in an array, and move fake time between them to tell a short press from a
 * hold. The watch tests queue answers on a channel registry and count the calls, which shows both
 * the 2-second rhythm and the change notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../platform/node/channels';
import { PedalInput, pedalKeyEvent, PedalWatch, type PedalKeyEvent } from './pedals';
import { NotImplemented, PlatformError } from '../base/ports';
import { logicalKeyId, PedalBinding, type PedalAction } from '../settings/settings';

const pageDown = logicalKeyId('PageDown')!;
const pageUp = logicalKeyId('PageUp')!;

const down = (keyId: number): PedalKeyEvent => ({ kind: 'down', keyId });
const up = (keyId: number): PedalKeyEvent => ({ kind: 'up', keyId });
const repeat = (keyId: number): PedalKeyEvent => ({ kind: 'repeat', keyId });

// Fake timers must be in place before a test builds its objects, since PedalWatch starts its
// interval in the constructor.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The bindings are passed as a function over the caller's own array, so a binding pushed later is
 * seen by the next event.
 */
function input(bindings: PedalBinding[], longPressMs = 800) {
  const acts: PedalAction[] = [];
  const pedals = new PedalInput(
    () => bindings,
    (action) => void acts.push(action),
    longPressMs,
  );
  return { pedals, acts };
}

describe('pedal key events', () => {
  it.each([
    [
      { type: 'keydown', key: 'PageDown', repeat: false },
      { kind: 'down', keyId: pageDown },
    ],
    [
      { type: 'keydown', key: 'PageDown', repeat: true },
      { kind: 'repeat', keyId: pageDown },
    ],
    [
      { type: 'keyup', key: 'B', repeat: false },
      { kind: 'up', keyId: 98 },
    ],
    [{ type: 'keydown', key: 'NoSuchKey', repeat: false }, undefined],
  ])('reads %j', (event, expected) => {
    expect(pedalKeyEvent(event)).toEqual(expected);
  });
});

describe('pedal input', () => {
  it('acts on key down for a pedal without a long press; release and repeats do nothing', () => {
    const { pedals, acts } = input([new PedalBinding(pageDown, 'pageDown', 'none')]);
    expect(pedals.handle(down(pageDown))).toBe(true);
    expect(acts).toEqual(['pageDown']);
    expect([
      pedals.handle(repeat(pageDown)),
      pedals.handle(repeat(pageDown)),
      pedals.handle(up(pageDown)),
    ]).toEqual([true, true, true]);
    // The pedal is already up here, so five seconds without a second action show that the key down
    // left no timer behind.
    vi.advanceTimersByTime(5000);
    expect(acts).toEqual(['pageDown']);
  });

  // The timer is due at 800 ms. At 799 it is still pending, so the release cancels it and does the
  // press action. At 1000 it has fired and left an undefined entry, so the release finds nothing
  // more to do.
  it.each([
    ['a 300 ms press acts on release', 300, ['startStop']],
    ['a hold of 1 s acts once at 800 ms and not on release', 1000, ['reset']],
    ['a release just before the long-press time is a short press', 799, ['startStop']],
  ])('with a long press: %s', (_, held, expected) => {
    const { pedals, acts } = input([new PedalBinding(pageDown, 'startStop', 'reset')]);
    pedals.handle(down(pageDown));
    vi.advanceTimersByTime(held);
    pedals.handle(up(pageDown));
    expect(acts).toEqual(expected);
  });

  // pageDown goes down at 0 and is due at 800 ms; pageUp goes down at 400 and is due at 1200. At
  // 800 only the first has fired, and pageUp, released then after 400 ms, counts as a short press.
  it('keeps its own timer for each of two pedals held together', () => {
    const { pedals, acts } = input([
      new PedalBinding(pageDown, 'startStop', 'reset'),
      new PedalBinding(pageUp, 'halfPageDown', 'nextSong'),
    ]);
    pedals.handle(down(pageDown));
    vi.advanceTimersByTime(400);
    pedals.handle(down(pageUp));
    vi.advanceTimersByTime(400);
    expect(acts).toEqual(['reset']);
    pedals.handle(up(pageUp));
    vi.advanceTimersByTime(1000);
    pedals.handle(up(pageDown));
    expect(acts).toEqual(['reset', 'halfPageDown']);
  });

  // The second down at 500 ms cancels the first timer and sets one due at 1300. Nothing has
  // happened at 1000, when the first would already have fired, and the action comes once, at 1300.
  it('acts only once for a second key down without a release in between', () => {
    const { pedals, acts } = input([new PedalBinding(pageDown, 'startStop', 'reset')]);
    pedals.handle(down(pageDown));
    vi.advanceTimersByTime(500);
    pedals.handle(down(pageDown));
    vi.advanceTimersByTime(500);
    expect(acts).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(acts).toEqual(['reset']);
  });

  // Disposal forgets the held keys as well as clearing their timers; otherwise the later release
  // would be taken for a short press.
  it('does nothing after disposal while a pedal is held', () => {
    const { pedals, acts } = input([new PedalBinding(pageDown, 'startStop', 'reset')]);
    pedals.handle(down(pageDown));
    pedals.dispose();
    vi.advanceTimersByTime(2000);
    pedals.handle(up(pageDown));
    expect(acts).toEqual([]);
  });

  it('leaves keys that no binding names, and reads the bindings and long press afresh', () => {
    const bindings = [new PedalBinding(pageDown, 'startStop', 'reset')];
    const { pedals, acts } = input(bindings);
    expect(pedals.handle(down(logicalKeyId('a')!))).toBe(false);
    bindings.push(new PedalBinding(pageUp, 'pageUp', 'previousSong'));
    // The time is read when a key goes down, so it must be set before that event; a timer already
    // running keeps its length.
    pedals.longPressMs = 300;
    pedals.handle(down(pageUp));
    vi.advanceTimersByTime(300);
    expect(acts).toEqual(['previousSong']);
  });
});

/** A pedals channel that gives the queued answers in turn (a function throws its error). */
function channel(answers: (boolean | null | (() => never))[]) {
  let calls = 0;
  const registry = new ChannelRegistry(
    new Map([
      [
        'prompter/pedals',
        async () => {
          calls += 1;
          // An empty queue answers false, and so does a queued null, because ?? replaces it.
          const answer = answers.shift() ?? false;
          return typeof answer === 'function' ? answer() : answer;
        },
      ],
    ]),
  );
  return { registry, calls: () => calls };
}

describe('pedal watch', () => {
  it('looks at once and every 2 seconds, forgetting a press when the keyboard goes', async () => {
    const fail = () => {
      throw new PlatformError('busy', 'Bluetooth is busy');
    };
    const { registry, calls } = channel([true, fail, true, null]);
    const watch = new PedalWatch(registry);
    const changes: [boolean, boolean][] = [];
    watch.subscribe(() => changes.push([watch.connected, watch.pressed]));
    // Lets the look begun in the constructor get its answer. The listener added after construction
    // still hears of it, because the answer comes only after an await.
    await vi.advanceTimersByTimeAsync(0);
    watch.notePress();
    watch.notePress();
    // Looks follow at 2, 4 and 6 s. The failure leaves the state alone, the second true changes
    // nothing, and the last answer clears both fields in one notice. The repeated notePress told
    // nobody, which leaves three changes.
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls()).toBe(4);
    expect(changes).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
    watch.dispose();
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls()).toBe(4);
  });

  it('stops looking without the channel and keeps a press once seen', async () => {
    const { registry, calls } = channel([
      () => {
        throw new NotImplemented('prompter/pedals', 'connected');
      },
    ]);
    const watch = new PedalWatch(registry);
    // NotImplemented ends the interval at the first look, so ten seconds bring one call, and no
    // later answer can clear the press.
    await vi.advanceTimersByTimeAsync(10_000);
    watch.notePress();
    expect([calls(), watch.connected, watch.pressed]).toEqual([1, false, true]);
  });

  it('drops an answer that arrives after disposal', async () => {
    const { registry } = channel([true]);
    const watch = new PedalWatch(registry);
    // The look is already under way; it checks for disposal after its await, so the true answer is
    // dropped.
    watch.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.connected).toBe(false);
  });
});
