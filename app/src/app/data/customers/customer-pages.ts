import type { CustomerListQuery, MerchantCustomer } from '@kestrin/contract';
import { map, type Observable } from 'rxjs';
import type { ListPage, ListPaging } from '../../shared/searchable-list/searchable-list';
import type { CustomerService } from './customer-service';

/** A big shop's whole list is megabytes: a screen's worth comes first, then a page per scroll. */
export const CUSTOMER_PAGING: ListPaging<MerchantCustomer> = {
  firstPageSize: 20,
  pageSize: 50,
  keyOf: (entry) => entry.customer._id,
};

function pageQuery(term?: string, page?: ListPage): CustomerListQuery {
  const query: CustomerListQuery = term === undefined ? {} : { search: term };
  if (!page) return query;
  return page.skip ? { ...query, limit: page.limit, skip: page.skip } : { ...query, limit: page.limit };
}

/** The fetch of a searchable customer list: one page of the merchant's customers, of those matching a term if given. */
export function customerPages(
  customers: CustomerService,
): (term?: string, page?: ListPage) => Observable<MerchantCustomer[]> {
  return (term, page) =>
    customers
      .list(pageQuery(term, page))
      .pipe(map((answer) => answer.filter((entry): entry is MerchantCustomer => !!entry.customer)));
}
