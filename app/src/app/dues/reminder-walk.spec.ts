/*
 * Drives the walk against pages held in memory, calling sent or skip after each customer as a
 * screen would, and reads its signals between the steps. One case covers paging, filtering and the
 * end of the order, the other a failed fetch and the retry after it.
 */
import type { DuesCustomer } from '@kestrin/contract';
import { of, throwError } from 'rxjs';
import { ReminderWalk } from './reminder-walk';

function owing(index: number, balance = 100): DuesCustomer {
  return {
    customerId: `c${index}`,
    customer: { _id: `c${index}`, firstName: `Customer ${index}`, mobileNo: [], address: { line1: 'x' } },
    balance,
  };
}

describe('remind all', () => {
  it('walks the dues order across pages, leaving out those reminded today, up to the first who owes nothing', async () => {
    // A full first page of 100 makes the walk ask for a second, where 0.5 still counts as owing
    // and -20 ends the order.
    const pages = [Array.from({ length: 100 }, (_, index) => owing(index)), [owing(100, 0.5), owing(101, -20)]];
    const asked: [number, number][] = [];
    const walk = new ReminderWalk(
      (skip, limit) => {
        // The second skip is 100, not 99: rows are counted as read, before c1 is filtered out.
        asked.push([skip, limit]);
        return of(pages[asked.length - 1] ?? []);
      },
      (customerId) => customerId === 'c1',
    );
    const seen: string[] = [];
    await walk.start();
    while (walk.state() === 'walking') {
      seen.push(walk.current()!.customerId);
      // Odd turns send and even turns skip, so 100 customers split 50 and 50.
      await (seen.length % 2 ? walk.sent() : walk.skip());
    }
    expect(walk.state()).toBe('done');
    expect(seen).toEqual([0, ...Array.from({ length: 99 }, (_, index) => index + 2)].map((index) => `c${index}`));
    expect(asked).toEqual([
      [0, 100],
      [100, 100],
    ]);
    expect([walk.sentCount(), walk.skippedCount()]).toEqual([50, 50]);
  });

  it('says so when a page fails, and goes on from there when asked again', async () => {
    let fails = true;
    const walk = new ReminderWalk(
      () => (fails ? throwError(() => new Error('offline')) : of([owing(7), owing(8, -1)])),
      () => false,
    );
    await walk.start();
    expect([walk.state(), walk.current()]).toEqual(['failed', null]);
    fails = false;
    await walk.retry();
    expect([walk.state(), walk.current()?.customerId]).toEqual(['walking', 'c7']);
    await walk.skip();
    expect(walk.state()).toBe('done');
  });
});
