import type { ModalController } from '@ionic/angular';
import { CustomerProductFormPage } from './customer-product-form-page';

export interface CustomerProductFormResult {
  success: boolean;
}

/** Opens the regular products of one customer for changing; yields how the form closed. */
export async function openCustomerProductForm(
  modalController: ModalController,
  customerId: string,
): Promise<CustomerProductFormResult | undefined> {
  const modal = await modalController.create({
    id: 'customer-product-form',
    component: CustomerProductFormPage,
    htmlAttributes: { 'aria-label': 'Customer Products' },
    componentProps: { customerId },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<CustomerProductFormResult>();
  return data;
}
