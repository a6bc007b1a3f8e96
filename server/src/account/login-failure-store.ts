/**
 * Where failed logins are counted, under keys of an e-mail, a client address or both: in memory for the one
 * process on SQLite, in a table that every process counts into on PostgreSQL.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** `email` '' counts an address across accounts; `address` '' counts an account across addresses. */
export interface FailureKey {
  email: string;
  address: string;
}

export interface FailureTally {
  failures: number;
  /** Milliseconds since the epoch. */
  lastFailureAt: number;
}

export interface LoginFailureStore {
  /** The tally of a key; none once the window has passed since its last failure. */
  read(key: FailureKey, now: number): Promise<FailureTally | undefined>;
  /** Counts one failure under each key. */
  add(keys: FailureKey[], now: number): Promise<void>;
  /** Forgets every tally of the e-mail, with an address or without. */
  forgetEmail(email: string): Promise<void>;
}

/** Held in memory: one server process serves the shop's API. Bounded, dropping the oldest tallies when full. */
export class MemoryLoginFailureStore implements LoginFailureStore {
  private readonly byEmail = new Map<string, Map<string, FailureTally>>();
  private size = 0;

  constructor(
    private readonly windowMs: number,
    private readonly maxTallies = 100_000,
  ) {}

  read(key: FailureKey, now: number): Promise<FailureTally | undefined> {
    const tally = this.byEmail.get(key.email)?.get(key.address);
    return Promise.resolve(tally && this.isLive(tally, now) ? { ...tally } : undefined);
  }

  add(keys: FailureKey[], now: number): Promise<void> {
    for (const key of keys) {
      let byAddress = this.byEmail.get(key.email);
      const tally = byAddress?.get(key.address);
      if (tally && this.isLive(tally, now)) {
        tally.failures += 1;
        tally.lastFailureAt = now;
        continue;
      }
      if (!tally) this.makeRoom(now);
      byAddress = this.byEmail.get(key.email);
      if (!byAddress) {
        byAddress = new Map<string, FailureTally>();
        this.byEmail.set(key.email, byAddress);
      }
      if (!byAddress.has(key.address)) this.size += 1;
      byAddress.set(key.address, { failures: 1, lastFailureAt: now });
    }
    return Promise.resolve();
  }

  forgetEmail(email: string): Promise<void> {
    this.size -= this.byEmail.get(email)?.size ?? 0;
    this.byEmail.delete(email);
    return Promise.resolve();
  }

  private isLive(tally: FailureTally, now: number): boolean {
    return tally.lastFailureAt + this.windowMs > now;
  }

  private makeRoom(now: number): void {
    if (this.size < this.maxTallies) return;
    for (const [email, byAddress] of this.byEmail) {
      for (const [address, tally] of byAddress) {
        if (!this.isLive(tally, now)) {
          byAddress.delete(address);
          this.size -= 1;
        }
      }
      if (byAddress.size === 0) this.byEmail.delete(email);
    }
    // Still full: drop one tally of the oldest e-mail rather than grow without bound.
    const oldest = this.byEmail.entries().next();
    if (this.size < this.maxTallies || oldest.done) return;
    const [email, byAddress] = oldest.value;
    byAddress.delete(byAddress.keys().next().value!);
    this.size -= 1;
    if (byAddress.size === 0) this.byEmail.delete(email);
  }
}

/** Held in the database, so that every server process on it counts the same failures. */
export class DatabaseLoginFailureStore implements LoginFailureStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
  ) {}

  async read(key: FailureKey, now: number): Promise<FailureTally | undefined> {
    const row = await this.db
      .selectFrom('login_failures')
      .select(['failures', 'last_failure_at'])
      .where('email', '=', key.email)
      .where('address', '=', key.address)
      .where('last_failure_at', '>', now - this.windowMs)
      .executeTakeFirst();
    return row && { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  /** One statement for all the keys; a tally whose window has passed starts again at one. */
  async add(keys: FailureKey[], now: number): Promise<void> {
    const distinct = [...new Map(keys.map((key) => [`${key.email}\n${key.address}`, key])).values()];
    if (distinct.length === 0) return;
    const liveSince = now - this.windowMs;
    await this.db
      .insertInto('login_failures')
      .values(distinct.map((key) => ({ ...key, failures: 1, last_failure_at: now })))
      .onConflict((conflict) =>
        conflict.columns(['email', 'address']).doUpdateSet({
          failures: sql<number>`case when login_failures.last_failure_at > ${liveSince} then login_failures.failures + 1 else 1 end`,
          // Processes' clocks differ a little: the latest failure stands.
          last_failure_at: sql<number>`case when login_failures.last_failure_at > excluded.last_failure_at then login_failures.last_failure_at else excluded.last_failure_at end`,
        }),
      )
      .execute();
  }

  async forgetEmail(email: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('email', '=', email).execute();
  }

  /** Deletes the tallies whose window has passed. */
  async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('last_failure_at', '<=', now - this.windowMs)
      .execute();
  }
}
