import { translate } from '@jsverse/transloco';
import {
  keyOfLocalSale,
  type NewOutboxWrite,
  type OutboxEntry,
  type OutboxResult,
  type OutboxWrite,
} from './outbox-entry';

export const BATCH_LIMIT = 100;
const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** 2 s after the first failure, doubling up to 5 minutes. */
export function retryDelayMs(attempts: number): number {
  if (attempts <= 0) return 0;
  return Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
}

export type AnswerVerdict = 'done' | 'retry' | 'refused';

/**
 * A refusal of the write itself (409 changed elsewhere, 422 a rule, 404 gone) waits for the merchant; a lost
 * connection, an overloaded server, a timeout or an ended session is tried again with the same key.
 */
export function verdictFor(status: number): AnswerVerdict {
  if (status >= 200 && status < 300) return 'done';
  if (status === 0 || status === 401 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** The server's words for a refusal: its message, else its field messages, else ours in the language on screen. */
export function refusalMessage(body: unknown, status: number): string {
  const answer = (body ?? {}) as { message?: unknown; errors?: { msg?: unknown }[] };
  if (typeof answer.message === 'string' && answer.message) return answer.message;
  const fields = Array.isArray(answer.errors)
    ? answer.errors.map((error) => error?.msg).filter((msg): msg is string => typeof msg === 'string' && !!msg)
    : [];
  return fields.length ? fields.join(' ') : translate('outbox.refused', { status });
}

/**
 * The writes the sender takes next: the merchant's waiting ones, oldest capture first, one batch at most. The
 * back-off holds the queue as a whole: once any write is due, the batch starts from the oldest, so the server
 * always gets the writes in the order they were made.
 */
export function nextBatch(
  entries: readonly OutboxEntry[],
  owner: string,
  now: number,
  ignoreBackOff: boolean,
): OutboxEntry[] {
  const waiting = entries.filter((entry) => (entry.owner ?? '') === owner && entry.state === 'waiting').sort(byCapture);
  if (!ignoreBackOff && !waiting.some((entry) => (entry.nextTryAt ?? 0) <= now)) return [];
  return waiting.slice(0, BATCH_LIMIT);
}

/**
 * A new write's capture number: the clock's millisecond, kept above every number already seen, so a clock set back
 * or two writes in one millisecond still number in capture order. Entries numbered before by counting (1, 2, …)
 * stay ahead of every clock number.
 */
export function nextSeq(now: number, lastSeen: number): number {
  return Math.max(Math.floor(now), lastSeen + 1);
}

export function byCapture(a: OutboxEntry, b: OutboxEntry): number {
  return (a.seq ?? 0) - (b.seq ?? 0);
}

/** What adding a write does to the outbox. */
export type AddPlan =
  { kind: 'insert'; write: OutboxWrite } | { kind: 'replace'; entry: OutboxEntry } | { kind: 'remove'; key: string };

/**
 * An edit or delete of a write still on the phone (a sale or an edit not yet sent, named by its local id) folds
 * into that entry, so the server sees one sale and no version chain; one of a sale already sent goes out against
 * the id the server gave it.
 */
export function planAdd(
  write: NewOutboxWrite & { capturedAt: string },
  target: OutboxEntry | undefined,
  sentSalesId: string | undefined,
): AddPlan {
  const isChange = write.kind === 'updateSale' || write.kind === 'deleteSale';
  const localKey = isChange ? keyOfLocalSale(write.params?.salesId) : undefined;
  if (localKey === undefined) return { kind: 'insert', write };
  if (target && (target.kind === 'sale' || target.kind === 'updateSale')) {
    return foldInto(target, write.kind as 'updateSale' | 'deleteSale', write.body);
  }
  if (sentSalesId) {
    return {
      kind: 'insert',
      write: {
        ...write,
        params: { ...write.params, salesId: sentSalesId },
        body: againstSaved(write.body, sentSalesId, write.kind),
      },
    };
  }
  return { kind: 'insert', write };
}

function foldInto(target: OutboxEntry, kind: 'updateSale' | 'deleteSale', body: unknown): AddPlan {
  const revision = (target.revision ?? 0) + 1;
  if (target.state === 'sending') {
    // The sale is on its way; what it becomes waits until the server has named it.
    return { kind: 'replace', entry: { ...target, revision, followUp: { kind, body } } };
  }
  const reopened = { state: 'waiting' as const, attempts: 0, message: undefined, nextTryAt: undefined, revision };
  if (kind === 'updateSale') {
    const salesId = target.kind === 'updateSale' ? target.params?.salesId : undefined;
    return { kind: 'replace', entry: { ...target, ...reopened, body: againstSaved(body, salesId, kind) } };
  }
  if (target.kind === 'sale') return { kind: 'remove', key: target.key };
  return { kind: 'replace', entry: { ...target, ...reopened, kind: 'deleteSale', body } };
}

/** A sale body pointing at the saved version it replaces, or at none for a sale not yet on the server. */
function againstSaved(body: unknown, salesId: string | undefined, kind: OutboxWrite['kind']): unknown {
  if (kind !== 'updateSale' || !body || typeof body !== 'object') return body;
  const { cancelledSalesId: _replaced, ...rest } = body as { cancelledSalesId?: string };
  return salesId ? { ...rest, cancelledSalesId: salesId } : rest;
}

/** The saved sale's id in a sale or edit answer. */
export function savedSalesId(result: OutboxResult): string | undefined {
  const id = (result.body as { sales?: { _id?: unknown } } | null)?.sales?._id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * After an answered send: what is left of the entry. A follow-up made while it was on its way becomes a write of
 * its own against the saved sale, keyed from the entry so a retry of it is still the same write.
 */
export function afterAnswer(entry: OutboxEntry, result: OutboxResult, now: number): OutboxEntry | undefined {
  const verdict = verdictFor(result.status);
  if (verdict === 'retry') {
    const attempts = entry.attempts + 1;
    return { ...entry, state: 'waiting', attempts, nextTryAt: now + retryDelayMs(attempts) };
  }
  if (verdict === 'refused') {
    return {
      ...entry,
      state: 'needs-attention',
      attempts: entry.attempts + 1,
      message: refusalMessage(result.body, result.status),
      nextTryAt: undefined,
    };
  }
  if (!entry.followUp) return undefined;
  const salesId = entry.kind === 'deleteSale' ? undefined : savedSalesId(result);
  if (!salesId) return undefined;
  const { kind, body } = entry.followUp;
  return {
    ...entry,
    key: `${entry.key}-${entry.revision ?? 0}`,
    kind,
    params: { ...entry.params, salesId },
    body: againstSaved(body, salesId, kind),
    state: 'waiting',
    attempts: 0,
    message: undefined,
    nextTryAt: undefined,
    followUp: undefined,
  };
}

/** The same entry after a send that got no answer at all. */
export function afterNoAnswer(entry: OutboxEntry, now: number): OutboxEntry {
  return afterAnswer(entry, { key: entry.key, status: 0, body: null }, now)!;
}
