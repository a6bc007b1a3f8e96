/*
 * Compares the built URLs with literal paths, which also fixes the base as /api in the test
 * environment.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfigService } from './api-config-service';

describe('ApiConfigService', () => {
  const api = () => TestBed.inject(ApiConfigService);

  it('keeps a path parameter inside one segment', () => {
    expect(api().customerSearchByEmailOrMobileNo('a/b?c#d e')).toBe(
      '/api/merchant/customer/email-mobileno/a%2Fb%3Fc%23d%20e',
    );
    // Each slash turns into %2F while the dots stay, so the ".." remains inside one segment and
    // cannot climb to another path.
    expect(api().city('x/../y')).toBe('/api/geo/state/x%2F..%2Fy');
  });

  it('places the invoice download outside the merchant family', () => {
    expect(api().downloadInvoice('s1')).toBe('/api/sale/s1/download');
  });

  it('gives add and update of a customer product the same path', () => {
    expect(api().customerProductAdd('c1')).toBe(api().customerProductUpdate('c1'));
    expect(api().customerCreate).toBe(api().customerList);
  });
});
