import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { filter, firstValueFrom, merge, Subject, tap, timeout } from 'rxjs';
import { ApiConfigService } from '../api-config-service';
import { AuthService } from '../auth/auth-service';
import { NetworkAdapter } from '../device/network-adapter';
import { AppResume } from './app-resume';
import { DEVICE_LOCKS } from './device-locks';
import type { NewOutboxWrite, OutboxEntry, OutboxResult, OutboxWrite } from './outbox-entry';
import { keyOfLocalSale } from './outbox-entry';
import { OUTBOX_CHANNEL } from './outbox-channel';
import { afterAnswer, afterNoAnswer, byCapture, nextBatch, planAdd, savedSalesId } from './outbox-rules';
import { OUTBOX_STORE } from './outbox-store';

const SENDER_LOCK = 'kestrin-outbox';
const CHANGE_LOCK = 'kestrin-outbox-change';
const SEND_TIMEOUT_MS = 30_000;
const TIMER_MS = 60_000;

function newEntry(write: OutboxWrite, owner: string): Omit<OutboxEntry, 'seq'> {
  return { ...write, state: 'waiting', attempts: 0, revision: 0, owner };
}

/**
 * The writes made on the phone, kept in IndexedDB until the server answers them, and their one sender. Every tab
 * keeps the list; only the tab holding the sender lock sends, in capture order, so no write goes out twice at once.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly auth = inject(AuthService);
  private readonly store = inject(OUTBOX_STORE);
  private readonly locks = inject(DEVICE_LOCKS);
  private readonly channel = inject(OUTBOX_CHANNEL);

  private readonly all = signal<readonly OutboxEntry[]>([]);
  private readonly answered = new Subject<OutboxResult>();
  private leading = false;
  private draining = false;
  private drainAgain = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private stopped = false;
  /** The network adapter's word: offline, a new write waits for the network instead of waking the sender. */
  private online = true;
  /** Counts the changes shown from what was written, so a list read while one was written is read again. */
  private shownWrites = 0;

  /** The signed-in merchant's writes not yet accepted: waiting, on their way or refused, in capture order. */
  readonly entries = computed(() => {
    const owner = this.owner();
    return this.all().filter((entry) => (entry.owner ?? '') === owner);
  });
  readonly waitingCount = computed(() => this.entries().filter((entry) => entry.state !== 'needs-attention').length);
  readonly refusedCount = computed(() => this.entries().filter((entry) => entry.state === 'needs-attention').length);
  /** Each write the server answered, accepted or refused, once its entry is settled on the phone. */
  readonly results$ = this.answered.asObservable();

  constructor() {
    const destroyRef = inject(DestroyRef);
    const stopListening = this.channel.listen(() => void this.changedElsewhere());
    const network = inject(NetworkAdapter);
    void network.status().then(
      (status) => (this.online = status.connected),
      () => undefined,
    );
    const wakes = merge(
      network.changes$.pipe(
        tap((status) => (this.online = status.connected)),
        filter((status) => status.connected),
      ),
      inject(AppResume).resumed$,
    ).subscribe(() => this.wake(true));
    const timer = setInterval(() => this.wake(false), TIMER_MS);
    destroyRef.onDestroy(() => {
      this.stopped = true;
      stopListening();
      wakes.unsubscribe();
      clearInterval(timer);
      clearTimeout(this.retryTimer);
    });
    void this.refresh();
    void this.locks.request(SENDER_LOCK, () => this.lead(destroyRef));
  }

  /** Stores the write before it resolves; an edit or delete of a write still waiting folds into it. */
  async add(write: NewOutboxWrite): Promise<OutboxEntry> {
    // The screen makes the key once, so a second tap on the same confirmation finds the same write.
    if (!write.key) throw new Error('An outbox write needs the key its screen made for it');
    const captured = { ...write, capturedAt: write.capturedAt ?? new Date().toISOString() };
    const owner = this.owner();
    const localKey = keyOfLocalSale(captured.params?.salesId);
    // A write that names no sale still on the phone folds into nothing: its one transaction needs no lock, and
    // the lock's round trip is a good part of a tap's wait.
    const { entry, removed } = localKey
      ? await this.locks.request(CHANGE_LOCK, () => this.fold(captured, localKey, owner))
      : { entry: await this.store.append(newEntry(captured, owner)), removed: false };
    // The tap waits on this: the list is shown from what was written, not read back whole.
    this.shownWrites += 1;
    this.all.update((entries) => {
      const others = entries.filter((shown) => shown.key !== entry.key);
      return removed ? others : [...others, entry].sort(byCapture);
    });
    this.channel.post();
    if (this.online) this.wake(true);
    return entry;
  }

  async discard(key: string): Promise<void> {
    await this.change(() => this.store.swap(key));
  }

  /** Wakes the sender now, whatever its back-off. */
  sendNow(): void {
    this.wake(true);
  }

  private owner(): string {
    return this.auth.current?.merchant?._id ?? '';
  }

  /** An edit or delete of a sale still on the phone: it folds into that sale's entry, or goes against its id. */
  private async fold(
    write: OutboxWrite,
    localKey: string,
    owner: string,
  ): Promise<{ entry: OutboxEntry; removed: boolean }> {
    const target = await this.store.get(localKey);
    const sentSalesId = target ? undefined : await this.store.sentSalesId(localKey);
    const plan = planAdd(write, target, sentSalesId);
    if (plan.kind === 'remove') {
      await this.store.swap(plan.key);
      return { entry: target!, removed: true };
    }
    if (plan.kind === 'replace') {
      await this.store.put(plan.entry);
      return { entry: plan.entry, removed: false };
    }
    return { entry: await this.store.append(newEntry(plan.write, owner)), removed: false };
  }

  /** A read and the writes that follow it, as one step across tabs; the list is shown afresh after it. */
  private async change<T>(step: () => Promise<T>): Promise<T> {
    const result = await this.locks.request(CHANGE_LOCK, step);
    await this.changed();
    return result;
  }

  private async changed(): Promise<void> {
    await this.refresh();
    this.channel.post();
  }

  private async refresh(): Promise<void> {
    let entries: OutboxEntry[];
    let shownWrites: number;
    do {
      shownWrites = this.shownWrites;
      entries = await this.store.list();
    } while (shownWrites !== this.shownWrites);
    this.all.set([...entries].sort(byCapture));
  }

  private async changedElsewhere(): Promise<void> {
    await this.refresh();
    if (this.leading) this.wake(true);
  }

  private wake(ignoreBackOff: boolean): void {
    if (this.leading) void this.drain(ignoreBackOff);
    else if (ignoreBackOff) this.channel.post();
  }

  /** Held for the life of the tab: the next tab in line takes over when this one closes. */
  private async lead(destroyRef: DestroyRef): Promise<void> {
    if (this.stopped) return;
    this.leading = true;
    // A send cut off by a closed tab left its writes on their way; they go again, with the same keys.
    await this.change(async () => {
      for (const entry of await this.store.list()) {
        if (entry.state === 'sending') await this.store.put({ ...entry, state: 'waiting' });
      }
    });
    void this.drain(true);
    await new Promise<void>((resolve) => destroyRef.onDestroy(resolve));
    this.leading = false;
  }

  private async drain(ignoreBackOff: boolean): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      let ignore = ignoreBackOff;
      // Once the server answers, writes held back by earlier failures go at once; each goes once per drain.
      const answered = new Set<string>();
      do {
        this.drainAgain = false;
        while (!this.stopped && (await this.sendBatch(ignore, answered))) ignore = true;
        ignore = true;
      } while (this.drainAgain && !this.stopped);
    } finally {
      this.draining = false;
      this.scheduleRetry();
    }
  }

  /** Sends the next due writes not yet answered; true when the server answered them, so more may go at once. */
  private async sendBatch(ignoreBackOff: boolean, answered: Set<string>): Promise<boolean> {
    const owner = this.owner();
    if (!owner) return false;
    const batch = await this.locks.request(CHANGE_LOCK, async () => {
      const unanswered = (await this.store.list()).filter((entry) => !answered.has(entry.key));
      const due = nextBatch(unanswered, owner, Date.now(), ignoreBackOff);
      for (const entry of due) await this.store.put({ ...entry, state: 'sending' });
      return due;
    });
    if (!batch.length) return false;
    await this.changed();
    let results: OutboxResult[];
    try {
      const writes = batch.map(({ key, kind, params, body }) => ({ key, kind, params, body }));
      const answer = await firstValueFrom(
        this.http.post<{ results: OutboxResult[] }>(this.api.sync, { writes }).pipe(timeout(SEND_TIMEOUT_MS)),
      );
      results = answer.results;
    } catch {
      // No answer (cut off, timed out, the server down or refusing the session): all of them go again later.
      await this.settle(batch, []);
      return false;
    }
    await this.settle(batch, results);
    for (const entry of batch) answered.add(entry.key);
    for (const result of results) this.answered.next(result);
    return true;
  }

  /** Stores what each answer leaves of its write; a write the answer left out is tried again. */
  private async settle(batch: readonly OutboxEntry[], results: readonly OutboxResult[]): Promise<void> {
    const byKey = new Map(results.map((result) => [result.key, result]));
    const now = Date.now();
    await this.change(async () => {
      for (const sent of batch) {
        const current = await this.store.get(sent.key);
        if (!current) continue;
        const result = byKey.get(sent.key);
        if (!result) {
          await this.store.put(afterNoAnswer(current, now));
          continue;
        }
        const salesId = current.kind === 'sale' || current.kind === 'updateSale' ? savedSalesId(result) : undefined;
        if (salesId && result.status < 300) {
          await this.store.rememberSentSale(current.key, salesId);
          // A follow-up's answer names the newest version of the sale the merchant still knows by its first key.
          const firstKey = current.key.split('-')[0];
          if (firstKey !== current.key) await this.store.rememberSentSale(firstKey, salesId);
        }
        await this.store.swap(current.key, afterAnswer(current, result, now));
      }
    });
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    if (this.stopped || !this.leading) return;
    const owner = this.owner();
    const next = this.all()
      .filter((entry) => (entry.owner ?? '') === owner && entry.state === 'waiting')
      .map((entry) => entry.nextTryAt ?? 0)
      .reduce((earliest, at) => Math.min(earliest, at), Infinity);
    if (next === Infinity) return;
    this.retryTimer = setTimeout(() => void this.drain(false), Math.max(next - Date.now(), 0));
  }
}
