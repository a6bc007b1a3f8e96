import type { PauseRequest, Round, RoundStop, RoundStopState, SaleRequest } from '@kestrin/contract';
import { cartTotal, sumRupees } from '@kestrin/contract';
import { isLocalSalesId, localSalesId, type OutboxEntry } from '../core/offline/outbox-entry';

/** Shown where the invoice number of a sale still on the phone will be. */
export const PENDING_INVOICE = 'Pending';

/** The day as the phone wrote it: a sale's time carries the phone's own offset. */
function dayOf(dateTime: string): string {
  return dateTime.slice(0, 10);
}

function saleTotal(sale: SaleRequest): number {
  return cartTotal(sale.cart.products.map((line) => ({ quantity: Number(line.quantity), price: Number(line.price) })));
}

function counted(stops: readonly RoundStop[]): Round['counts'] {
  const counts = { total: stops.length, delivered: 0, skipped: 0, paused: 0, pending: 0 };
  for (const stop of stops) counts[stop.state] += 1;
  return counts;
}

function pausedState(pause: PauseRequest, day: string): RoundStopState | undefined {
  if (pause.from > day || (pause.to !== undefined && pause.to < day)) return undefined;
  return pause.to === pause.from ? 'skipped' : 'paused';
}

/**
 * The waiting writes by the customer whose stop they touch, each customer's in capture order. A deletion names
 * only its sale, so it goes to the stop that holds that sale.
 */
function byCustomer(round: Round, waiting: readonly OutboxEntry[]): Map<string, OutboxEntry[]> {
  const customerOfSale = new Map<string, string>();
  for (const stop of round.stops) for (const salesId of stop.saleIds) customerOfSale.set(salesId, stop.customerId);
  const grouped = new Map<string, OutboxEntry[]>();
  for (const entry of waiting) {
    let customerId: string | undefined;
    if (entry.kind === 'sale') {
      customerId = (entry.body as SaleRequest).cart.customerId;
      customerOfSale.set(localSalesId(entry.key), customerId);
    } else if (entry.kind === 'deleteSale') customerId = customerOfSale.get(entry.params?.salesId ?? '');
    else if (entry.kind === 'pause') customerId = entry.params?.customerId;
    if (customerId === undefined) continue;
    const own = grouped.get(customerId);
    if (own) own.push(entry);
    else grouped.set(customerId, [entry]);
  }
  return grouped;
}

/**
 * The server's round with what still waits in the outbox laid over it, so a stop delivered, undone or
 * skipped on the phone shows so before the server has heard of it. Refused writes are left out: the
 * server's state stands for them.
 */
export function roundWithOutbox(round: Round, entries: readonly OutboxEntry[]): Round {
  const waiting = entries.filter((entry) => entry.state !== 'needs-attention');
  if (!waiting.length) return round;
  const grouped = byCustomer(round, waiting);
  let amountDelivered = round.amountDelivered;
  let changed = false;
  const stops = round.stops.map((original) => {
    let stop = original;
    for (const entry of grouped.get(stop.customerId) ?? []) {
      if (entry.kind === 'sale') {
        const sale = entry.body as SaleRequest;
        if (dayOf(sale.soldAt) !== round.date) continue;
        const salesId = localSalesId(entry.key);
        if (stop.saleIds.includes(salesId)) continue;
        const delivers = stop.state === 'pending' || stop.state === 'delivered';
        stop = {
          ...stop,
          state: stop.state === 'pending' ? 'delivered' : stop.state,
          saleIds: [...stop.saleIds, salesId],
          invoiceNos: [...stop.invoiceNos, PENDING_INVOICE],
        };
        if (delivers) amountDelivered = sumRupees([amountDelivered, saleTotal(sale)]);
      } else if (entry.kind === 'deleteSale') {
        const index = stop.saleIds.indexOf(entry.params?.salesId ?? '');
        if (index < 0) continue;
        const saleIds = stop.saleIds.filter((_, at) => at !== index);
        const invoiceNos = stop.invoiceNos.filter((_, at) => at !== index);
        stop = {
          ...stop,
          saleIds,
          invoiceNos,
          state: stop.state === 'delivered' && !saleIds.length ? 'pending' : stop.state,
        };
      } else if (entry.kind === 'pause') {
        const state = pausedState(entry.body as PauseRequest, round.date);
        if (!state || stop.state !== 'pending') continue;
        const { from, to, reason } = entry.body as PauseRequest;
        stop = {
          ...stop,
          state,
          pause: { _id: localSalesId(entry.key), from, ...(to ? { to } : {}), ...(reason ? { reason } : {}) },
        };
      }
    }
    if (stop !== original) changed = true;
    return stop;
  });
  return changed ? { ...round, stops, counts: counted(stops), amountDelivered } : round;
}

/** True while the stop's newest sale is known only on the phone. */
export function hasPendingInvoice(stop: Pick<RoundStop, 'saleIds'>): boolean {
  return isLocalSalesId(stop.saleIds.at(-1));
}
