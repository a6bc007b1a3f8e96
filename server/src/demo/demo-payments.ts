/**
 * The demo shop's payments, worked out from its sales: each month's bill paid early the next month, by UPI
 * mostly, with the exceptions `demoSettling` names, so the dues show customers paid up, in arrears and
 * in advance.
 */
import type { Insertable } from 'kysely';
import { localDateTimeText, localDay, startOfDay } from '../analytics/calendar.js';
import type { PaymentsTable } from '../db/schema.js';
import { newId } from '../lib/ids.js';
import { receiptNumber } from '../payments/receipt-numbers.js';
import { demoSettling } from './demo-shop.js';

const minute = 60_000;
/**
 * Picked by payer index modulo 6, so UPI fills three of the six places.
 */
const modes: PaymentsTable['mode'][] = ['upi', 'cash', 'upi', 'bank', 'upi', 'cheque'];

export interface DemoPayer {
  id: string;
  /**
   * Spreads the payers over modes, days and minutes: index 7 pays in cash, on the 4th, at 18:07.
   */
  index: number;
  firstName: string;
  /** Paise of the sales in force, per "yyyy-MM" month. */
  monthTotals: Map<string, number>;
}

/**
 * A payment before it has a receipt number; one with a `voidReason` becomes a voided row.
 */
interface PlannedPayment {
  customerId: string;
  at: Date;
  amountPaise: number;
  mode: PaymentsTable['mode'];
  voidReason?: string;
}

/** A UPI transaction's 12 digits or a cheque's 6; cash and transfers carry none. */
function referenceOf(mode: PaymentsTable['mode'], random: () => number): string | null {
  // With `random` in [0, 1) the sum stays between 100_000_000_000 and 999_999_999_998, so it has
  // 12 digits without padding.
  if (mode === 'upi') return String(100_000_000_000 + Math.floor(random() * 899_999_999_999));
  if (mode === 'cheque') return String(100_000 + Math.floor(random() * 899_999));
  return null;
}

/**
 * Months count from 1: "2024-12" gives year 2025, month 1.
 */
function nextMonth(month: string): { year: number; month: number } {
  const [year, number] = month.split('-').map(Number);
  return number === 12 ? { year: year + 1, month: 1 } : { year, month: number + 1 };
}

/**
 * Plans payer by payer, then sorts all payments by time and turns them into rows, so receipt
 * numbers run from 1 in order of payment across customers.
 */
export function planDemoPayments(
  payers: DemoPayer[],
  merchantId: string,
  now: Date,
  zone: string,
  random: () => number,
): Insertable<PaymentsTable>[] {
  const today = localDay(now, zone);
  // Padded to two digits so that comparing "yyyy-MM" texts also compares the months in time.
  const thisMonth = `${today.year}-${String(today.month).padStart(2, '0')}`;
  // Five minutes back leaves room for the copy entered three minutes later to stay in the past as
  // well.
  const latest = new Date(now.getTime() - 5 * minute);
  const notAfterNow = (at: Date) => (at > latest ? latest : at);
  const planned: PlannedPayment[] = [];

  for (const { id, index, firstName, monthTotals } of payers) {
    const mode = modes[index % modes.length];
    // Finished months, oldest first; the current month is handled after the loop.
    const months = [...monthTotals.keys()].filter((month) => month < thisMonth).sort();
    const lastMonth = months.at(-1);
    for (const month of months) {
      let amountPaise = monthTotals.get(month)!;
      // Leaves out the last finished month alone; earlier ones are still paid.
      if (month === lastMonth && demoSettling.unpaid.includes(firstName)) continue;
      if (month === lastMonth && demoSettling.partlyPaid.includes(firstName)) {
        // Takes 60% and rounds down to a whole 10_000 paise: 123_450 gives 74_070, then 70_000. A
        // bill of 15_000 comes to 0 and is skipped below.
        amountPaise = Math.floor((amountPaise * 0.6) / 10_000) * 10_000;
      }
      if (amountPaise <= 0) continue;
      const next = nextMonth(month);
      // Falls on the 2nd to 6th of the following month, `index` minutes after 18:00. Early in a
      // month that may still lie ahead, hence the cap on the next line.
      const evening = startOfDay(next.year, next.month, 2 + (index % 5), zone).getTime() + (18 * 60 + index) * minute;
      const at = notAfterNow(new Date(evening));
      planned.push({ customerId: id, at, amountPaise, mode });
      if (month === lastMonth && firstName === demoSettling.enteredTwice.customer) {
        planned.push({
          customerId: id,
          at: new Date(at.getTime() + 3 * minute),
          amountPaise,
          mode,
          voidReason: demoSettling.enteredTwice.reason,
        });
      }
    }
    const monthToDate = monthTotals.get(thisMonth) ?? 0;
    if (demoSettling.paidUp.includes(firstName) && monthToDate > 0) {
      planned.push({
        customerId: id,
        at: notAfterNow(new Date(now.getTime() - 2 * minute)),
        amountPaise: monthToDate,
        mode,
      });
    }
    if (firstName === demoSettling.advance.customer) {
      // Rounds up to a multiple of 50_000 paise: 130_000 to date plus 50_000 ahead is 180_000,
      // paid as 200_000.
      const ahead = Math.ceil((monthToDate + demoSettling.advance.aheadPaise) / 50_000) * 50_000;
      const morning = startOfDay(today.year, today.month, 1, zone).getTime() + 10 * 60 * minute;
      planned.push({ customerId: id, at: notAfterNow(new Date(morning)), amountPaise: ahead, mode: 'cash' });
    }
  }

  // Must come before numbering, as the receipt sequence is the position in this list.
  planned.sort((a, b) => a.at.getTime() - b.at.getTime());
  return planned.map((payment, position) => {
    const seq = position + 1;
    const receivedAt = localDateTimeText(payment.at, zone);
    // Voided ten minutes after payment, but no later than now, which matters for a payment capped
    // to a few minutes ago.
    const voidedAt = new Date(Math.min(payment.at.getTime() + 10 * minute, now.getTime()));
    return {
      id: newId(),
      merchant_id: merchantId,
      customer_id: payment.customerId,
      receipt_seq: seq,
      receipt_no: receiptNumber(seq),
      amount_paise: payment.amountPaise,
      mode: payment.mode,
      received_at: receivedAt,
      received_at_utc: new Date(Math.floor(payment.at.getTime() / 1000) * 1000).toISOString(),
      received_day: receivedAt.slice(0, 10),
      reference: referenceOf(payment.mode, random),
      note: null,
      created_at: payment.at.toISOString(),
      voided_at: payment.voidReason === undefined ? null : voidedAt.toISOString(),
      void_reason: payment.voidReason ?? null,
    };
  });
}
