/*
 * Opens the form as a modal for one customer and waits until it is dismissed, passing on the
 * result the form handed over.
 */
import type { ModalController } from '@ionic/angular';
import { translate } from '@jsverse/transloco';
import { CustomerProductFormPage } from './customer-product-form-page';

export interface CustomerProductFormResult {
  success: boolean;
}

/** Opens the regular products of one customer for changing; yields how the form closed. */
export async function openCustomerProductForm(
  modalController: ModalController,
  customerId: string,
): Promise<CustomerProductFormResult | undefined> {
  const label: string = translate('customers.regularProducts.title');
  const modal = await modalController.create({
    id: 'customer-product-form',
    component: CustomerProductFormPage,
    htmlAttributes: { 'aria-label': label },
    componentProps: { customerId },
  });
  await modal.present();
  // `data` is undefined when the modal is dismissed without a result, so callers must handle that
  // as well as `success: false`.
  const { data } = await modal.onDidDismiss<CustomerProductFormResult>();
  return data;
}
