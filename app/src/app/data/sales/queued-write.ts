import {
  filter,
  finalize,
  firstValueFrom,
  map,
  type Observable,
  race,
  ReplaySubject,
  take,
  timer,
} from 'rxjs';
import type { Outbox } from '../../core/offline/outbox';
import {
  keyOfLocalSale,
  type NewOutboxWrite,
  type OutboxEntry,
  type OutboxResult,
} from '../../core/offline/outbox-entry';

/** A write kept in the outbox, and the server's answer to it once the sender has one. */
export interface QueuedWrite {
  /** The outbox entry that answers for the write: an edit or delete of an unsent sale is that sale's. */
  key: string;
  /** Merged into a sale still on the phone: the server never answers it on its own. */
  mergedOnPhone: boolean;
  answer$: Observable<OutboxResult>;
}

/**
 * Stores the write in the outbox (durable once this resolves), which wakes the sender. The answer is listened
 * for before the write is stored, so a fast sender cannot answer unheard; the listening ends with the write's
 * answer whether or not anybody waits for it (a round's deliveries never do, and offline nobody waits).
 */
export async function queueWrite(outbox: Outbox, write: NewOutboxWrite): Promise<QueuedWrite> {
  const candidates = [write.key, keyOfLocalSale(write.params?.salesId)];
  const heard = new ReplaySubject<OutboxResult>();
  const listening = outbox.results$.pipe(filter((result) => candidates.includes(result.key))).subscribe(heard);
  let entry: OutboxEntry;
  try {
    entry = await outbox.add(write);
  } catch (error) {
    listening.unsubscribe();
    throw error;
  }
  // A write folded into a sale still on the phone is answered under that sale's key.
  const answer$ = new ReplaySubject<OutboxResult>(1);
  heard
    .pipe(
      filter((result) => result.key === entry.key),
      take(1),
      finalize(() => listening.unsubscribe()),
    )
    .subscribe(answer$);
  return { key: entry.key, mergedOnPhone: entry.key !== write.key, answer$: answer$.asObservable() };
}

/**
 * The answer if it comes within `waitMs`, else undefined: the write stays saved on the phone and is sent
 * when the network is back. Offline, or merged on the phone, nothing is waited for.
 */
export function answerWithin(
  write: QueuedWrite,
  waitMs: number,
  online = navigator.onLine,
): Promise<OutboxResult | undefined> {
  if (write.mergedOnPhone || !online) return Promise.resolve(undefined);
  return firstValueFrom(race(write.answer$, timer(waitMs).pipe(map(() => undefined))));
}

/** A refusal (4xx) the merchant must see; a 2xx is the write recorded. */
export function isRefusal(result: OutboxResult): boolean {
  return result.status >= 400;
}
