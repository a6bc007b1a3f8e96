/** The product form's write record checked and cleaned, each refusal on the field the form names. */
import type { FieldError, ProductWriteBody } from '@kestrin/contract';
import { fieldErrors } from '../lib/http-errors.js';
import { priceMessages, readPrice } from './decimal-input.js';
import type { ProductValues } from './repository.js';

/** Trimmed and in Unicode's composed form (NFC), so a name is found by the same letters typed on any keyboard. */
function optional(value: string | undefined): string | null {
  const trimmed = value?.trim().normalize('NFC') ?? '';
  return trimmed === '' ? null : trimmed;
}

export function readProductValues(body: ProductWriteBody): ProductValues {
  const errors: FieldError[] = [];
  const name = optional(body.name);
  if (!name) errors.push({ param: 'name', msg: 'Product/Service Name is required' });
  const price = readPrice(body.price);
  if (!price.ok) errors.push({ param: 'price', msg: priceMessages[price.problem] });
  if (errors.length > 0) throw fieldErrors(errors, errors[0].msg);
  return {
    name: name!,
    description: optional(body.description),
    pricePaise: price.ok ? price.scaled : 0,
    unit: optional(body.unit),
  };
}

export function imageCaption(value: string | undefined): string | null {
  return optional(value);
}
