/**
 * Counts failed logins per key (an e-mail, a client address) in a fixed window; once a key reaches its
 * limit it is refused until the window ends. Held in memory: one server process serves the shop's API.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { failures: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds until the key may try again; 0 when it may now. */
  retryAfterSeconds(key: string, now = Date.now()): number {
    const entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now || entry.failures < this.limit) return 0;
    return Math.ceil((entry.resetAt - now) / 1000);
  }

  recordFailure(key: string, now = Date.now()): void {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) {
      entry.failures += 1;
      return;
    }
    if (this.entries.size >= this.maxKeys) this.forgetExpired(now);
    // Still full: drop the oldest key rather than grow without bound.
    if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { failures: 1, resetAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private forgetExpired(now: number): void {
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }
}
