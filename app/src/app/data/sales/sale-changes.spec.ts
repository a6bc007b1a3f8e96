/*
 * Checks that SaleChanges passes results on in order and keeps none for later listeners.
 */
import { TestBed } from '@angular/core/testing';
import { SaleChanges } from './sale-changes';
import type { WizardDismissal } from './wizard-dismissal';

describe('SaleChanges', () => {
  it('hands every published result on in order, only to listeners already listening', () => {
    const changes = TestBed.inject(SaleChanges);
    const heard: WizardDismissal[] = [];
    // Nobody listens yet, so this result is gone; the one after unsubscribing is missed in the
    // same way. Two of the four remain.
    changes.publish({ data: { success: true } });
    const subscription = changes.changes$.subscribe((value) => heard.push(value));
    changes.publish({ data: { success: false } });
    changes.publish({ data: { success: true } });
    subscription.unsubscribe();
    changes.publish({ data: { success: true } });
    expect(heard).toEqual([{ data: { success: false } }, { data: { success: true } }]);
  });
});
