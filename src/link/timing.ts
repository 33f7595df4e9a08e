// The timing that keeps a connection alive: a slave's pings, quick at first so the clock
// offset settles within two seconds, and the silence checks on both ends. Any bytes count
// as hearing from the peer; there is no other keep-alive.
import { localNow } from './clock';

export const FAST_PING_MS = 200;
export const FAST_PINGS = 10;
export const SLOW_PING_MS = 1000;
export const SILENCE_CHECK_MS = 1000;
/** A master drops a slave silent for longer than this. */
export const SLAVE_SILENCE_MS = 20_000;
/** A slave gives up on a master silent for longer than this, and reconnects. */
export const MASTER_SILENCE_MS = 12_000;

/**
 * A slave's pings on one connection: one at once (so the first state is placed with this
 * master's offset), one every 200 ms for ten ticks, then one a second.
 */
export class PingSchedule {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ping: () => void) {}

  start(): void {
    this.stop();
    this.ping();
    let ticks = 0;
    this.timer = setInterval(() => {
      this.ping();
      ticks += 1;
      if (ticks === FAST_PINGS) this.every(SLOW_PING_MS);
    }, FAST_PING_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private every(ms: number): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.ping(), ms);
  }
}

export interface Heard {
  readonly lastHeard: number;
}

/** Whether nothing came from the peer for more than `limitMs`. */
export function isSilent(wire: Heard, limitMs: number, now: number = localNow()): boolean {
  return now - wire.lastHeard > limitMs;
}

/**
 * Looks every second at the connections `wires` yields and hands each one silent for
 * longer than `limitMs` to `onSilent`, once per look.
 */
export class SilenceWatch<W extends Heard> {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly wires: () => Iterable<W>,
    private readonly onSilent: (wire: W) => void,
    private readonly now: () => number = localNow,
  ) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.check(), SILENCE_CHECK_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One look, for an owner whose own timer makes the rounds. */
  check(): void {
    const now = this.now();
    for (const wire of [...this.wires()]) if (isSilent(wire, this.limitMs, now)) this.onSilent(wire);
  }
}
