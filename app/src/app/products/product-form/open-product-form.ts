/*
 * Presents the product form as a modal, flags an open overlay to the back-press service while the
 * form is up, and hands the dismissal data to the caller.
 */
import type { ModalController } from '@ionic/angular';
import { translate } from '@jsverse/transloco';
import type { Product } from '@kestrin/contract';
import type { BackPressService } from '../../core/navigation/back-press-service';
import { PRODUCT_FORM_ID, ProductFormPage } from './product-form-page';

export interface ProductFormResult {
  action: 'add' | 'update';
  success: boolean;
  product?: Product;
}

/** Opens the product form (an edit when a product id is given) and yields how it closed. */
export async function openProductForm(
  modalController: ModalController,
  productId?: string,
  backPress?: BackPressService,
): Promise<ProductFormResult | undefined> {
  // The promise executor runs synchronously, so shown is already assigned when create() hands the
  // promise to the form.
  let shown!: () => void;
  const whenPresented = new Promise<void>((resolve) => (shown = resolve));
  const modal = await modalController.create({
    id: PRODUCT_FORM_ID,
    component: ProductFormPage,
    htmlAttributes: { 'aria-label': translate<string>('products.form.title') },
    componentProps: productId ? { productId, whenPresented } : { whenPresented },
  });
  await modal.present();
  shown();
  backPress?.isOverlayOpen.next(true);
  try {
    const { data } = await modal.onDidDismiss<ProductFormResult>();
    return data;
  } finally {
    // Runs even when waiting for the dismissal throws, so the overlay flag doesn't stay true.
    backPress?.isOverlayOpen.next(false);
  }
}
