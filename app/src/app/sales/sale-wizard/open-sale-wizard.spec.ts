/*
 * Checks that the result a wizard closes with reaches the sale changes as well as the caller, and
 * that this happens after the overlay flag has gone down again. The modal controller is a plain
 * object whose modal closes at once with a given dismissal, so no real overlay is needed.
 */
import { TestBed } from '@angular/core/testing';
import type { ModalController } from '@ionic/angular';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject } from 'rxjs';
import { SaleChanges } from '../../data/sales/sale-changes';
import type { WizardDismissal } from '../../data/sales/wizard-dismissal';
import type { BackPressService } from '../../core/navigation/back-press-service';
import { openSaleWizard } from './open-sale-wizard';

/**
 * Hands out the very object it was given, so a test can compare the result by identity.
 */
function modalClosingWith(dismissal: WizardDismissal): ModalController {
  const modal = { present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve(dismissal) };
  return { create: () => Promise.resolve(modal) } as unknown as ModalController;
}

describe('openSaleWizard', () => {
  // The wizard's label is read from the texts service when it opens.
  beforeEach(() => TestBed.inject(TranslocoService));

  it.each<[string, WizardDismissal]>([
    ['a saved sale', { data: { success: true } }],
    ['a wizard closed without saving', { data: { success: false } }],
    ['a wizard closed without a result', {}],
  ])('publishes %s on the sale changes once the overlay flag is down, and yields it', async (_name, dismissal) => {
    const changes = new SaleChanges();
    const isOverlayOpen = new BehaviorSubject(false);
    // Pairs each dismissal with the flag as it stood at the moment of publishing; a publish made
    // before the flag is lowered would record true here.
    const heard: [WizardDismissal, boolean][] = [];
    changes.changes$.subscribe((change) => heard.push([change, isOverlayOpen.value]));
    const backPress = { isOverlayOpen } as unknown as BackPressService;
    expect(await openSaleWizard(modalClosingWith(dismissal), changes, { customerId: 'c1' }, backPress)).toBe(dismissal);
    expect(heard).toEqual([[dismissal, false]]);
  });
});
