/*
 * Checks the requests of RoundService against a testing backend: the optional date in the query of
 * the round, and the route order as indexed form parts.
 */
import { TestBed } from '@angular/core/testing';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { RoundService } from './round-service';

describe('RoundService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let service: RoundService;

  beforeEach(() => {
    backend = provideHttpTesting();
    service = TestBed.inject(RoundService);
  });

  afterEach(() => backend.verify());

  // An undefined date must leave no trace in the URL, not even a question mark.
  it.each([
    ['today', undefined, '/api/merchant/round'],
    ['a chosen day', '2026-12-24', '/api/merchant/round?date=2026-12-24'],
  ])('asks for the round of %s', (_name, date, url) => {
    const request = sent(backend, service.round(date));
    expect([request.request.method, request.request.url]).toEqual(['GET', url]);
  });

  it('sends the route order as a list in order', () => {
    // The ids are given out of alphabetical order, so a list sorted on the way would fail here.
    const request = sent(backend, service.setOrder(['c2', 'c1']));
    expect([request.request.method, request.request.url]).toEqual(['PUT', '/api/merchant/round/order']);
    expect(formParts(request)).toEqual([
      ['customerIds[0]', 'c2'],
      ['customerIds[1]', 'c1'],
    ]);
  });
});
