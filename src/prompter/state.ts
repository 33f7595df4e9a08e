// Small types the prompter model and its parts share.
import { Anchor, ScrollClock, type ScrollPlan } from '../format/scroll';
import type { Stop } from '../format/setlist';
import type { Song } from '../format/song';
import { Notifier } from '../base/notifier';

/** The song view, registered while it exists, so that the model can turn its pages. */
export interface SongViewHandle {
  /** Moves by a signed fraction of the view's height. */
  movePages(pages: number): void;
}

/** The device-reports queue, as the model and start-up use it. */
export interface DeviceReportsQueue {
  queue(deviceId: string, text: string): void;
  sendOwn(): void;
  changed(): void;
  flush(): Promise<void>;
  /** Reports this device at once and waits for the write. */
  saveNow(): Promise<void>;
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

/** A value that tells its listeners when it changes. */
export class Observable<T> extends Notifier {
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
