/*
 * Checks how StatementService asks for a month's bill, its PDF and its links. Most calls are
 * captured by the testing backend; the browser download bypasses HttpClient, so that test replaces
 * the global `fetch` instead.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpTesting, sent } from '../../../testing/http-testing';
import { CurrentLanguage } from '../../core/language/current-language';
import { StatementService } from './statement-service';

describe('StatementService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let statements: StatementService;

  beforeEach(() => {
    backend = provideHttpTesting();
    statements = TestBed.inject(StatementService);
  });

  afterEach(() => backend.verify());

  it('asks for the statement of a month, the customer kept inside one path segment', () => {
    // The slash in 'c/1' has to be encoded, otherwise the id would read as two path segments.
    const { request } = sent(backend, statements.statement('c/1', 12, 2026));
    expect([request.method, request.urlWithParams]).toEqual([
      'GET',
      '/api/merchant/customer/c%2F1/statement?month=12&year=2026',
    ]);
  });

  it('asks for the PDF of a month as a file', () => {
    // Without the 'blob' response type HttpClient would try to parse the PDF as JSON.
    const { request } = sent(backend, statements.download('c1', 1, 2027));
    expect([request.method, request.urlWithParams, request.responseType]).toEqual([
      'GET',
      '/api/merchant/customer/c1/statement/download?month=1&year=2027',
      'blob',
    ]);
  });

  // Both calls share one URL, month and year included, and differ in the method alone.
  it.each([
    ['makes a link', 'POST', (statements: StatementService) => statements.createLink('c/1', 12, 2026)],
    ['revokes the links', 'DELETE', (statements: StatementService) => statements.revokeLinks('c/1', 12, 2026)],
  ])("%s to a month's bill", (_case, method, call) => {
    const { request } = sent(backend, call(statements));
    expect([request.method, request.urlWithParams]).toEqual([
      method,
      '/api/merchant/customer/c%2F1/statement/link?month=12&year=2026',
    ]);
  });

  it("downloads the PDF in a browser in the screen's language, not the browser's", async () => {
    // Set to a language of its own, so the header can be traced to this signal.
    TestBed.inject(CurrentLanguage).value.set('ta');
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('%PDF'));
    await statements.fetchPdf('c1', 1, 2027);
    // The partial match leaves the Authorization header out of the comparison.
    expect(fetched).toHaveBeenCalledWith(
      '/api/merchant/customer/c1/statement/download?month=1&year=2027',
      expect.objectContaining({ headers: expect.objectContaining({ 'Accept-Language': 'ta' }) }),
    );
    fetched.mockRestore();
  });
});
