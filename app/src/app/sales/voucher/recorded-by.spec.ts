import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { RecordedBy } from '@kestrin/contract';
import { useDateLanguage } from '../../core/language/date-language';
import { recordedByLine } from './recorded-by';

describe("the voucher's recorded-by line", () => {
  // The texts come in the language on screen: English here, whatever an earlier spec switched the dates to.
  beforeEach(async () => {
    TestBed.inject(TranslocoService);
    await useDateLanguage('en');
  });

  const raju: RecordedBy = { role: 'staff', _id: 's1', name: 'Raju' };
  /** Recorded at that time of the phone's own day, sold on 10 Dec. */
  const sale = (recordedBy: RecordedBy | undefined, day: number, hour: number, minute: number) => ({
    recordedBy,
    createdAt: new Date(2026, 11, day, hour, minute).toISOString(),
    soldAt: '2026-12-10T07:30:00+05:30',
  });

  it.each([
    ['by staff, the day it was sold', sale(raju, 10, 7, 42), 'Recorded by Raju · 7:42 AM'],
    ['by staff, a day after it was sold', sale(raju, 11, 21, 5), 'Recorded by Raju · 11 Dec, 9:05 PM'],
    ['by the owner', sale({ role: 'owner' }, 10, 7, 42), undefined],
    ['before anyone was named', sale(undefined, 10, 7, 42), undefined],
  ])('%s', (_case, recorded, line) => {
    expect(recordedByLine(recorded)).toBe(line);
  });
});
