/*
 * Tests SearchableList against a fetch that answers only when told to, so that slow, late, failed
 * and overtaken requests can be staged in any order. Fake timers step through the 300 ms wait
 * before a search. The first tests cover searching, clearing, failure and retry on whole lists;
 * the nested group adds paging, where rows are read in slices and loadMore reports back through a
 * callback.
 */
import { Subject, type Observable } from 'rxjs';
import { type ListPage, type ListPaging, SearchableList } from './searchable-list';

/** A fetch whose answers the test hands out one request at a time. */
function pendingFetch() {
  // Requests stay in the order they were made, so an index names one: 0 is the first fetch, 1 the
  // next.
  const requests: { term?: string; page?: ListPage; answer: Subject<string[]> }[] = [];
  const fetch = (term?: string, page?: ListPage): Observable<string[]> => {
    const answer = new Subject<string[]>();
    requests.push({ term, page, answer });
    return answer;
  };
  // Completes after the rows, as an HTTP answer does. Tests that need an error or a late value use
  // the Subject directly.
  const answer = (index: number, rows: string[]) => {
    requests[index].answer.next(rows);
    requests[index].answer.complete();
  };
  return { requests, fetch, answer };
}

describe('SearchableList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches once 300 ms after the last value, keeping the old list under "Searching.."', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR in loading customers list ');
    list.load();
    backend.answer(0, ['all']);
    list.search('mi');
    // 200 ms is short of the wait, and the next value starts it afresh: "mi" is never asked for.
    // The request for "milk " goes out 300 ms after that value, not 300 ms after the first.
    vi.advanceTimersByTime(200);
    list.search('milk ');
    vi.advanceTimersByTime(299);
    expect(backend.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(backend.requests.map((request) => request.term)).toEqual([undefined, 'milk ']);
    // While a search is on its way the old rows stay, and isSearching is set rather than
    // isLoading.
    expect([list.isSearching(), list.isLoading(), list.items()]).toEqual([true, false, ['all']]);
    backend.answer(1, ['milk']);
    // The term is kept as typed, trailing space included; shownTerm changes only when the rows for
    // it arrive.
    expect([list.items(), list.shownTerm(), list.isSearching()]).toEqual([['milk'], 'milk ', false]);
  });

  it('searches the same term again after it was cleared', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR');
    list.load();
    backend.answer(0, ['all']);
    list.search('ravi');
    vi.advanceTimersByTime(300);
    backend.answer(1, ['ravi']);
    // Blank text counts as clearing: the full list is asked for at once, with no wait, which is
    // why request 2 can be answered without moving the clock.
    expect(list.search('   ')).toBe('cleared');
    backend.answer(2, ['all']);
    expect([list.term(), list.shownTerm()]).toEqual(['', null]);
    // Clearing has to forget "ravi" as the term in force, or this search would be dropped as a
    // repeat.
    list.search('ravi');
    vi.advanceTimersByTime(300);
    expect(backend.requests.map((request) => request.term)).toEqual([undefined, 'ravi', undefined, 'ravi']);
  });

  it('drops a value equal to the term in force', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR');
    list.search('ravi');
    vi.advanceTimersByTime(300);
    // The first search is still unanswered here; the term in force counts from the request, not
    // from its answer.
    list.search('ravi');
    vi.advanceTimersByTime(300);
    expect(backend.requests).toHaveLength(1);
  });

  it('never lets a late answer overwrite a newer one', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR');
    list.search('a');
    vi.advanceTimersByTime(300);
    list.search('ab');
    vi.advanceTimersByTime(300);
    // The answers arrive in reverse: "ab", asked last, comes first, and the older "a" must then
    // change nothing.
    backend.answer(1, ['ab']);
    backend.requests[0].answer.next(['a']);
    expect([list.items(), list.shownTerm()]).toEqual([['ab'], 'ab']);
  });

  it('keeps the old list and clears both flags when a load fails', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR in loading customers list ');
    // Silences the expected error output and records it for the check below.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    list.load();
    backend.answer(0, ['all']);
    list.refresh();
    backend.requests[1].answer.error(new Error('offline'));
    // A failed refresh leaves the rows in place, so the user keeps a list to work with.
    expect([list.items(), list.isLoading(), list.isSearching()]).toEqual([['all'], false, false]);
    expect(console).toHaveBeenCalledWith('ERROR in loading customers list : offline');
    // A failure must not leave the list blocked: the next load sends a third request.
    list.load();
    expect(backend.requests).toHaveLength(3);
  });

  it('marks a failed search as failed, not as an empty answer, and asks the same term again on Retry', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR');
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    list.search('ravi');
    vi.advanceTimersByTime(300);
    backend.requests[0].answer.error(new Error('offline'));
    // An empty list alone could mean "no matches"; loadFailed tells the two cases apart.
    expect([list.loadFailed(), list.items(), list.isLoading()]).toEqual([true, [], false]);
    list.retry();
    // Retry asks at once, without the 300 ms wait, and with the failed term instead of the full
    // list.
    expect([list.isLoading(), backend.requests[1].term]).toEqual([true, 'ravi']);
    backend.answer(1, []);
    // Now the empty list is a real answer: the flag is cleared and the term counts as shown.
    expect([list.loadFailed(), list.items(), list.shownTerm()]).toEqual([false, [], 'ravi']);
  });

  describe('page by page', () => {
    // The first page differs in size from the later ones, so a mix-up of the two limits shows in
    // the requests. The rows serve as their own keys.
    const paging: ListPaging<string> = { firstPageSize: 2, pageSize: 3, keyOf: (row) => row };

    it('asks each further page from the rows read so far, for the term shown, until a short page', () => {
      const backend = pendingFetch();
      const list = new SearchableList(backend.fetch, 'ERROR', paging);
      const done = vi.fn();
      list.search('a');
      vi.advanceTimersByTime(300);
      backend.answer(0, ['a1', 'a2']);
      // A prepended row was not read from the backend, so it must not shift the paging: three rows
      // are shown, yet the next skip is 2.
      list.prepend('new');
      list.loadMore(done);
      // "a2" arrives a second time and is dropped by its key. All three rows still count as read,
      // so the following skip is 2 + 3 = 5, and a full page means there may be more.
      backend.answer(1, ['a2', 'a3', 'a4']);
      expect([list.items(), list.hasMore(), done.mock.calls.length]).toEqual([
        ['new', 'a1', 'a2', 'a3', 'a4'],
        true,
        1,
      ]);
      list.loadMore(done);
      // Two rows against a limit of 3 make a short page, which ends the paging.
      backend.answer(2, ['a5', 'a6']);
      expect([list.items(), list.hasMore()]).toEqual([['new', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6'], false]);
      // With nothing more to read no request goes out, but the callback still runs, so whoever
      // waits on it is released.
      list.loadMore(done);
      expect(backend.requests.map(({ term, page }) => [term, page])).toEqual([
        ['a', { skip: 0, limit: 2 }],
        ['a', { skip: 2, limit: 3 }],
        ['a', { skip: 5, limit: 3 }],
      ]);
      expect(done).toHaveBeenCalledTimes(3);
    });

    it('lets a new search overtake a page on its way and starts again from the first page', () => {
      const backend = pendingFetch();
      const list = new SearchableList(backend.fetch, 'ERROR', paging);
      const done = vi.fn();
      list.load();
      backend.answer(0, ['a', 'b']);
      list.loadMore(done);
      list.search('b');
      vi.advanceTimersByTime(300);
      // The overtaken page releases its callback when the search starts, not when its own answer
      // comes.
      expect(done).toHaveBeenCalledTimes(1);
      // While the first page of the new search is pending, asking for more must add no request:
      // load, page and search make three.
      list.loadMore(done);
      expect(backend.requests).toHaveLength(3);
      // The late page belongs to the old list and must not be appended to the search result.
      backend.requests[1].answer.next(['c', 'd']);
      backend.answer(2, ['b']);
      // One row is fewer than the first page size of 2, so there is no more to read.
      expect([list.items(), list.shownTerm(), list.hasMore()]).toEqual([['b'], 'b', false]);
    });

    it('keeps the rows shown when a page fails, and asks that page again on the next scroll', () => {
      const backend = pendingFetch();
      const list = new SearchableList(backend.fetch, 'ERROR', paging);
      vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      const done = vi.fn();
      list.load();
      backend.answer(0, ['a', 'b']);
      list.loadMore(done);
      backend.requests[1].answer.error(new Error('offline'));
      // loadFailed stays clear, since the rows already shown are still good.
      expect(list.loadFailed()).toBe(false);
      list.loadMore(done);
      // The failed page did not move the position, so skip is 2 again. The callback count of 1
      // comes from the failure; the repeated request is still open.
      expect([list.items(), done.mock.calls.length, backend.requests[2].page]).toEqual([
        ['a', 'b'],
        1,
        { skip: 2, limit: 3 },
      ]);
    });
  });
});
