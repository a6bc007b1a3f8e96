import { signal } from '@angular/core';
import {
  catchError,
  debounceTime,
  EMPTY,
  filter,
  finalize,
  map,
  type Observable,
  Subject,
  type Subscription,
  switchMap,
} from 'rxjs';
import { logError } from '../../core/startup/log-error';

/** How long the search stream waits after the last value the search bar reported. */
export const SEARCH_STREAM_DEBOUNCE_MS = 300;
/** How long the search bar waits after the last keystroke before it reports. */
export const SEARCH_BAR_DEBOUNCE_MS = 400;
/** The pull-to-refresh indicator closes this long after the pull, answer or not. */
export const REFRESHER_CLOSE_MS = 500;

/** Where a page starts in the server's list, and how many rows it asks for. */
export interface ListPage {
  skip: number;
  limit: number;
}

interface LoadRequest {
  term?: string;
  page?: ListPage;
  /** True for a page after the first, whose rows go below those shown. */
  isFurther?: boolean;
  done?: () => void;
}

/**
 * Reading a list page by page: the first page (a screen's worth, so the first row draws soon), each further
 * page, and what tells two rows apart.
 */
export interface ListPaging<T> {
  firstPageSize: number;
  pageSize: number;
  keyOf: (item: T) => string;
}

/**
 * A list with a debounced search over it, loaded in one answer or, with paging, a page at a time. Every load
 * goes through one `switchMap`, so only the newest request's answer is applied and a late answer never
 * overwrites a newer one. A search value is dropped only when it equals the term in force, so a cleared term
 * searches again.
 */
export class SearchableList<T> {
  readonly items = signal<T[]>([]);
  readonly isLoading = signal(true);
  readonly isSearching = signal(false);
  /** The term in force; empty when the full list is asked for. */
  readonly term = signal('');
  /** The term whose answer is shown; null for the full list. */
  readonly shownTerm = signal<string | null>(null);
  /** True while the server may hold rows after those shown. */
  readonly hasMore = signal(false);
  /** True when the last load of the list or of a search failed: the rows shown, if any, are not its answer. */
  readonly loadFailed = signal(false);
  private failedRequest: LoadRequest | null = null;
  /** Rows the server gave for the shown list: the offset of its next page (rows added here don't count). */
  private readRows = 0;

  private readonly searchValues = new Subject<string>();
  private readonly loads = new Subject<LoadRequest>();
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly fetch: (term?: string, page?: ListPage) => Observable<T[]>,
    private readonly failurePrefix: string,
    private readonly paging?: ListPaging<T>,
  ) {
    this.subscriptions.push(
      this.loads
        .pipe(
          switchMap((request) =>
            this.fetch(request.term, request.page).pipe(
              map((answer) => ({ request, answer })),
              catchError((error: unknown) => {
                logError(this.failurePrefix, error);
                // A further page is asked again by the next scroll; a failed list or search waits for Retry.
                if (!request.isFurther) {
                  this.failedRequest = { term: request.term, page: request.page };
                  this.loadFailed.set(true);
                }
                this.isLoading.set(false);
                this.isSearching.set(false);
                return EMPTY;
              }),
              finalize(() => request.done?.()),
            ),
          ),
        )
        .subscribe(({ request, answer }) => {
          if (request.isFurther) this.items.update((items) => [...items, ...this.unseen(items, answer)]);
          else this.items.set(answer);
          this.readRows = (request.page?.skip ?? 0) + answer.length;
          this.hasMore.set(request.page !== undefined && answer.length >= request.page.limit);
          this.isLoading.set(false);
          if (!request.isFurther) this.loadFailed.set(false);
          this.shownTerm.set(request.term ?? null);
          this.isSearching.set(false);
        }),
      this.searchValues
        .pipe(
          debounceTime(SEARCH_STREAM_DEBOUNCE_MS),
          filter((value) => value !== this.term()),
        )
        .subscribe((value) => {
          this.term.set(value);
          this.isSearching.set(true);
          this.load(value);
        }),
    );
  }

  /** Loads the full list, or the answer for a term; the skeleton shows unless a search runs. */
  load(term?: string): void {
    if (!this.isSearching()) this.isLoading.set(true);
    const page = this.paging && { skip: 0, limit: this.paging.firstPageSize };
    this.loads.next({ ...(term === undefined ? {} : { term }), page });
  }

  /** Asks the failed list or search again. */
  retry(): void {
    const request = this.failedRequest;
    if (!request) return;
    this.failedRequest = null;
    this.isLoading.set(true);
    this.loads.next(request);
  }

  /**
   * The next page of the shown list; `done` runs once it is shown, has failed or was overtaken by a newer
   * load. Nothing is asked while a load or a search runs, or when the server has no more rows.
   */
  loadMore(done: () => void): void {
    if (!this.paging || !this.hasMore() || this.isLoading() || this.isSearching()) {
      done();
      return;
    }
    const page = { skip: this.readRows, limit: this.paging.pageSize };
    this.loads.next({ term: this.shownTerm() ?? undefined, page, isFurther: true, done });
  }

  /** The search bar's value: a blank one clears the search; any other goes, untrimmed, into the stream. */
  search(value: string | null | undefined): 'cleared' | 'queued' {
    const text = value ?? '';
    if (text.trim() === '') {
      this.clearSearch();
      return 'cleared';
    }
    this.searchValues.next(text);
    return 'queued';
  }

  /** Back to the full list when a term was in force. */
  clearSearch(): void {
    if (this.term() !== '') {
      this.term.set('');
      this.isSearching.set(false);
      this.load();
    }
  }

  /** Pull-to-refresh: a search in force is cleared, otherwise the list is loaded again. */
  refresh(): void {
    if (this.term() !== '') this.clearSearch();
    else this.load();
  }

  /** Puts a record at the top, or in place of the one `matches` finds. */
  prepend(item: T): void {
    this.items.update((items) => [item, ...items]);
  }

  replace(matches: (item: T) => boolean, change: (item: T) => T): void {
    this.items.update((items) => items.map((item) => (matches(item) ? change(item) : item)));
  }

  close(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.searchValues.complete();
    this.loads.complete();
  }

  /** Rows of a further page not shown yet: one added here meanwhile may come again in its server place. */
  private unseen(items: readonly T[], page: readonly T[]): T[] {
    const keyOf = this.paging?.keyOf;
    if (!keyOf) return [...page];
    const shown = new Set(items.map(keyOf));
    return page.filter((item) => !shown.has(keyOf(item)));
  }
}
