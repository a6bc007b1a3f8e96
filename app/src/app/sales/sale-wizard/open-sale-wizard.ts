import type { ModalController } from '@ionic/angular';
import { translate } from '@jsverse/transloco';
import type { BackPressService } from '../../core/navigation/back-press-service';
import type { SaleChanges } from '../../data/sales/sale-changes';
import type { WizardDismissal } from '../../data/sales/wizard-dismissal';
import { SALE_WIZARD_ID, SaleWizardPage } from './sale-wizard-page';

export interface SaleWizardInputs {
  action?: 'create' | 'edit';
  saleId?: string;
  customerId?: string;
  usualCart?: boolean;
}

/**
 * Opens the sale wizard and yields the result it closed with (a result without `data` counts as no success),
 * after publishing it on the sale changes, so every screen showing sales hears of it wherever it was opened.
 * With `backPress` the overlay flag is set while the wizard is open.
 */
export async function openSaleWizard(
  modalController: ModalController,
  saleChanges: SaleChanges,
  inputs: SaleWizardInputs = {},
  backPress?: BackPressService,
): Promise<WizardDismissal> {
  const modal = await modalController.create({
    id: SALE_WIZARD_ID,
    component: SaleWizardPage,
    componentProps: { ...inputs },
    htmlAttributes: { 'aria-label': translate<string>('sales.wizard.title') },
  });
  await modal.present();
  backPress?.isOverlayOpen.next(true);
  let dismissal: WizardDismissal;
  try {
    dismissal = await modal.onDidDismiss<WizardDismissal['data']>();
  } finally {
    backPress?.isOverlayOpen.next(false);
  }
  saleChanges.publish(dismissal);
  return dismissal;
}
