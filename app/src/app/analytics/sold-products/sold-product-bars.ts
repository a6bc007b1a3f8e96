import type { SoldProductSummary } from '@kestrin/contract';
import type { Bar } from '../bar-chart/bar';
import { shownAmount } from '../figures';

type DisplayImage = (images: SoldProductSummary['product']['images']) => { path?: string };

/** One bar per sold product, in the server's order, its length the money it earned. */
export function soldProductBars(rows: readonly SoldProductSummary[], displayImage: DisplayImage): Bar[] {
  return rows.map((row) => {
    const amount = shownAmount(row.soldInMoney);
    return {
      length: amount,
      label: row.product.name,
      hoverLabel: `&#8377; ${amount}`,
      backgroundColor: row.product.colorCode,
      image: displayImage(row.product.images).path,
    };
  });
}
