/*
 * Pins the request for a page of dues: balance descending, the page's limit passed on, and skip
 * present only once it is above zero.
 */
import { duesQuery } from './dues-query';

describe('dues query', () => {
  it.each([
    ['the first screen', undefined, { skip: 0, limit: 20 }, { sortBy: 'balance', sortOrder: 'desc', limit: 20 }],
    [
      'a further page of a search',
      'Asha',
      { skip: 20, limit: 50 },
      { sortBy: 'balance', sortOrder: 'desc', search: 'Asha', limit: 50, skip: 20 },
    ],
  ])('asks %s largest due first', (_case, term, page, query) => {
    expect(duesQuery(term, page)).toEqual(query);
  });
});
