import { signal } from '@angular/core';
import type { DuesCustomer } from '@kestrin/contract';
import { firstValueFrom, type Observable } from 'rxjs';

export type WalkState = 'idle' | 'loading' | 'walking' | 'done' | 'failed';

/** Customers by the largest due first, a page from `skip`. */
export type DuesPageFetch = (skip: number, limit: number) => Observable<DuesCustomer[]>;

const WALK_PAGE_SIZE = 100;

/**
 * "Remind all": the customers who owe, one at a time in the dues order, leaving out those reminded today. Pages are
 * read as the walk reaches them; the order ends at the first customer who owes nothing.
 */
export class ReminderWalk {
  readonly state = signal<WalkState>('idle');
  readonly current = signal<DuesCustomer | null>(null);
  readonly sentCount = signal(0);
  readonly skippedCount = signal(0);

  private queue: DuesCustomer[] = [];
  private read = 0;
  private hasMore = true;
  private run = 0;

  constructor(
    private readonly fetchPage: DuesPageFetch,
    private readonly isRemindedToday: (customerId: string) => boolean,
  ) {}

  async start(): Promise<void> {
    this.run++;
    this.queue = [];
    this.read = 0;
    this.hasMore = true;
    this.sentCount.set(0);
    this.skippedCount.set(0);
    await this.advance();
  }

  async sent(): Promise<void> {
    this.sentCount.update((count) => count + 1);
    await this.advance();
  }

  async skip(): Promise<void> {
    this.skippedCount.update((count) => count + 1);
    await this.advance();
  }

  /** Reads the page that failed again and goes on from there. */
  async retry(): Promise<void> {
    await this.advance();
  }

  stop(): void {
    this.run++;
    this.current.set(null);
    this.state.set('idle');
  }

  private async advance(): Promise<void> {
    const run = this.run;
    this.current.set(null);
    while (!this.queue.length && this.hasMore) {
      this.state.set('loading');
      let page: DuesCustomer[];
      try {
        page = await firstValueFrom(this.fetchPage(this.read, WALK_PAGE_SIZE));
      } catch {
        if (run === this.run) this.state.set('failed');
        return;
      }
      if (run !== this.run) return;
      this.read += page.length;
      const owing = page.filter((entry) => entry.balance > 0);
      this.hasMore = page.length === WALK_PAGE_SIZE && owing.length === page.length;
      this.queue = owing.filter((entry) => !this.isRemindedToday(entry.customerId));
    }
    const next = this.queue.shift() ?? null;
    this.current.set(next);
    this.state.set(next ? 'walking' : 'done');
  }
}
