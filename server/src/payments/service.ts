/**
 * The payment rules. A payment belongs to one of the merchant's customers and takes the merchant's next
 * receipt number; it is never edited or erased, only voided once, after which it counts nowhere. Every
 * write runs in one transaction opened here (under the request's Idempotency-Key when it has one) and
 * moves the customer's balance in that same transaction. Each keeps who recorded it and who voided it;
 * voiding is the owner's alone.
 */
import {
  type Payment,
  type PaymentDetails,
  type PaymentList,
  type PaymentListQuery,
  type PaymentRequest,
  type PaymentVoidRequest,
  paiseToRupees,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { SessionAccount } from '../account/session-cache.js';
import { periodDays } from '../analytics/calendar.js';
import { addToBalances, monthOfDay } from '../balances/repository.js';
import { conflict, fieldError, forbidden, notFound } from '../lib/http-errors.js';
import { type WriteAnswer, writeOnce } from '../lib/idempotency.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';
import { ownerOnly } from '../plugins/access.js';
import { staffName } from '../sales/repository.js';
import { readPaymentRequest } from './payment-request.js';
import { presentPayment } from './present.js';
import { customerPayments, findPayment, insertNumberedPayment, isMerchantsCustomer, markVoided } from './repository.js';

const customerNotFound = () => notFound('Customer not found');

export function createPaymentService(app: FastifyInstance) {
  const { db, databaseKind: kind } = app;
  const { timeZone } = app.settings;

  return {
    record(
      { merchantId, staffId }: SessionAccount,
      key: string | undefined,
      customerId: string,
      body: PaymentRequest,
    ): Promise<WriteAnswer> {
      const input = readPaymentRequest(body, timeZone);
      // The request as read, so a retry matches whatever its encoding ("1500.00" or 1500).
      const { amountPaise, mode, receivedAt, reference, note } = input;
      const parsed = {
        operation: 'recordPayment',
        customerId,
        request: { amount: paiseToRupees(amountPaise), mode, receivedAt, reference, note },
      };
      return writeOnce(db, merchantId, key, parsed, async (trx) => {
        if (!(await isMerchantsCustomer(trx, merchantId, customerId))) throw customerNotFound();
        await addToBalances(trx, merchantId, customerId, monthOfDay(input.receivedDay), {
          salesPaise: 0,
          paymentsPaise: input.amountPaise,
        });
        // Last, since the receipt number locks the merchant's counter until COMMIT.
        const payment = await insertNumberedPayment(trx, kind, {
          id: newId(),
          merchant_id: merchantId,
          customer_id: customerId,
          amount_paise: input.amountPaise,
          mode: input.mode,
          received_at: input.receivedAt,
          received_at_utc: input.receivedAtUtc,
          received_day: input.receivedDay,
          reference: input.reference,
          note: input.note,
          created_at: nowIso(),
          voided_at: null,
          void_reason: null,
          recorded_by: staffId,
          voided_by: null,
        });
        const named = {
          ...payment,
          recorded_by_name: staffId === null ? null : await staffName(trx, merchantId, staffId),
          voided_by_name: null,
        };
        return { statusCode: 201, body: { payment: presentPayment(named) } satisfies PaymentDetails };
      });
    },

    /** Under a key, a retry of a void that went through gets its answer again rather than a 409. */
    async void(
      { merchantId, staffId }: SessionAccount,
      customerId: string,
      paymentId: string,
      body: PaymentVoidRequest,
      key?: string,
    ): Promise<PaymentDetails> {
      if (staffId !== null) throw forbidden(ownerOnly);
      const reason = body.reason.trim();
      if (reason === '') throw fieldError('reason', 'Please enter the reason for voiding');
      const parsed = { operation: 'voidPayment', customerId, paymentId, reason };
      const answer = await writeOnce(db, merchantId, key, parsed, async (trx) => {
        if (!(await isMerchantsCustomer(trx, merchantId, customerId))) throw customerNotFound();
        const payment = await findPayment(trx, merchantId, customerId, paymentId);
        if (!payment) throw notFound('Payment not found');
        const at = nowIso();
        if (!(await markVoided(trx, merchantId, paymentId, at, reason, staffId))) {
          throw conflict('This payment was already voided.');
        }
        await addToBalances(trx, merchantId, customerId, monthOfDay(payment.received_day), {
          salesPaise: 0,
          paymentsPaise: -Number(payment.amount_paise),
        });
        const voided = { ...payment, voided_at: at, void_reason: reason, voided_by: staffId, voided_by_name: null };
        return { statusCode: 200, body: { payment: presentPayment(voided) } satisfies PaymentDetails };
      });
      return answer.body as PaymentDetails;
    },

    async list(merchantId: string, customerId: string, query: PaymentListQuery): Promise<PaymentList> {
      if (!(await isMerchantsCustomer(db, merchantId, customerId))) throw customerNotFound();
      const { from, to } = periodDays(query);
      const payments: Payment[] = (await customerPayments(db, merchantId, customerId, from, to)).map(presentPayment);
      return { payments };
    },
  };
}
