import type { ModalController } from '@ionic/angular';
import { translate } from '@jsverse/transloco';
import { IMAGE_SELECTOR_ID, ProductImageSelectorPage } from './product-image-selector-page';
import type { ImageSelectorResult, ProductImageEntry } from './product-image-entry';

/** Opens the selector for a new picture, or for one already picked in the form; yields how it closed. */
export async function openImageSelector(
  modalController: ModalController,
  prefilledImage?: ProductImageEntry,
  prefilledIndex?: number,
): Promise<ImageSelectorResult | undefined> {
  const modal = await modalController.create({
    id: IMAGE_SELECTOR_ID,
    component: ProductImageSelectorPage,
    htmlAttributes: { 'aria-label': translate<string>('products.imageSelector.title') },
    componentProps: prefilledImage ? { prefilledImage, prefilledIndex } : {},
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<ImageSelectorResult>();
  return data;
}
