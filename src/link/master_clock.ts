// A slave's view of its master's clock: the offset of the fastest of the last 30 round
// trips. Only answers to pings this connection sent in the last 30 s count, and a round
// trip below zero or over 10 s is no measurement at all.

export const CLOCK_SAMPLES = 30;
/** A pong whose ping is older than this is stale. */
export const PING_FRESH_MS = 30_000;
/** A longer round trip says nothing about the offset. */
export const RTT_CAP_MS = 10_000;

interface Sample {
  readonly offset: number;
  readonly rtt: number;
}

export class MasterClock {
  private samples: Sample[] = [];
  /** The `c` of every ping sent on this connection and not yet answered, oldest first. */
  private sent: number[] = [];
  /** Master's clock minus this device's, in ms. */
  offset = 0;
  /** The latest round trip, ms. */
  rtt: number | undefined = undefined;

  /** A new connection: its samples start afresh; the offset stays until its first pong. */
  restart(): void {
    this.samples = [];
    this.sent = [];
  }

  /** Another master: its offset has nothing to do with the last one's. */
  forget(): void {
    this.restart();
    this.offset = 0;
    this.rtt = undefined;
  }

  /** Notes a ping's `c`, and lets go of pings too old to count. */
  pinged(c: number): void {
    const fresh = this.sent.findIndex((at) => c - at <= PING_FRESH_MS);
    this.sent = fresh === -1 ? [] : this.sent.slice(fresh);
    this.sent.push(c);
  }

  /**
   * Takes a pong: `c` its ping's time, `m` the master's time, `a` this device's time now.
   * True when it counted.
   */
  take(c: number, m: number, a: number): boolean {
    if (![c, m, a].every(Number.isSafeInteger)) return false;
    const at = this.sent.indexOf(c);
    if (at === -1 || a - c > PING_FRESH_MS) return false;
    this.sent.splice(at, 1);
    const rtt = a - c;
    if (rtt < 0 || rtt > RTT_CAP_MS) return false;
    this.samples.push({ offset: m - Math.trunc((a + c) / 2), rtt });
    if (this.samples.length > CLOCK_SAMPLES) this.samples.shift();
    let best = this.samples[0]!;
    for (const sample of this.samples) if (sample.rtt < best.rtt) best = sample;
    this.offset = best.offset;
    this.rtt = rtt;
    return true;
  }
}
