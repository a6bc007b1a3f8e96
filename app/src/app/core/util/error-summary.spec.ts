/*
 * Checks the text a failure leaves in the console. The table walks the order of choice: the
 * server's message, then "no answer" for status 0, then the status text, while a plain Error gives
 * its own message.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { errorSummary } from './error-summary';

describe('errorSummary', () => {
  // The 422 row quotes a password in its field errors; the exact match shows that only the
  // top-level message is taken.
  it.each<[unknown, string]>([
    [
      new HttpErrorResponse({
        status: 422,
        statusText: 'Unprocessable Entity',
        error: { message: 'Check the fields', errors: [{ param: 'password', msg: 'secret1 is too short' }] },
      }),
      '422 Check the fields',
    ],
    [
      new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error', error: '<html>stack</html>' }),
      '500 Internal Server Error',
    ],
    [
      new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', error: new ProgressEvent('error') }),
      '0 no answer',
    ],
    [new Error('Camera busy'), 'Camera busy'],
  ])('keeps case %# to its status and message', (error, summary) => {
    expect(errorSummary(error)).toBe(summary);
  });

  it('never carries the request address, headers or token', () => {
    const error = new HttpErrorResponse({
      status: 401,
      statusText: 'Unauthorized',
      url: '/api/merchant/login?password=secret1',
      headers: new HttpHeaders({ Authorization: 'bearer tok' }),
      error: { message: 'Wrong e-mail or password' },
    });
    expect(errorSummary(error)).toBe('401 Wrong e-mail or password');
  });
});
