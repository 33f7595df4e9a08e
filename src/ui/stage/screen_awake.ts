// Keeps a phone's screen on while the stage shows: the Screen Wake Lock, taken again each
// time the page comes back into view, since the browser lets it go whenever it is hidden.
import { useEffect } from 'react';
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../base/error_text';

/** What the keeper needs of the browser. */
export interface AwakePlatform {
  readonly wakeLock: Pick<WakeLock, 'request'> | undefined;
  readonly visible: () => boolean;
  /** Calls `listener` whenever the page is shown or hidden; yields the way to stop. */
  readonly onVisibility: (listener: () => void) => () => void;
}

/** The page's own browser. Over plain HTTP (not a secure context) it has no wake lock. */
export function pagePlatform(): AwakePlatform {
  return {
    wakeLock: typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined,
    visible: () => document.visibilityState === 'visible',
    onVisibility: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export class ScreenAwake {
  private lock: WakeLockSentinel | undefined = undefined;
  private asking = false;
  private running = false;
  private stopWatching: (() => void) | undefined = undefined;

  constructor(private readonly platform: AwakePlatform) {}

  start(): void {
    if (this.running || this.platform.wakeLock === undefined) return;
    this.running = true;
    this.stopWatching = this.platform.onVisibility(() => void this.take());
    void this.take();
  }

  stop(): void {
    this.running = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    const lock = this.lock;
    this.lock = undefined;
    void lock?.release().catch(() => undefined);
  }

  /** True while the screen is kept on. */
  get held(): boolean {
    return this.lock !== undefined && !this.lock.released;
  }

  private async take(): Promise<void> {
    const { wakeLock } = this.platform;
    if (!this.running || wakeLock === undefined || this.asking || this.held || !this.platform.visible())
      return;
    this.asking = true;
    try {
      const lock = await wakeLock.request('screen');
      if (this.running) this.lock = lock;
      else void lock.release().catch(() => undefined);
    } catch (error) {
      debugLog(`Screen not kept on: ${errorText(error)}`);
    } finally {
      this.asking = false;
    }
  }
}

/** Keeps the screen on while `on` and the component is shown. */
export function useScreenAwake(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const awake = new ScreenAwake(pagePlatform());
    awake.start();
    return () => awake.stop();
  }, [on]);
}
