/** The demo shop's round as the app benches fill it, and the sales it gained between two looks. */
import { api, type Session } from './demo-api.js';

export interface RoundAnswer {
  stops: { customerId: string; state: string; saleIds: string[]; customer: { firstName: string; lastName?: string } }[];
  counts: { delivered: number; pending: number };
}

/** Adds customers with one regular product (from yesterday) until the day's round has `stops` pending. */
export async function fillRound(baseUrl: string, session: Session, stops: number): Promise<RoundAnswer> {
  let round = await api<RoundAnswer>(baseUrl, session, 'GET', '/merchant/round');
  const missing = stops - round.counts.pending;
  if (missing > 0) {
    const [state] = await api<{ _id: string }[]>(baseUrl, null, 'GET', '/geo/state');
    const [city] = await api<{ _id: string }[]>(baseUrl, null, 'GET', `/geo/state/${state._id}`);
    const [product] = await api<{ _id: string }[]>(baseUrl, session, 'GET', '/merchant/product?minimul=true');
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // Numbered after the stops already there, so every stop's name is its own.
    for (let index = round.stops.length; index < round.stops.length + missing; index++) {
      const { customerId } = await api<{ customerId: string }>(baseUrl, session, 'POST', '/merchant/customer', {
        firstName: 'Stop',
        lastName: String(index + 1).padStart(3, '0'),
        addressLine1: `${index + 1} Lake Road`,
        addressState: state._id,
        addressCity: city._id,
        'mobileNo[0][number]': `8${String(Date.now() % 1e6).padStart(6, '0')}${String(index).padStart(3, '0')}`,
        'mobileNo[0][note]': 'Primary',
        addedAt: yesterday,
      });
      await api(baseUrl, session, 'POST', `/merchant/customer/${customerId}/product`, {
        productId: product._id,
        quantity: '1',
        addededDate: yesterday,
      });
    }
    round = await api<RoundAnswer>(baseUrl, session, 'GET', '/merchant/round');
  }
  return round;
}

export interface SalesGained {
  sales: number;
  customers: number;
}

/** Stop by stop of `after`, the sales it holds that it did not hold in `before`. */
function saleIdsGained(before: RoundAnswer, after: RoundAnswer): string[][] {
  const known = new Set(before.stops.flatMap((stop) => stop.saleIds));
  return after.stops.map((stop) => stop.saleIds.filter((id) => !known.has(id)));
}

/** The sales the round holds now that it did not before, and how many customers they went to. */
export function salesGained(before: RoundAnswer, after: RoundAnswer): SalesGained {
  const gained = saleIdsGained(before, after);
  return {
    sales: gained.reduce((sum, added) => sum + added.length, 0),
    customers: gained.filter((added) => added.length > 0).length,
  };
}

/** Deletes the sales the round gained since `before`, so the next round starts from the same stops. */
export async function undoSalesGained(
  baseUrl: string,
  session: Session,
  before: RoundAnswer,
  after: RoundAnswer,
): Promise<void> {
  for (const salesId of saleIdsGained(before, after).flat()) {
    await api(baseUrl, session, 'DELETE', `/merchant/sale/${encodeURIComponent(salesId)}`);
  }
}
