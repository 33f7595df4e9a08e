/*
 * Drives `ScreenAwake` through a page being shown, hidden and stopped, mostly against a
 * hand-written browser that counts lock requests and the locks not yet released. The fake's
 * `platform` goes to the keeper, and `show` then flips visibility and wakes its listeners. Because
 * a lock arrives asynchronously, those tests await `settled` before comparing what the browser
 * holds with what the keeper reports.
 */
import { describe, expect, it } from 'vitest';
import { ScreenAwake, type AwakePlatform } from './screen_awake';

/** A browser's wake lock: it lets go of every lock when the page is hidden, as browsers do. */
class FakeBrowser {
  shown = true;
  requests = 0;
  private readonly locks: { released: boolean }[] = [];
  private readonly listeners = new Set<() => void>();

  readonly platform: AwakePlatform = {
    wakeLock: {
      request: async () => {
        this.requests += 1;
        const lock = {
          released: false,
          release: async () => void (lock.released = true),
        };
        this.locks.push(lock);
        // The list and the caller share this one object, so hiding the page also turns the
        // keeper's own `held` false.
        return lock as unknown as WakeLockSentinel;
      },
    },
    visible: () => this.shown,
    onVisibility: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  show(shown: boolean): void {
    // Visibility and locks change before the listeners run, since `take` reads both at once when
    // called.
    this.shown = shown;
    if (!shown) for (const lock of this.locks) lock.released = true;
    for (const listener of this.listeners) listener();
  }

  get held(): number {
    return this.locks.filter((lock) => !lock.released).length;
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so `take` has stored or released its
 * lock by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the screen on while the stage shows', () => {
  it('takes the lock, takes it again each time the page comes back, and lets go at the end', async () => {
    const browser = new FakeBrowser();
    const awake = new ScreenAwake(browser.platform);
    awake.start();
    await settled();
    expect([browser.requests, browser.held, awake.held]).toEqual([1, 1, true]);

    browser.show(false);
    await settled();
    expect([browser.requests, browser.held, awake.held]).toEqual([1, 0, false]);
    browser.show(true);
    await settled();
    expect([browser.requests, browser.held, awake.held]).toEqual([2, 1, true]);
    // Shown again while still held: nothing more is asked.
    browser.show(true);
    await settled();
    expect(browser.requests).toBe(2);

    awake.stop();
    browser.show(false);
    browser.show(true);
    await settled();
    expect([browser.requests, browser.held]).toEqual([2, 0]);
  });

  it('asks nothing while the page is hidden, and lets go of a lock that comes after the end', async () => {
    const browser = new FakeBrowser();
    browser.shown = false;
    const awake = new ScreenAwake(browser.platform);
    awake.start();
    await settled();
    expect(browser.requests).toBe(0);
    browser.show(true);
    // The request is already counted but its lock has not arrived; `take` resumes with `running`
    // false and releases it, hence 1 request and 0 held.
    awake.stop();
    await settled();
    expect([browser.requests, browser.held]).toEqual([1, 0]);
  });

  it('does nothing where the browser has no wake lock (a page on plain HTTP)', () => {
    const awake = new ScreenAwake({ wakeLock: undefined, visible: () => true, onVisibility: () => () => {} });
    awake.start();
    expect(awake.held).toBe(false);
  });
});
