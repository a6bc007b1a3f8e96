import type { PickedPicture } from '../../core/pictures/picture-picker';

/** A picture picked in the product form, not yet uploaded, with its caption. */
export interface ProductImageEntry {
  selectedPicture: PickedPicture;
  title: string;
  description: string;
  /** Its position among the form's new pictures, when the selector was opened for it. */
  index?: number;
}

export interface ImageSelectorResult {
  action: 'add' | 'update';
  success: boolean;
  productImage?: ProductImageEntry;
}
