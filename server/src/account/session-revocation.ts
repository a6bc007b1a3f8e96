/**
 * News of ended sessions between the server processes on one PostgreSQL database. Whatever ends or retires
 * sessions announces the merchant in its own transaction (NOTIFY goes out on COMMIT, and not at all on a
 * rollback); each process LISTENs on a connection of its own, drops that merchant's cached sessions and says
 * so. The announcing process answers once every process listening at the time has said so, so that the very
 * next request, to whichever process, finds the session ended. While its connection is down a process could
 * miss news, so its cache is bypassed until it listens again.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import type { SessionCache } from './session-cache.js';

export const sessionsEndedChannel = 'kestrin_sessions_ended';
const sessionsForgottenChannel = 'kestrin_sessions_forgotten';

/** Names the process's listening connection, so the processes can be counted among the database's connections. */
export const listenerApplicationName = 'kestrin session news';

/** Longest wait for the others to say they heard; past it a hung process hears when it can, as any notification. */
const hearingTimeoutMs = 1000;

export interface SessionNews {
  /**
   * Tells every process, once the transaction commits, to drop the merchant's cached sessions. Await `heard`
   * after the commit: it settles once every listening process has dropped them (or after a short wait).
   */
  announce(trx: Transaction<Database>, merchantId: string): Promise<{ heard: Promise<void> }>;
}

const settled = { heard: Promise.resolve() };

/** SQLite: one process, no one else to tell. */
export const noSessionNews: SessionNews = { announce: () => Promise.resolve(settled) };

export interface SessionNewsOptions {
  connectionString: string;
  cache: SessionCache;
  log: FastifyBaseLogger;
  /** Wait before each new try to connect after a loss. */
  retryMs?: number;
}

interface Hearing {
  /** Backend ids of the listening connections that said they heard. */
  heardBy: Set<number>;
  expected: number;
  done: () => void;
}

/** The listening connection of one process, reconnected whenever it is lost. */
export class SessionNewsListener implements SessionNews {
  #client: pg.Client | undefined;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;
  #listening = false;
  /** Announcements of this process awaiting the others' word, by their nonce. */
  readonly #hearings = new Map<string, Hearing>();
  readonly #retryMs: number;

  constructor(private readonly options: SessionNewsOptions) {
    this.#retryMs = options.retryMs ?? 1000;
    options.cache.bypass();
  }

  async announce(trx: Transaction<Database>, merchantId: string): Promise<{ heard: Promise<void> }> {
    const nonce = randomBytes(8).toString('hex');
    let heard = settled.heard;
    if (this.#listening) {
      const { rows } = await sql<{ listeners: number }>`
        select count(*)::int as listeners from pg_stat_activity
        where application_name = ${listenerApplicationName} and datname = current_database()`.execute(trx);
      heard = this.#awaitHearing(nonce, rows[0].listeners);
    }
    await sql`select pg_notify(${sessionsEndedChannel}, ${`${merchantId} ${nonce}`})`.execute(trx);
    return { heard };
  }

  /** Connects and listens; a failure leaves the cache bypassed and tries again later. */
  async start(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      application_name: listenerApplicationName,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: 5000,
    });
    this.#client = client;
    let lost = false;
    const onLoss = (error?: Error) => {
      if (lost) return;
      lost = true;
      this.#listening = false;
      this.options.cache.bypass();
      this.#endHearings();
      if (this.#closed) return;
      this.options.log.warn({ err: error }, 'lost the news of ended sessions; reading every session until back');
      client.end().catch(() => undefined);
      this.#retry = setTimeout(() => void this.start(), this.#retryMs);
      this.#retry.unref();
    };
    client.on('error', onLoss);
    client.on('end', () => onLoss());
    client.on('notification', ({ channel, payload, processId }) => {
      if (!payload) return;
      if (channel === sessionsEndedChannel) {
        const [merchantId, nonce] = payload.split(' ');
        this.options.cache.forgetMerchant(merchantId);
        client.query('select pg_notify($1, $2)', [sessionsForgottenChannel, nonce]).catch(() => undefined);
      } else if (channel === sessionsForgottenChannel) {
        const hearing = this.#hearings.get(payload);
        hearing?.heardBy.add(processId);
        if (hearing && hearing.heardBy.size >= hearing.expected) hearing.done();
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${sessionsEndedChannel}; LISTEN ${sessionsForgottenChannel}`);
    } catch (error) {
      onLoss(error as Error);
      return;
    }
    if (lost || this.#closed) return;
    this.#listening = true;
    this.options.cache.resume();
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listening = false;
    clearTimeout(this.#retry);
    this.options.cache.bypass();
    this.#endHearings();
    await this.#client?.end().catch(() => undefined);
  }

  #awaitHearing(nonce: string, expected: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#hearings.delete(nonce);
        resolve();
      };
      const timer = setTimeout(done, hearingTimeoutMs);
      timer.unref();
      this.#hearings.set(nonce, { heardBy: new Set(), expected, done });
    });
  }

  #endHearings(): void {
    for (const hearing of [...this.#hearings.values()]) hearing.done();
  }
}
