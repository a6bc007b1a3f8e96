/**
 * The pause rules: a pause belongs to one of the merchant's customers, its days run from `from` to `to`
 * (or until it is ended), and no two pauses of a customer share a day. Ending one keeps its history: the
 * days that have passed stay paused. Each keeps who recorded it; staff work within their limits.
 */
import type { Pause, PauseRequest } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { SessionAccount } from '../account/session-cache.js';
import { todayText } from '../analytics/calendar.js';
import { fieldError, notFound } from '../lib/http-errors.js';
import { writeOnce } from '../lib/idempotency.js';
import { newId } from '../lib/ids.js';
import { nowIso } from '../lib/time.js';
import { staffName } from '../sales/repository.js';
import { toPause } from './present.js';
import {
  cancelPause,
  endPause,
  findOverlapping,
  findPause,
  insertPause,
  isMerchantsCustomer,
  listPauses,
  lockCustomer,
  openEnd,
  type PauseRow,
} from './repository.js';
import { checkStaffMayEnd, checkStaffPauseDays } from './staff-limits.js';

const customerNotFound = () => notFound('Customer not found');

export function createPauseService(app: FastifyInstance) {
  const { db } = app;
  const today = () => todayText(app.settings.timeZone);

  return {
    /** Under a key, a retry of a pause that went through gets its answer again rather than an overlap. */
    async create(
      { merchantId, staffId }: SessionAccount,
      customerId: string,
      body: PauseRequest,
      key?: string,
    ): Promise<Pause> {
      const to = body.to ?? openEnd;
      if (to < body.from) throw fieldError('to', 'to must not be before from');
      const reason = body.reason?.trim();
      const parsed = { operation: 'pause', customerId, from: body.from, to, reason };
      const answer = await writeOnce(db, merchantId, key, parsed, async (trx) => {
        if (!(await lockCustomer(trx, merchantId, customerId))) throw customerNotFound();
        checkStaffPauseDays(staffId, body.from, to, today());
        const overlapping = await findOverlapping(trx, merchantId, customerId, body.from, to);
        if (overlapping) {
          const until = overlapping.to_day === openEnd ? 'until it is ended' : `to ${overlapping.to_day}`;
          throw fieldError('from', `The customer is already paused from ${overlapping.from_day} ${until}`);
        }
        const inserted: PauseRow = {
          id: newId(),
          merchant_id: merchantId,
          customer_id: customerId,
          from_day: body.from,
          to_day: to,
          reason: reason === undefined || reason === '' ? null : reason,
          created_at: nowIso(),
          ended_at: null,
          cancelled_at: null,
          recorded_by: staffId,
        };
        await insertPause(trx, inserted);
        const recordedByName = staffId === null ? null : await staffName(trx, merchantId, staffId);
        return { statusCode: 201, body: toPause({ ...inserted, recorded_by_name: recordedByName }) };
      });
      return answer.body as Pause;
    },

    async list(merchantId: string, customerId: string): Promise<Pause[]> {
      if (!(await isMerchantsCustomer(db, merchantId, customerId))) throw customerNotFound();
      return (await listPauses(db, merchantId, customerId)).map(toPause);
    },

    /**
     * Ends a pause. One that began before today keeps its days up to today and ends from tomorrow; one
     * that begins today or later is withdrawn, so the customer is due again at once. A pause already over,
     * ended or withdrawn is answered as it stands, so a repeated request changes nothing.
     */
    async end({ merchantId, staffId }: SessionAccount, customerId: string, pauseId: string): Promise<Pause> {
      const row = await db.transaction().execute(async (trx) => {
        if (!(await lockCustomer(trx, merchantId, customerId))) throw customerNotFound();
        const pause = await findPause(trx, merchantId, customerId, pauseId);
        if (!pause) throw notFound('Pause not found');
        checkStaffMayEnd(staffId, pause);
        const day = today();
        if (pause.ended_at !== null || pause.cancelled_at !== null || pause.to_day < day) return pause;
        const at = nowIso();
        if (pause.from_day >= day) {
          await cancelPause(trx, merchantId, pauseId, at);
          return { ...pause, cancelled_at: at };
        }
        if (pause.to_day === day) return pause;
        await endPause(trx, merchantId, pauseId, day, at);
        return { ...pause, to_day: day, ended_at: at };
      });
      return toPause(row);
    },
  };
}
