/**
 * Bearer tokens: random secrets handed out once, kept only as hashes, valid until their own expiry. A refresh
 * retires its token: it works for a short grace more, then answers 401.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashSecret, newSecret } from '../lib/ids.js';
import {
  deleteEndedSessionsOf,
  deleteSessions,
  deleteSessionsOf,
  findLiveSession,
  insertSession,
  retireSession,
  unretiredSessionHashes,
} from './repository.js';
import type { SessionCache } from './session-cache.js';
import { openSuccessor, sealSuccessor } from './successor-seal.js';

type Db = Kysely<Database> | Transaction<Database>;

/** How long a refreshed token keeps working, for the requests already on their way with it. */
export const refreshGraceSeconds = 60;

/** Successors followed from a retired token; a longer chain within one grace is no app's doing. */
const maxSuccessorHops = 8;

export interface IssuedToken {
  token: string;
  /** Whole seconds since the epoch. */
  expire: number;
}

export interface SessionPolicy {
  lifetimeSeconds: number;
  /** Live sessions a merchant may hold; a new one ends the oldest beyond it. */
  limitPerMerchant: number;
}

export async function issueToken(db: Db, merchantId: string, lifetimeSeconds: number): Promise<IssuedToken> {
  const token = newSecret();
  const expire = Math.floor(Date.now() / 1000) + lifetimeSeconds;
  await insertSession(db, hashSecret(token), merchantId, new Date(expire * 1000).toISOString());
  return { token, expire };
}

/** A new session of a sign-in; the merchant's ended sessions go, and the oldest beyond the limit. */
export async function startSession(
  trx: Transaction<Database>,
  merchantId: string,
  policy: SessionPolicy,
): Promise<IssuedToken> {
  const issued = await issueToken(trx, merchantId, policy.lifetimeSeconds);
  await endSessionsBeyondLimit(trx, merchantId, issued.token, policy.limitPerMerchant);
  return issued;
}

/**
 * The first refresh of a token makes its successor and retires it; any later refresh of it within the grace
 * answers that same successor (or the newest one of its chain), so one token begets one session at most.
 * Undefined when the token no longer works.
 */
export async function refreshSession(
  trx: Transaction<Database>,
  token: string,
  policy: SessionPolicy,
): Promise<IssuedToken | undefined> {
  let session = await findLiveSession(trx, hashSecret(token));
  if (!session) return undefined;
  if (session.successor_sealed === null) {
    const successor = newSecret();
    const graceEnd = new Date(Date.now() + refreshGraceSeconds * 1000).toISOString();
    const graceExpiry = session.expires_at < graceEnd ? session.expires_at : graceEnd;
    if (await retireSession(trx, hashSecret(token), sealSuccessor(successor, token), graceExpiry)) {
      const expire = Math.floor(Date.now() / 1000) + policy.lifetimeSeconds;
      await insertSession(trx, hashSecret(successor), session.merchant_id, new Date(expire * 1000).toISOString());
      await endSessionsBeyondLimit(trx, session.merchant_id, successor, policy.limitPerMerchant);
      return { token: successor, expire };
    }
    // A refresh of the same token running alongside won the row: answer its successor.
    session = await findLiveSession(trx, hashSecret(token));
    if (!session) return undefined;
  }
  return newestSuccessor(trx, token, session.successor_sealed);
}

async function newestSuccessor(db: Db, token: string, sealed: string | null): Promise<IssuedToken | undefined> {
  let holder = token;
  let seal = sealed;
  for (let hop = 0; hop < maxSuccessorHops && seal !== null; hop++) {
    const successor = openSuccessor(seal, holder);
    if (successor === undefined) return undefined;
    const session = await findLiveSession(db, hashSecret(successor));
    if (!session) return undefined;
    if (session.successor_sealed === null)
      return { token: successor, expire: Math.floor(Date.parse(session.expires_at) / 1000) };
    holder = successor;
    seal = session.successor_sealed;
  }
  return undefined;
}

/** Ends the merchant's ended sessions and its oldest live ones beyond the limit, never the kept token's. */
async function endSessionsBeyondLimit(db: Db, merchantId: string, keptToken: string, limit: number): Promise<void> {
  await deleteEndedSessionsOf(db, merchantId);
  const others = await unretiredSessionHashes(db, merchantId, hashSecret(keptToken));
  await deleteSessions(db, others.slice(limit - 1));
}

/** The merchant of an unexpired token, or undefined; through the cache when given one. */
export async function findSessionMerchant(db: Db, token: string, cache?: SessionCache): Promise<string | undefined> {
  const tokenHash = hashSecret(token);
  if (!cache) return (await findLiveSession(db, tokenHash))?.merchant_id;
  return cache.merchantOf(tokenHash, () => findLiveSession(db, tokenHash));
}

/** Ends every session of the merchant but the one whose token is kept (none when absent). */
export async function endOtherSessions(db: Db, merchantId: string, keptToken?: string): Promise<void> {
  await deleteSessionsOf(db, merchantId, keptToken === undefined ? undefined : hashSecret(keptToken));
}

/** "bearer <token>", the scheme in any case. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header ?? '');
  return match?.[1];
}
