// Files a master offered that were too large to take. Each costs the slave the whole line
// before it can tell, so it is asked for again no sooner than a minute after it failed,
// and a version (hash) that failed three times is not asked for again.

export const OVERSIZE_AGAIN_MS = 60_000;
export const OVERSIZE_TRIES = 3;
/** Versions remembered; the oldest is forgotten first. */
const KEPT = 256;

interface Failure {
  readonly name: string;
  readonly count: number;
  readonly at: number;
}

export class OversizeFiles {
  /** By hash. */
  private readonly failures = new Map<string, Failure>();

  /** The file failed for its size; true when its version is now given up. */
  failed(name: string, hash: string, now: number): boolean {
    const count = (this.failures.get(hash)?.count ?? 0) + 1;
    this.failures.delete(hash);
    this.failures.set(hash, { name, count, at: now });
    if (this.failures.size > KEPT) this.failures.delete(this.failures.keys().next().value!);
    return count === OVERSIZE_TRIES;
  }

  /** Whether the file may be asked for: no try of this name or version in the last minute, and not given up. */
  mayAsk(name: string, hash: string, now: number): boolean {
    if ((this.failures.get(hash)?.count ?? 0) >= OVERSIZE_TRIES) return false;
    for (const [failedHash, failure] of this.failures) {
      const same = failedHash === hash || failure.name === name;
      if (same && now - failure.at < OVERSIZE_AGAIN_MS) return false;
    }
    return true;
  }
}
