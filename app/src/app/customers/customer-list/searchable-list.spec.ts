/*
 * Tests the timing and state of SearchableList against a fake fetch. The clock is faked, so the
 * 300 ms debounce is stepped by hand, and each request stays open until the test answers it by its
 * index, which lets answers arrive late, out of order or as errors.
 */
import { Subject, type Observable } from 'rxjs';
import { SearchableList } from './searchable-list';

/** A fetch whose answers the test hands out one request at a time. */
function pendingFetch() {
  // Requests are kept in the order they were made, so index 0 is the first fetch; a load without a
  // search records an undefined term.
  const requests: { term?: string; answer: Subject<string[]> }[] = [];
  const fetch = (term?: string): Observable<string[]> => {
    const answer = new Subject<string[]>();
    requests.push({ term, answer });
    return answer;
  };
  // Completes after the one value, as a finished request would. Tests that need an open or failing
  // request use its subject directly.
  const answer = (index: number, rows: string[]) => {
    requests[index].answer.next(rows);
    requests[index].answer.complete();
  };
  return { requests, fetch, answer };
}

describe('SearchableList', () => {
  // The fake clock is installed before a test creates its list, so the debounce timer runs on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches once 300 ms after the last value, keeping the old list under "Searching.."', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR in loading customers list ');
    list.load();
    backend.answer(0, ['all']);
    list.search('mi');
    // "mi" is replaced at 200 ms, which restarts the wait: 299 ms later there is still only the
    // first load, and the next millisecond, at 500 ms, sends "milk " with its trailing space. "mi"
    // itself is not fetched.
    vi.advanceTimersByTime(200);
    list.search('milk ');
    vi.advanceTimersByTime(299);
    expect(backend.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(backend.requests.map((request) => request.term)).toEqual([undefined, 'milk ']);
    expect([list.isSearching(), list.isLoading(), list.items()]).toEqual([true, false, ['all']]);
    backend.answer(1, ['milk']);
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
    // A term of blanks counts as clearing. Its request goes out without any advance of the clock,
    // which is why index 2 can be answered right away.
    expect(list.search('   ')).toBe('cleared');
    backend.answer(2, ['all']);
    expect([list.term(), list.shownTerm()]).toEqual(['', null]);
    list.search('ravi');
    vi.advanceTimersByTime(300);
    expect(backend.requests.map((request) => request.term)).toEqual([undefined, 'ravi', undefined, 'ravi']);
  });

  it('drops a value equal to the term in force', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR');
    list.search('ravi');
    vi.advanceTimersByTime(300);
    // The first search is still unanswered here, so the repeat is dropped by comparing terms, not
    // results.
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
    // The newer request is answered first. The older one then emits, and neither the rows nor the
    // shown term may go back to "a".
    backend.answer(1, ['ab']);
    backend.requests[0].answer.next(['a']);
    expect([list.items(), list.shownTerm()]).toEqual([['ab'], 'ab']);
  });

  it('keeps the old list and clears both flags when a load fails', () => {
    const backend = pendingFetch();
    const list = new SearchableList(backend.fetch, 'ERROR in loading customers list ');
    // The constant hides the global console within this test, so the spy has to reach the real one
    // through globalThis.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    list.load();
    backend.answer(0, ['all']);
    list.refresh();
    backend.requests[1].answer.error(new Error('offline'));
    expect([list.items(), list.isLoading(), list.isSearching()]).toEqual([['all'], false, false]);
    expect(console).toHaveBeenCalledWith('ERROR in loading customers list : offline');
    // A third request shows that one failure does not end the list's ability to load.
    list.load();
    expect(backend.requests).toHaveLength(3);
  });
});
