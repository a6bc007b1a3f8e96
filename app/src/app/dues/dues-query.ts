import type { DuesQuery } from '@kestrin/contract';
import type { ListPage } from '../shared/searchable-list/searchable-list';

/** The largest due first, so advances (negative balances) come last; a page as the list asks for it. */
export function duesQuery(term: string | undefined, page: ListPage | undefined): DuesQuery {
  return {
    sortBy: 'balance',
    sortOrder: 'desc',
    ...(term === undefined ? {} : { search: term }),
    ...(page ? { limit: page.limit, ...(page.skip ? { skip: page.skip } : {}) } : {}),
  };
}
