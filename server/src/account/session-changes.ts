import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Session writes in one transaction, announced to the other processes in it; the cached sessions of the
 * merchant go once it has settled, since a request reading the sessions before the commit could otherwise
 * bring an ended one back, and the answer waits until the announcement is out.
 */
export async function changeSessions<T>(
  app: FastifyInstance,
  merchantId: string,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  let news = { heard: Promise.resolve() };
  const result = await app.db
    .transaction()
    .execute(async (trx) => {
      const done = await work(trx);
      news = await app.sessionNews.announce(trx, merchantId);
      return done;
    })
    .finally(() => app.sessionCache.forgetMerchant(merchantId));
  await news.heard;
  return result;
}
