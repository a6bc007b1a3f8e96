/*
 * Drives EmailRequest without a page or a server: the tests set the form, call the handlers a
 * template would call, and read the resulting state. Subjects stand for the request, so each test
 * decides when the answer or the refusal arrives.
 */
import { Subject, of } from 'rxjs';
import type { UtilService } from '../../core/util/util-service';
import { EmailRequest } from './email-request';

/**
 * showToast is the only part of UtilService given, so a test that reaches another method of it
 * fails.
 */
function setUp() {
  const showToast = vi.fn();
  const request = new EmailRequest({ showToast } as unknown as UtilService);
  return { request, showToast };
}

describe('EmailRequest', () => {
  it('shows the rule message only once the field was left or a send was tried', () => {
    const { request } = setUp();
    expect(request.message()).toBeNull();
    request.form.controls.email.markAsTouched();
    request.touched();
    expect(request.message()).toBe('Email is required');
    request.form.controls.email.setValue('not an address');
    request.typed();
    expect(request.message()).toBe('Enter a valid email address');
    // The message shows because the field was touched, but isInvalid needs a send attempt or a
    // server message.
    expect(request.isInvalid()).toBe(false);
  });

  it('sends nothing for an invalid address but marks the field', () => {
    const { request } = setUp();
    const send = vi.fn(() => of({}));
    request.send(send, vi.fn(), 'ERROR');
    expect(send).not.toHaveBeenCalled();
    expect(request.isInvalid()).toBe(true);
    expect(request.message()).toBe('Email is required');
  });

  it('sends the address in lower case, busy and locked until the answer', () => {
    const { request } = setUp();
    // Nothing is emitted yet, so the busy and locked state can be checked while the request is
    // open.
    const answer = new Subject<unknown>();
    const sent = vi.fn();
    request.form.controls.email.setValue('Owner@Shop.IN');
    request.send(() => answer, sent, 'ERROR');
    expect(request.isBusy()).toBe(true);
    expect(request.form.disabled).toBe(true);
    answer.next({});
    expect(sent).toHaveBeenCalledWith('owner@shop.in');
  });

  it('after a refusal opens the form again with the message of the e-mail field until the merchant types', () => {
    const { request, showToast } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = new Subject<unknown>();
    request.form.controls.email.setValue('owner@shop.in');
    request.send(() => refusal, vi.fn(), 'ERROR in sending');
    // The refusal names the param "email", so its text lands under the field and no toast is due.
    refusal.error({ status: 422, error: { errors: [{ param: 'email', msg: 'Email is not registered' }] } });
    expect(request.isBusy()).toBe(false);
    expect(request.form.enabled).toBe(true);
    expect(request.message()).toBe('Email is not registered');
    expect(showToast).not.toHaveBeenCalled();
    request.typed();
    // Typing dropped the server's message, and the address itself breaks no rule.
    expect(request.message()).toBeNull();
  });
});
