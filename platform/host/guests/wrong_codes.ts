// Wrong join codes counted per address: a phone that guesses is refused everything for a
// while, so that guessing 50 bits is out of reach.
export interface WrongCodeRules {
  /** Wrong codes one address may give within `windowMs`. */
  readonly allowed: number;
  readonly windowMs: number;
  /** How long an address that gave them all is refused. */
  readonly blockMs: number;
}

export const wrongCodeRules: WrongCodeRules = { allowed: 20, windowMs: 60_000, blockMs: 60_000 };

interface Tally {
  since: number;
  count: number;
  blockedUntil: number;
}

/** Past this many addresses, those whose counts have lapsed are forgotten. */
const pruneAbove = 256;

export class WrongCodes {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly rules: WrongCodeRules = wrongCodeRules,
  ) {}

  /** Whether the address is refused for now. */
  blocked(address: string): boolean {
    const tally = this.tallies.get(address);
    return tally !== undefined && this.now() < tally.blockedUntil;
  }

  /** Counts one wrong code from the address. */
  wrong(address: string): void {
    const now = this.now();
    let tally = this.tallies.get(address);
    if (tally === undefined || this.lapsed(tally, now)) {
      if (this.tallies.size >= pruneAbove) this.prune(now);
      tally = { since: now, count: 0, blockedUntil: 0 };
      this.tallies.set(address, tally);
    }
    tally.count += 1;
    if (tally.count >= this.rules.allowed) tally.blockedUntil = now + this.rules.blockMs;
  }

  private lapsed(tally: Tally, now: number): boolean {
    return now >= tally.blockedUntil && now - tally.since >= this.rules.windowMs;
  }

  private prune(now: number): void {
    for (const [address, tally] of this.tallies) if (this.lapsed(tally, now)) this.tallies.delete(address);
  }
}
