/**
 * The accounts of recently used session tokens, keyed by token hash, so a signed-in request needs no database
 * read. Whatever ends or retires sessions forgets the merchant's entries once its transaction has committed, so
 * this process answers 401 to a revoked token on the very next request; other processes on the same
 * PostgreSQL database hear of it through the database (session-revocation.ts), and while they cannot hear,
 * they read every session afresh.
 */

/** How long an entry is believed without reading the database again. */
export const sessionCacheLifetimeMs = 30_000;

/** Entries kept at most; the oldest goes first. */
export const sessionCacheCapacity = 10_000;

export interface LiveSession {
  merchant_id: string;
  /** The staff member signed in; null for the owner. */
  staff_id: string | null;
  expires_at: string;
}

/** Who holds a session: the shop, and the staff member (null for the owner). */
export interface SessionAccount {
  merchantId: string;
  staffId: string | null;
}

interface CachedSession {
  account: SessionAccount;
  /** The session's own expiry, in epoch milliseconds. */
  expiresAt: number;
  /** When this entry must be read again. */
  staleAt: number;
}

export class SessionCache {
  readonly #entries = new Map<string, CachedSession>();
  /** Counts the forgettings, so a read that overlapped one is not remembered. */
  #forgettings = 0;
  /** While set, nothing is believed or remembered: every session is read from the database. */
  #bypassed = false;

  constructor(
    private readonly capacity = sessionCacheCapacity,
    private readonly lifetimeMs = sessionCacheLifetimeMs,
  ) {}

  /** The account of a live session, from the cache or else from `read`. */
  async accountOf(
    tokenHash: string,
    read: () => Promise<LiveSession | undefined>,
  ): Promise<SessionAccount | undefined> {
    const now = Date.now();
    if (this.#bypassed) return accountOf(await read());
    const cached = this.#entries.get(tokenHash);
    if (cached) {
      if (now < cached.expiresAt && now < cached.staleAt) return cached.account;
      this.#entries.delete(tokenHash);
    }
    const forgettingsBefore = this.#forgettings;
    const session = await read();
    const account = accountOf(session);
    // A session ended while it was being read may have been read as it stood before: don't keep that.
    if (session && account && forgettingsBefore === this.#forgettings)
      this.#remember(tokenHash, account, session.expires_at, now);
    return account;
  }

  /**
   * Forgets everything and believes nothing until `resume`: for the time this process may miss the news of
   * sessions ended elsewhere.
   */
  bypass(): void {
    this.#forgetAll();
    this.#bypassed = true;
  }

  /** Believes entries again, starting from none, since news may have been missed while bypassed. */
  resume(): void {
    this.#forgetAll();
    this.#bypassed = false;
  }

  /**
   * Drops every entry of the merchant, its staff's included; call it after the transaction that ended or
   * retired a session committed.
   */
  forgetMerchant(merchantId: string): void {
    this.#forgettings++;
    for (const [tokenHash, entry] of this.#entries) {
      if (entry.account.merchantId === merchantId) this.#entries.delete(tokenHash);
    }
  }

  #forgetAll(): void {
    this.#forgettings++;
    this.#entries.clear();
  }

  #remember(tokenHash: string, account: SessionAccount, expiresAt: string, readAt: number): void {
    if (this.#entries.size >= this.capacity) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
    this.#entries.set(tokenHash, {
      account,
      expiresAt: Date.parse(expiresAt),
      staleAt: readAt + this.lifetimeMs,
    });
  }
}

function accountOf(session: LiveSession | undefined): SessionAccount | undefined {
  return session && { merchantId: session.merchant_id, staffId: session.staff_id };
}
