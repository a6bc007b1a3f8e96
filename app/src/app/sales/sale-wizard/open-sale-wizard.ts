import type { ModalController } from '@ionic/angular';
import type { BackPressService } from '../../core/navigation/back-press-service';
import type { WizardDismissal } from '../wizard-dismissal';
import { SALE_WIZARD_ID, SaleWizardPage } from './sale-wizard-page';

export interface SaleWizardInputs {
  action?: 'create' | 'edit';
  saleId?: string;
  customerId?: string;
}

/**
 * Opens the sale wizard and yields the result it closed with (a result without `data` counts as no success).
 * With `backPress` the overlay flag is set while the wizard is open.
 */
export async function openSaleWizard(
  modalController: ModalController,
  inputs: SaleWizardInputs = {},
  backPress?: BackPressService,
): Promise<WizardDismissal> {
  const modal = await modalController.create({
    id: SALE_WIZARD_ID,
    component: SaleWizardPage,
    componentProps: { ...inputs },
    htmlAttributes: { 'aria-label': 'Sale' },
  });
  await modal.present();
  backPress?.isOverlayOpen.next(true);
  try {
    return await modal.onDidDismiss<WizardDismissal['data']>();
  } finally {
    backPress?.isOverlayOpen.next(false);
  }
}
