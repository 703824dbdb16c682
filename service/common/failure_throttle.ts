/** A wait as the whole minutes a refusal names, at least one. */
export function waitMinutes(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 60_000));
}

/** How many failures a key gets for free, and how long it is refused after that. */
export interface ThrottleRule {
  freeFailures: number;
  /** The first refusal; every further failure doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** A key without failures for this long starts again from nothing. */
  forgetMs: number;
  /**
   * Each lock costs a whole new count of free failures: the count starts again when a lock
   * begins (with what a failure of several brought beyond the free ones), so a lock neither
   * grows nor renews on one more failure.
   */
  recountAfterLock?: boolean;
}

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

/**
 * Counts failures per key (an account, an address) and refuses a key for growing times once
 * it used up its free ones. Keys are forgotten oldest first beyond `maxKeys`, so a flood of
 * made-up names cannot grow memory without bound.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds the key is still refused; 0 when it may try. */
  lockedFor(key: string, now: number): number {
    const entry = this.current(key, now);
    return entry ? Math.max(0, entry.lockedUntil - now) : 0;
  }

  /** Free failures the key has left (at least 1 once a lock is over: one more try). */
  triesLeft(key: string, now: number): number {
    const failures = this.current(key, now)?.failures ?? 0;
    return Math.max(1, this.rule.freeFailures - failures);
  }

  /** Failures the key has to its name (0 when none, or when they were forgotten). */
  failures(key: string, now: number): number {
    return this.current(key, now)?.failures ?? 0;
  }

  /** Counts a failure, or one that weighs as `count` of them. */
  fail(key: string, now: number, count = 1): void {
    const entry = this.current(key, now) ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
    entry.failures += count;
    entry.lastFailure = now;
    const over = entry.failures - this.rule.freeFailures;
    if (over >= 0) {
      const lock = Math.min(this.rule.maxLockMs, this.rule.lockMs * 2 ** Math.min(over, 30));
      entry.lockedUntil = now + lock;
      if (this.rule.recountAfterLock) entry.failures = over;
    }
    // Re-inserting keeps the map in order of the last failure.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxKeys) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.lastFailure > this.rule.forgetMs && now >= entry.lockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
