/** Stored sales as the app reads them: rupees and quantities as numbers, optional fields left out when empty. */
import {
  milliToQuantity,
  paiseToRupees,
  type Customer,
  type Product,
  type Sale,
  type SaleLine,
} from '@kestrin/contract';
import { presentRecordedBy } from './recorded-by.js';
import type { NamedSaleRow, SaleLineRow } from './repository.js';

/**
 * `unit` is left out when it is null or empty, and `product` when the caller passes none, so the
 * keys are missing instead of null. Stored whole numbers become decimals here: 1500 thousandths
 * read as 1.5 and 2033 paise as 20.33.
 */
export function presentLine(line: SaleLineRow, product?: Product): SaleLine {
  return {
    productId: line.product_id,
    ...(product ? { product } : {}),
    quantity: milliToQuantity(Number(line.quantity_milli)),
    price: paiseToRupees(Number(line.price_paise)),
    ...(line.unit ? { unit: line.unit } : {}),
    isExtra: line.is_extra === 1,
  };
}

/**
 * Lines come out in the order given, so the caller must pass them already sorted by position. A
 * line whose product is missing from `embeds.products` is still shown, with its `productId` alone.
 */
export function presentSale(
  sale: NamedSaleRow,
  lines: readonly SaleLineRow[],
  embeds: { customer?: Customer; products?: ReadonlyMap<string, Product> } = {},
): Sale {
  return {
    _id: sale.id,
    invoiceNo: sale.invoice_no,
    soldAt: sale.sold_at,
    customerId: sale.customer_id,
    ...(embeds.customer ? { customer: embeds.customer } : {}),
    products: lines.map((line) => presentLine(line, embeds.products?.get(line.product_id))),
    ...(sale.cancelled_sales_id ? { cancelledSalesId: sale.cancelled_sales_id } : {}),
    ...(sale.revised_sales_id ? { revisedSalesId: sale.revised_sales_id } : {}),
    ...(sale.marked_as_deleted_at ? { markedAsDeletedAt: sale.marked_as_deleted_at } : {}),
    createdAt: sale.created_at,
    recordedBy: presentRecordedBy(sale.recorded_by, sale.recorded_by_name),
  };
}
