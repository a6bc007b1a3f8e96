/*
 * Builds query strings for three sales reports and sends each as a GET. The two product reports
 * pass their filters through saleQuery, while dailySales assembles its own record and lets the
 * caller's extra values replace the date parts. Nothing is requested until the returned Observable
 * is subscribed to, and each further subscription sends the request again.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { CustomerDailySales, DailySalesCount, ProductSaleToCustomers, SoldProductSummary } from '@kestrin/contract';
import { generateQueryString, type QueryValue } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { saleQuery, type SaleQueryExtra } from '../sales/sale-query';

export type DailySalesExtra = Record<string, QueryValue>;

/** Client of the sales figures: products sold, who bought a product, and each day's customers. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  salesProductWise(
    day: number | null | undefined,
    month: number,
    year: number,
    timeGroup = true,
    limit?: number,
    extra?: SaleQueryExtra,
  ): Observable<SoldProductSummary[]> {
    // A null day leaves the parameter out and so asks for the whole month, yet a false timeGroup
    // is still written: (null, 3, 2021, false) gives ?timeGroup=false&month=3&year=2021.
    const query = saleQuery({ timeGroup, day, month, year, limit }, extra, ['timeGroup']);
    return this.http.get<SoldProductSummary[]>(this.api.salesProductWise + query);
  }

  productsSalesToCustomerHistory(
    day: number | null | undefined,
    month: number,
    year: number,
    limit?: number,
    productIds?: readonly string[],
    extra?: SaleQueryExtra,
  ): Observable<ProductSaleToCustomers[]> {
    const query = saleQuery({ day, month, year, limit, productIds }, extra);
    return this.http.get<ProductSaleToCustomers[]>(this.api.salesProductsToCustomerHistory + query);
  }

  /** `countOnly` gives a DailySalesCount; `productWiseCount` a list of CustomerDailySales. */
  dailySales(
    day: number | null | undefined,
    month: number | null | undefined,
    year: number | null | undefined,
    extra: DailySalesExtra = {},
  ): Observable<DailySalesCount | CustomerDailySales[]> {
    const query: Record<string, QueryValue> = {};
    // A truthiness test, so 0 is left out just like null and undefined.
    if (day) query.day = day;
    if (month) query.month = month;
    if (year) query.year = year;
    // Copied last so that extra wins: day 5 with extra day 6 sends day=6, still in first place
    // because the key already exists.
    Object.assign(query, extra);
    return this.http.get<DailySalesCount | CustomerDailySales[]>(
      this.api.customerAllDailySales + generateQueryString(query),
    );
  }
}
