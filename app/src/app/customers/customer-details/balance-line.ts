import { translate } from '@jsverse/transloco';
import { formatRupees } from '../../core/display/custom-currency-pipe';

export type BalanceTone = 'due' | 'advance' | 'settled';

/**
 * What the customer owes in words: "Due ₹1,840", "Advance ₹200" (paid ahead) or "No dues", in the language on
 * screen at the call.
 */
export function balanceLine(balance: number): { text: string; tone: BalanceTone } {
  if (balance > 0) return { text: translate('customers.common.due', { amount: formatRupees(balance) }), tone: 'due' };
  if (balance < 0) {
    return { text: translate('customers.common.advance', { amount: formatRupees(-balance) }), tone: 'advance' };
  }
  return { text: translate('customers.common.noDues'), tone: 'settled' };
}
