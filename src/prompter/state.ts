// Small types the prompter model and its parts share.
import { Anchor, ScrollClock, type ScrollPlan } from '../format/scroll';
import type { Stop } from '../format/setlist';
import type { Song } from '../format/song';
import { Notifier } from '../base/notifier';

/** The device-reports queue, as the model and start-up use it. */
export interface DeviceReportsQueue {
  queue(deviceId: string, text: string): void;
  sendOwn(): void;
  changed(): void;
  flush(): Promise<void>;
  /** Reports this device at once and waits for the write. */
  saveNow(): Promise<void>;
  /** Why the last write failed, for the Sync page. */
  readonly lastError?: string | undefined;
  /** The outcome of the last `saveNow`, for the Sync page. */
  readonly lastStatus?: string | undefined;
  readonly subscribe?: (listener: () => void) => () => void;
}

/** The next segued song, parsed (none when its file could not be read), with its stop. */
export interface SegueCache {
  readonly song: Song | undefined;
  readonly stop: Stop;
}

/** A slave's plan trimmed to the master's end line, with what it was made from. */
export interface EndCache {
  readonly plan: ScrollPlan;
  readonly end: number;
  readonly trimmed: ScrollPlan;
}

/** A value its readers can watch but not set. */
export interface Watched<T> {
  readonly value: T;
  readonly subscribe: (listener: () => void) => () => void;
}

/** A value that tells its listeners when it changes. */
export class Observable<T> extends Notifier implements Watched<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

/** A clock stopped at a song time. */
export function stoppedAt(time: number): ScrollClock {
  return new ScrollClock(false, time, 0);
}

export const topAnchor = (): Anchor => new Anchor(-1, 0);
