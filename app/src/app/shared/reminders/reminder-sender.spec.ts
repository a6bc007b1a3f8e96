/*
 * Drives ReminderSender with the real services around it and replaces only the edges: HTTP through
 * the testing backend, window.open and the toast. The opened and toasts arrays collect what
 * reached those edges. Each test signs a merchant in first, because the shop name, the UPI id and
 * the own template are read from the signed-in account at the moment of sending.
 */
import { TestBed } from '@angular/core/testing';
import type { Merchant } from '@kestrin/contract';
import { provideHttpTesting } from '../../../testing/http-testing';
import { AuthService } from '../../core/auth/auth-service';
import { UtilService } from '../../core/util/util-service';
import { RemindedToday } from './reminded-today';
import { ReminderSender, type ReminderTarget } from './reminder-sender';

const merchant: Merchant = {
  _id: 'm1',
  firmName: 'Green Valley Dairy',
  email: 'shop@kestrin.example',
  mobileNo: [],
  address: { line1: '12 Market Road' },
  upiId: 'gvdairy@okhdfc',
};

/**
 * The first number carries a leading 0 and a space and still reads as 919876543210; the second is
 * valid too, which shows that the first one is taken.
 */
const asha: ReminderTarget = {
  customerId: 'c1',
  customer: { firstName: 'Asha', mobileNo: [{ number: '098765 43210' }, { number: '9123456789' }] },
  due: 1840,
  month: { month: 12, year: 2026 },
};

describe('sending a reminder', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let opened: string[];
  let toasts: string[];

  // Without an argument the merchant has no own text, so the default template applies, and that
  // one asks for a bill link.
  function signIn(reminderTemplate?: string): void {
    TestBed.inject(AuthService).setAuthInfo({
      token: 't',
      expire: 4_000_000_000,
      merchant: { ...merchant, reminderTemplate },
    });
  }

  // Reminded ids are kept on the device, so storage is cleared to keep one test's customer out of
  // the next.
  beforeEach(() => {
    localStorage.clear();
    backend = provideHttpTesting();
    opened = [];
    toasts = [];
    // Returning null stands in for a window that was not handed back; the tests look only at the
    // URL.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    vi.spyOn(TestBed.inject(UtilService), 'showToast').mockImplementation((message) => void toasts.push(message));
  });

  afterEach(() => {
    // Fails the test when a request was made that it did not expect, which is how the tests
    // without a link prove that none was asked for.
    backend.verify();
    vi.restoreAllMocks();
  });

  it("makes the month's bill link, opens WhatsApp on the first number with the text, and counts them reminded", async () => {
    signIn();
    // Not awaited yet: send waits for the link, and the answer is given below. Awaiting here would
    // hang the test.
    const sending = TestBed.inject(ReminderSender).send('whatsapp', asha);
    const request = backend.expectOne('/api/merchant/customer/c1/statement/link?month=12&year=2026');
    expect(request.request.method).toBe('POST');
    request.flush({ url: 'https://pos.example.in/bill/Zx9_aQ', expiresAt: '2027-02-22T10:00:00.000Z' });
    expect(await sending).toBe(true);

    const url = new URL(opened[0]);
    expect(url.pathname).toBe('/919876543210');
    expect(url.searchParams.get('text')).toBe(
      'Hello Asha, your December 2026 bill from Green Valley Dairy is ₹1,840. See the bill and pay by UPI: https://pos.example.in/bill/Zx9_aQ',
    );
    // Marking comes after the opening, and send resolves only once it is done, so the id can be
    // read straight away.
    expect([...TestBed.inject(RemindedToday).customerIds()]).toEqual(['c1']);
  });

  it('makes no link for a text without one, and sends an SMS in international form', async () => {
    // This text has no {link}, so send finishes without any HTTP answer.
    signIn('{shop}: {name}, please pay {amount} to {upi}');
    expect(await TestBed.inject(ReminderSender).send('sms', asha)).toBe(true);
    expect(opened).toEqual([
      `sms:+919876543210?body=${encodeURIComponent('Green Valley Dairy: Asha, please pay ₹1,840 to gvdairy@okhdfc')}`,
    ]);
  });

  it('opens nothing when the link cannot be made, or when the first number is no mobile', async () => {
    signIn();
    const sender = TestBed.inject(ReminderSender);
    const sending = sender.send('whatsapp', asha);
    // Any request matches; the 503 makes the link fail before a message is built.
    backend.expectOne(() => true).flush(null, { status: 503, statusText: 'Unavailable' });
    expect(await sending).toBe(false);
    expect(toasts).toEqual(['Could not make the bill link. Check the connection and try again.']);

    // Eight digits are no mobile number, so send returns false before it asks for a link, and no
    // second request needs an answer.
    const landline = { ...asha, customer: { firstName: 'Ravi', mobileNo: [{ number: '2345 6789' }] } };
    expect(await sender.send('whatsapp', landline)).toBe(false);
    expect(opened).toEqual([]);
    // Neither failed attempt may count as a reminder.
    expect([...TestBed.inject(RemindedToday).customerIds()]).toEqual([]);
  });
});
