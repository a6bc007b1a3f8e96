import { cartTotal, type PauseRequest, type PaymentRequest, type SaleRequest } from '@kestrin/contract';
import { format, parseISO } from 'date-fns';
import { formatRupees } from '../core/display/custom-currency-pipe';
import type { OutboxEntry, OutboxState } from '../core/offline/outbox-entry';

/** A customer's name as the phone knows it, or undefined when it has no copy of that customer. */
export type NameOf = (customerId: string) => string | undefined;

const UNKNOWN_CUSTOMER = 'a customer';

/** The customer a write is about: named in its path, or in the cart of a sale. */
export function customerIdOf(entry: Pick<OutboxEntry, 'kind' | 'params' | 'body'>): string | undefined {
  if (entry.params?.customerId) return entry.params.customerId;
  return (entry.body as Partial<SaleRequest> | null)?.cart?.customerId;
}

/** What the write is, in the merchant's words: "Sale to Asha Rao · ₹60", "Payment of ₹500 from Asha Rao". */
export function describeWrite(entry: Pick<OutboxEntry, 'kind' | 'params' | 'body'>, nameOf: NameOf): string {
  const customerId = customerIdOf(entry);
  const name = (customerId && nameOf(customerId)) || UNKNOWN_CUSTOMER;
  switch (entry.kind) {
    case 'sale':
      return `Sale to ${name} · ${saleTotal(entry.body)}`;
    case 'updateSale':
      return `Changed sale of ${name} · ${saleTotal(entry.body)}`;
    case 'deleteSale':
      return 'Deleted sale';
    case 'payment':
      return `Payment of ${formatRupees((entry.body as Partial<PaymentRequest>).amount)} from ${name}`;
    case 'voidPayment':
      return `Voided payment of ${name}`;
    case 'pause':
      return pauseText(entry.body as PauseRequest, name);
  }
}

export const STATE_TEXT: Record<OutboxState, string> = {
  waiting: 'Waiting',
  sending: 'Sending',
  'needs-attention': 'Needs attention',
};

/** When the merchant made the write, in the phone's time: "1 Mar, 7:05 AM". */
export function capturedText(capturedAt: string): string {
  const at = parseISO(capturedAt);
  return Number.isNaN(at.getTime()) ? '' : format(at, 'd MMM, h:mm a');
}

function saleTotal(body: unknown): string {
  const lines = (body as Partial<SaleRequest> | null)?.cart?.products ?? [];
  return formatRupees(cartTotal(lines.map((line) => ({ quantity: Number(line.quantity), price: Number(line.price) }))));
}

function pauseText(pause: PauseRequest, name: string): string {
  const from = dayText(pause.from);
  if (pause.to === pause.from) return `Skipped day for ${name} · ${from}`;
  return pause.to ? `Pause for ${name} · ${from} to ${dayText(pause.to)}` : `Pause for ${name} · from ${from}`;
}

function dayText(day: string): string {
  const at = parseISO(day);
  return Number.isNaN(at.getTime()) ? day : format(at, 'd MMM');
}
