/*
 * Builds stops and rounds for the specs, with the counts worked out from the states of the stops
 * given.
 */
import type { Round, RoundStop } from '@kestrin/contract';

/** A stop of the round as the server sends it; the parts a case needs are given. */
export function stopOf(firstName: string, position: number, extra: Partial<RoundStop> = {}): RoundStop {
  const customerId = `c-${firstName.toLowerCase()}`;
  return {
    customerId,
    customer: {
      _id: customerId,
      firstName,
      lastName: 'Rao',
      mobileNo: [{ number: '9876543210' }],
      address: { line1: `${position} Temple Street` },
    },
    position,
    state: 'pending',
    products: [{ productId: 'p-milk', name: 'Cow Milk', unit: 'litre', price: 56.5, quantity: 1.5 }],
    amount: 84.75,
    saleIds: [],
    invoiceNos: [],
    ...extra,
  };
}

/**
 * The amount is taken as given, not summed from the stops, so a case that starts with a delivered
 * stop passes its own, such as 84.75 for 1.5 at 56.5.
 */
export function roundOf(date: string, stops: RoundStop[], amountDelivered = 0): Round {
  const counts = { total: stops.length, delivered: 0, skipped: 0, paused: 0, pending: 0 };
  for (const stop of stops) counts[stop.state] += 1;
  return { date, stops, counts, amountDelivered };
}
