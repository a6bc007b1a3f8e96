/*
 * Checks the two ways to get an invoice: through HttpClient, seen by the fake backend, and through
 * the browser's fetch, which that backend cannot see and which is therefore replaced by a spy.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { AuthService } from '../../core/auth/auth-service';
import { CurrentLanguage } from '../../core/language/current-language';
import { InvoiceService } from './invoice-service';

describe('InvoiceService', () => {
  it('asks for the invoice as a file, with its download progress', () => {
    const backend = provideHttpTesting();
    const { request } = sent(backend, TestBed.inject(InvoiceService).download('s/1'));
    expect([request.method, request.url, request.responseType, request.reportProgress]).toEqual(['GET', '/api/sale/s%2F1/download', 'blob', true]);
    backend.verify();
  });

  it("downloads in a browser with the token and the screen's language, not the browser's", async () => {
    // A bare object with a token stands in for AuthService. It has to be registered before the
    // first inject, as TestBed accepts no more providers after that.
    TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: { current: { token: 't1' } } }] });
    TestBed.inject(CurrentLanguage).value.set('hi');
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('%PDF'));
    await TestBed.inject(InvoiceService).fetchPdf('s1');
    // The language set to hi must appear in the header, since fetch would otherwise send the
    // browser's own preference.
    expect(fetched).toHaveBeenCalledWith('/api/sale/s1/download', {
      headers: { Authorization: 'bearer t1', 'Accept-Language': 'hi' },
    });
    fetched.mockRestore();
  });
});
