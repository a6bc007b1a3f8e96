import type { Round, RoundStop, Sale, SaleRequest } from '@kestrin/contract';
import { cartTotal, sumRupees } from '@kestrin/contract';
import { formatISO, parseISO, set } from 'date-fns';

/** The sale of a stop's usual cart, at the moment given, on the round's day at that time of day. */
export function deliveryRequest(stop: RoundStop, day: string, now: Date): SaleRequest {
  const soldAt = set(parseISO(day), {
    hours: now.getHours(),
    minutes: now.getMinutes(),
    seconds: now.getSeconds(),
    milliseconds: 0,
  });
  return {
    cart: {
      customerId: stop.customerId,
      products: stop.products.map((line) => ({
        productId: line.productId,
        quantity: line.quantity,
        price: line.price,
        ...(line.unit ? { unit: line.unit } : {}),
      })),
    },
    soldAt: formatISO(soldAt),
  };
}

/**
 * The round once the sale is recorded for the stop: delivered, with its invoice and who recorded it, in the
 * counts and amount.
 */
export function withDelivery(round: Round, customerId: string, sale: Sale): Round {
  const stop = round.stops.find((candidate) => candidate.customerId === customerId);
  if (!stop || stop.saleIds.includes(sale._id)) return round;
  const wasPending = stop.state === 'pending';
  const { recordedBy: _earlier, recordedAt: _earlierAt, ...rest } = stop;
  const delivered: RoundStop = {
    ...rest,
    state: wasPending ? 'delivered' : stop.state,
    saleIds: [...stop.saleIds, sale._id],
    invoiceNos: [...stop.invoiceNos, sale.invoiceNo],
    // The newest sale is this one: an earlier sale's recorder no longer stands for the stop.
    ...(sale.recordedBy ? { recordedBy: sale.recordedBy, recordedAt: sale.createdAt } : {}),
  };
  const counted = wasPending || stop.state === 'delivered';
  return {
    ...round,
    stops: round.stops.map((candidate) => (candidate === stop ? delivered : candidate)),
    counts: wasPending
      ? { ...round.counts, pending: round.counts.pending - 1, delivered: round.counts.delivered + 1 }
      : round.counts,
    amountDelivered: counted ? sumRupees([round.amountDelivered, cartTotal(sale.products)]) : round.amountDelivered,
  };
}
