import type { RoundProduct, RoundStop, RoundStopState } from '@kestrin/contract';
import { translate } from '@jsverse/transloco';
import { customerFullName } from '@kestrin/contract';
import { formatInLanguage } from '../core/language/format-in-language';
import { hasPendingInvoice } from './round-outbox';

export type RoundFilter = 'pending' | 'all';

// Pending stops lead, so the next one to serve is always at the top; the away ones close the list.
const stateRank: Record<RoundStopState, number> = { pending: 0, delivered: 1, skipped: 2, paused: 3 };

/** The stops as the screen lists them: pending first, each group in route order; the filter and a name search. */
export function shownStops(stops: readonly RoundStop[], filter: RoundFilter, term: string): RoundStop[] {
  const wanted = term.trim().toLowerCase();
  return stops
    .filter((stop) => filter === 'all' || stop.state === 'pending')
    .filter((stop) => !wanted || customerFullName(stop.customer).toLowerCase().includes(wanted))
    .sort((a, b) => stateRank[a.state] - stateRank[b.state] || a.position - b.position);
}

/** "Cow Milk 1.5 litre · Buttermilk 1 pouch" */
export function cartText(products: readonly RoundProduct[]): string {
  return products
    .map((line) => [line.name, line.quantity, line.unit].filter((part) => part !== undefined && part !== '').join(' '))
    .join(' · ');
}

/** "Paused until 2 Jan"; a pause without a last day runs until it is resumed. In the language on screen. */
export function pauseText(stop: Pick<RoundStop, 'state' | 'pause'>): string {
  if (stop.state === 'skipped') return translate('round.stop.skipped');
  const to = stop.pause?.to;
  return to
    ? translate('round.stop.pausedUntil', { day: formatInLanguage(to, 'd MMM') })
    : translate('round.stop.pausedUntilResumed');
}

/**
 * "Raju · 7:42 AM" on a stop whose newest sale a staff member recorded; nothing for the owner's own, nor for a
 * sale still on the phone, whose recorder the server has not yet named.
 */
export function recordedText(stop: Pick<RoundStop, 'saleIds' | 'recordedBy' | 'recordedAt'>): string | undefined {
  const { recordedBy, recordedAt } = stop;
  if (recordedBy?.role !== 'staff' || !recordedBy.name || !recordedAt || hasPendingInvoice(stop)) return undefined;
  return translate('round.stop.recordedBy', { name: recordedBy.name, time: formatInLanguage(recordedAt, 'h:mm a') });
}
