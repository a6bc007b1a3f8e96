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
import type { SessionAccount, SessionCache } from './session-cache.js';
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
  /** Live sessions the owner, and each staff member, may hold; a new one ends the oldest beyond it. */
  limitPerMerchant: number;
}

/** A session of the owner, or of a staff member when `staffId` is given. */
export async function issueToken(
  db: Db,
  merchantId: string,
  lifetimeSeconds: number,
  staffId: string | null = null,
): Promise<IssuedToken> {
  const token = newSecret();
  const expire = Math.floor(Date.now() / 1000) + lifetimeSeconds;
  await insertSession(db, hashSecret(token), merchantId, staffId, new Date(expire * 1000).toISOString());
  return { token, expire };
}

/** A new session of a sign-in; the merchant's ended sessions go, and the account's oldest beyond the limit. */
export async function startSession(
  trx: Transaction<Database>,
  account: SessionAccount,
  policy: SessionPolicy,
): Promise<IssuedToken> {
  const issued = await issueToken(trx, account.merchantId, policy.lifetimeSeconds, account.staffId);
  await endSessionsBeyondLimit(trx, account, issued.token, policy.limitPerMerchant);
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
      const account = { merchantId: session.merchant_id, staffId: session.staff_id };
      await insertSession(
        trx,
        hashSecret(successor),
        account.merchantId,
        account.staffId,
        new Date(expire * 1000).toISOString(),
      );
      await endSessionsBeyondLimit(trx, account, successor, policy.limitPerMerchant);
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

/**
 * Ends the merchant's ended sessions and the account's oldest live ones beyond the limit, never the kept
 * token's: staff signing in never push the owner out.
 */
async function endSessionsBeyondLimit(
  db: Db,
  account: SessionAccount,
  keptToken: string,
  limit: number,
): Promise<void> {
  await deleteEndedSessionsOf(db, account.merchantId);
  const others = await unretiredSessionHashes(db, account.merchantId, account.staffId, hashSecret(keptToken));
  await deleteSessions(db, others.slice(limit - 1));
}

/** Who holds an unexpired token, or undefined; through the cache when given one. */
export async function findSessionAccount(
  db: Db,
  token: string,
  cache?: SessionCache,
): Promise<SessionAccount | undefined> {
  const tokenHash = hashSecret(token);
  const read = async () => findLiveSession(db, tokenHash);
  if (cache) return cache.accountOf(tokenHash, read);
  const session = await read();
  return session && { merchantId: session.merchant_id, staffId: session.staff_id };
}

/**
 * Ends every session of the owner but the one whose token is kept (none when absent). Staff sign in with
 * their own passwords, so the owner's new password leaves them signed in.
 */
export async function endOtherSessions(db: Db, merchantId: string, keptToken?: string): Promise<void> {
  await deleteSessionsOf(db, merchantId, null, keptToken === undefined ? undefined : hashSecret(keptToken));
}

/** Ends every session of one staff member. */
export async function endStaffSessions(db: Db, merchantId: string, staffId: string): Promise<void> {
  await deleteSessionsOf(db, merchantId, staffId);
}

/** "bearer <token>", the scheme in any case. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i.exec(header ?? '');
  return match?.[1];
}
