import type { ModalController } from '@ionic/angular';
import { translate } from '@jsverse/transloco';
import type { Customer, MerchantCustomer } from '@kestrin/contract';
import type { BackPressService } from '../../core/navigation/back-press-service';
import { CUSTOMER_FORM_ID, CustomerFormPage } from './customer-form-page';

export interface CustomerFormResult {
  action: 'add' | 'update';
  success: boolean;
  /** A MerchantCustomer after an addition, the changed Customer after an update. */
  customer?: MerchantCustomer | Customer;
}

/** Opens the customer form (an edit when a customer id is given) and yields how it closed. */
export async function openCustomerForm(
  modalController: ModalController,
  customerId?: string,
  backPress?: BackPressService,
): Promise<CustomerFormResult | undefined> {
  const label: string = translate('customers.form.title');
  const modal = await modalController.create({
    id: CUSTOMER_FORM_ID,
    component: CustomerFormPage,
    htmlAttributes: { 'aria-label': label },
    componentProps: customerId ? { customerId } : {},
  });
  await modal.present();
  backPress?.isOverlayOpen.next(true);
  try {
    const { data } = await modal.onDidDismiss<CustomerFormResult>();
    return data;
  } finally {
    backPress?.isOverlayOpen.next(false);
  }
}
