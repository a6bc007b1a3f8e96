import { translate } from '@jsverse/transloco';
import type { Sale } from '@kestrin/contract';
import { format, parseISO } from 'date-fns';
import { formatInLanguage } from '../../core/language/format-in-language';

/**
 * "Recorded by Raju · 7:42 AM" on a sale a staff member recorded, the day too when it was recorded on another
 * day than it was sold (yesterday's round written up today). Nothing for the owner's own sales, nor for one still
 * on the phone, which the server has not yet named.
 */
export function recordedByLine(sale: Pick<Sale, 'recordedBy' | 'createdAt' | 'soldAt'>): string | undefined {
  const { recordedBy, createdAt } = sale;
  if (recordedBy?.role !== 'staff' || !recordedBy.name || !createdAt) return undefined;
  const sameDay = format(parseISO(createdAt), 'yyyy-MM-dd') === sale.soldAt.slice(0, 10);
  const time = formatInLanguage(createdAt, sameDay ? 'h:mm a' : 'd MMM, h:mm a');
  return translate('staff.recordedBy.voucher', { name: recordedBy.name, time });
}
