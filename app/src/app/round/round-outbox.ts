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

/** A stop with its own waiting writes laid over it, and what its sales add to the day's amount. */
export interface OverlaidStop {
  writes: readonly OutboxEntry[];
  stop: RoundStop;
  added: number[];
}

function sameWrites(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

function overlaid(original: RoundStop, writes: readonly OutboxEntry[], day: string): OverlaidStop {
  let stop = original;
  const added: number[] = [];
  for (const entry of writes) {
    if (entry.kind === 'sale') {
      const sale = entry.body as SaleRequest;
      if (dayOf(sale.soldAt) !== day) continue;
      const salesId = localSalesId(entry.key);
      if (stop.saleIds.includes(salesId)) continue;
      if (stop.state === 'pending' || stop.state === 'delivered') added.push(saleTotal(sale));
      stop = {
        ...stop,
        state: stop.state === 'pending' ? 'delivered' : stop.state,
        saleIds: [...stop.saleIds, salesId],
        invoiceNos: [...stop.invoiceNos, PENDING_INVOICE],
      };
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
      const state = pausedState(entry.body as PauseRequest, day);
      if (!state || stop.state !== 'pending') continue;
      const { from, to, reason } = entry.body as PauseRequest;
      stop = {
        ...stop,
        state,
        pause: { _id: localSalesId(entry.key), from, ...(to ? { to } : {}), ...(reason ? { reason } : {}) },
      };
    }
  }
  return { writes, stop, added };
}

/**
 * The server's round with what still waits in the outbox laid over it, so a stop delivered, undone or
 * skipped on the phone shows so before the server has heard of it. Refused writes are left out: the
 * server's state stands for them. With `kept`, a stop whose server copy and writes are the ones it was last
 * laid over comes back as the same object, so a tap draws again only the stop it touched.
 */
export function roundWithOutbox(
  round: Round,
  entries: readonly OutboxEntry[],
  kept?: WeakMap<RoundStop, OverlaidStop>,
): Round {
  const waiting = entries.filter((entry) => entry.state !== 'needs-attention');
  if (!waiting.length) return round;
  const grouped = byCustomer(round, waiting);
  const added: number[] = [];
  let changed = false;
  const stops = round.stops.map((original) => {
    const writes = grouped.get(original.customerId);
    if (!writes) return original;
    let shown = kept?.get(original);
    if (!shown || !sameWrites(shown.writes, writes)) {
      shown = overlaid(original, writes, round.date);
      kept?.set(original, shown);
    }
    added.push(...shown.added);
    if (shown.stop !== original) changed = true;
    return shown.stop;
  });
  if (!changed) return round;
  return { ...round, stops, counts: counted(stops), amountDelivered: sumRupees([round.amountDelivered, ...added]) };
}

/** True while the stop's newest sale is known only on the phone. */
export function hasPendingInvoice(stop: Pick<RoundStop, 'saleIds'>): boolean {
  return isLocalSalesId(stop.saleIds.at(-1));
}
