import { formatRupees } from '../../core/display/custom-currency-pipe';

export type BalanceTone = 'due' | 'advance' | 'settled';

/** What the customer owes in words: "Due ₹1,840", "Advance ₹200" (paid ahead) or "No dues". */
export function balanceLine(balance: number): { text: string; tone: BalanceTone } {
  if (balance > 0) return { text: `Due ${formatRupees(balance)}`, tone: 'due' };
  if (balance < 0) return { text: `Advance ${formatRupees(-balance)}`, tone: 'advance' };
  return { text: 'No dues', tone: 'settled' };
}
