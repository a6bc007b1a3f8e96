/*
 * Turns the form's raw values, the new pictures and the create or edit context into the record the
 * product service sends. Texts are trimmed first and optional fields are set only when something
 * remains. The context then decides whether an id, an added date and deleted pictures join it.
 */
import type { Product } from '@kestrin/contract';
import { editedAddedAt, newAddedAt } from '../../shared/added-date/added-date';
import { productAddedDate } from '../../shared/added-date/product-added-date';
import type { ProductImageEntry } from '../product-image-selector/product-image-entry';
import type { NewProductImage, ProductWrite } from '../../data/products/product-service';

export interface ProductFormValues {
  name: string;
  description: string;
  price: number | string;
  unit: string;
}

/**
 * The kind keeps the cases apart: only an edit carries a product and deleted paths, only a
 * creation the current-time choice.
 */
export type ProductWriteContext =
  | { kind: 'create'; isCurrentDateTime: boolean; selectedDate: string }
  | { kind: 'edit'; product: Product; selectedDate: string; deletedImages: readonly string[] };

/** The write record, its fields in the order the parts go out; empty texts and lists are left out. */
export function productWrite(
  values: ProductFormValues,
  images: readonly ProductImageEntry[],
  context: ProductWriteContext,
): ProductWrite {
  const description = values.description.trim();
  const unit = values.unit.trim();
  // Keys keep their insertion order, so moving these assignments would reorder the parts.
  const write: ProductWrite = { name: values.name.trim(), price: values.price };
  if (description) write.description = description;
  if (unit) write.unit = unit;
  if (images.length) write.images = images.map(newImage);
  if (context.kind === 'edit') {
    write._id = context.product._id;
    // Yields nothing when the date still matches the product's own, so an untouched date is not
    // sent.
    const addedAt = editedAddedAt(context.selectedDate, productAddedDate(context.product));
    if (addedAt) write.addedAt = addedAt;
    if (context.deletedImages.length) write.deletedImages = [...context.deletedImages];
  } else {
    const addedAt = newAddedAt(context.isCurrentDateTime, context.selectedDate);
    if (addedAt) write.addedAt = addedAt;
  }
  return write;
}

function newImage(entry: ProductImageEntry): NewProductImage {
  const image: NewProductImage = { image: { blob: entry.selectedPicture.blob, name: entry.selectedPicture.name } };
  // A title of blanks only trims to an empty string and is left out.
  if (entry.title.trim()) image.title = entry.title.trim();
  if (entry.description.trim()) image.description = entry.description.trim();
  return image;
}
