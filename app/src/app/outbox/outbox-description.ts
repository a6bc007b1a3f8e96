import { translate } from '@jsverse/transloco';
import { cartTotal, type PauseRequest, type PaymentRequest, type SaleRequest } from '@kestrin/contract';
import { parseISO } from 'date-fns';
import { formatRupees } from '../core/display/custom-currency-pipe';
import { formatInLanguage } from '../core/language/format-in-language';
import type { OutboxEntry, OutboxState } from '../core/offline/outbox-entry';

/** A customer's name as the phone knows it, or undefined when it has no copy of that customer. */
export type NameOf = (customerId: string) => string | undefined;

/** The customer a write is about: named in its path, or in the cart of a sale. */
export function customerIdOf(entry: Pick<OutboxEntry, 'kind' | 'params' | 'body'>): string | undefined {
  if (entry.params?.customerId) return entry.params.customerId;
  return (entry.body as Partial<SaleRequest> | null)?.cart?.customerId;
}

/**
 * What the write is, in the merchant's words and the language on screen: "Sale to Asha Rao · ₹60",
 * "Payment of ₹500 from Asha Rao".
 */
export function describeWrite(entry: Pick<OutboxEntry, 'kind' | 'params' | 'body'>, nameOf: NameOf): string {
  const customerId = customerIdOf(entry);
  const name: string = (customerId && nameOf(customerId)) || translate('outbox.write.someCustomer');
  switch (entry.kind) {
    case 'sale':
      return translate('outbox.write.sale', { name, amount: saleTotal(entry.body) });
    case 'updateSale':
      return translate('outbox.write.updateSale', { name, amount: saleTotal(entry.body) });
    case 'deleteSale':
      return translate('outbox.write.deleteSale');
    case 'payment':
      return translate('outbox.write.payment', {
        name,
        amount: formatRupees((entry.body as Partial<PaymentRequest>).amount),
      });
    case 'voidPayment':
      return translate('outbox.write.voidPayment', { name });
    case 'pause':
      return pauseText(entry.body as PauseRequest, name);
  }
}

/** Where the write stands, in a word. */
export function stateText(state: OutboxState): string {
  switch (state) {
    case 'waiting':
      return translate('outbox.state.waiting');
    case 'sending':
      return translate('outbox.state.sending');
    case 'needs-attention':
      return translate('outbox.state.needsAttention');
  }
}

/** When the merchant made the write, in the phone's time: "1 Mar, 7:05 AM". */
export function capturedText(capturedAt: string): string {
  const at = parseISO(capturedAt);
  return Number.isNaN(at.getTime()) ? '' : formatInLanguage(at, 'd MMM, h:mm a');
}

function saleTotal(body: unknown): string {
  const lines = (body as Partial<SaleRequest> | null)?.cart?.products ?? [];
  return formatRupees(cartTotal(lines.map((line) => ({ quantity: Number(line.quantity), price: Number(line.price) }))));
}

function pauseText(pause: PauseRequest, name: string): string {
  const from = dayText(pause.from);
  if (pause.to === pause.from) return translate('outbox.write.skippedDay', { name, day: from });
  return pause.to
    ? translate('outbox.write.pauseBetween', { name, from, to: dayText(pause.to) })
    : translate('outbox.write.pauseFrom', { name, from });
}

function dayText(day: string): string {
  const at = parseISO(day);
  return Number.isNaN(at.getTime()) ? day : formatInLanguage(at, 'd MMM');
}
