/**
 * Links to a customer's monthly bill that open without signing in: a random secret in the URL, kept only as
 * its hash, valid for 60 days unless the merchant revokes the month's links first.
 */
import type { BillLink, BillLinkQuery, Language, Statement } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { findMerchantLanguage } from '../account/repository.js';
import { dayText } from '../analytics/calendar.js';
import { findRelation } from '../customers/repository.js';
import { HttpError, notFound } from '../lib/http-errors.js';
import { hashSecret, newSecret } from '../lib/ids.js';
import { nowIso, secondsFromNowIso } from '../lib/time.js';
import { type BillFile, createStatementService } from '../statements/service.js';
import type { BillPageView } from './bill-page.js';
import {
  deleteBillLinksExpiredBefore,
  findLiveBillLink,
  insertBillLink,
  type LiveBillLink,
  revokeBillLinks,
} from './repository.js';

export const billLinkLifetimeSeconds = 60 * 24 * 60 * 60;

/** What `newSecret` makes: 32 bytes in base64url. Anything else is refused without a look at the database. */
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

export function billPagePath(token: string): string {
  return `/bill/${token}`;
}

function monthKey({ month, year }: BillLinkQuery): string {
  return dayText(year, month, 1).slice(0, 7);
}

function monthQuery(month: string): BillLinkQuery {
  return { year: Number(month.slice(0, 4)), month: Number(month.slice(5, 7)) };
}

function pageView(statement: Statement, pdfPath: string, shopLanguage: Language): BillPageView {
  return {
    firmName: statement.merchant.firmName,
    firstName: statement.customer.firstName,
    month: statement.month,
    year: statement.year,
    openingBalance: statement.openingBalance,
    products: statement.products.map(({ name, unit, quantity, price, amount }) => ({
      name,
      ...(unit ? { unit } : {}),
      quantity,
      price,
      amount,
    })),
    salesTotal: statement.salesTotal,
    payments: statement.payments.map(({ receivedAt, amount }) => ({ receivedAt, amount })),
    paymentsTotal: statement.paymentsTotal,
    closingBalance: statement.closingBalance,
    ...(statement.upiLink ? { upiLink: statement.upiLink } : {}),
    pdfPath,
    shopLanguage,
  };
}

function isNotFound(error: unknown): boolean {
  return error instanceof HttpError && error.statusCode === 404;
}

export function createBillLinkService(app: FastifyInstance) {
  const { db } = app;
  const statements = createStatementService(app);

  async function requireCustomer(merchantId: string, customerId: string): Promise<void> {
    if (!(await findRelation(db, merchantId, customerId))) throw notFound('Customer not found');
  }

  async function liveLink(token: string): Promise<LiveBillLink | undefined> {
    if (!tokenShape.test(token)) return undefined;
    return findLiveBillLink(db, hashSecret(token), nowIso());
  }

  /** The bill a live link names; undefined when the link or the customer's place in the shop is gone. */
  async function linkedBill<T>(token: string, read: (link: LiveBillLink) => Promise<T>): Promise<T | undefined> {
    const link = await liveLink(token);
    if (!link) return undefined;
    try {
      return await read(link);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  return {
    async create(merchantId: string, customerId: string, query: BillLinkQuery): Promise<BillLink> {
      await requireCustomer(merchantId, customerId);
      const token = newSecret();
      const createdAt = nowIso();
      const expiresAt = secondsFromNowIso(billLinkLifetimeSeconds);
      // Dead links open nothing; dropping them here keeps the table small.
      await deleteBillLinksExpiredBefore(db, secondsFromNowIso(-24 * 60 * 60));
      await insertBillLink(db, {
        tokenHash: hashSecret(token),
        merchantId,
        customerId,
        month: monthKey(query),
        createdAt,
        expiresAt,
      });
      return { url: `${app.settings.publicUrl}${billPagePath(token)}`, expiresAt };
    },

    async revoke(merchantId: string, customerId: string, query: BillLinkQuery): Promise<void> {
      await requireCustomer(merchantId, customerId);
      await revokeBillLinks(db, merchantId, customerId, monthKey(query), nowIso());
    },

    /** What the page of a live link shows; undefined for any link that does not open. */
    async pageView(token: string): Promise<BillPageView | undefined> {
      return linkedBill(token, async (link) =>
        pageView(
          await statements.statement(link.merchantId, link.customerId, monthQuery(link.month)),
          `${billPagePath(token)}/pdf`,
          await findMerchantLanguage(db, link.merchantId),
        ),
      );
    },

    async pdf(token: string, acceptLanguage?: string): Promise<BillFile | undefined> {
      return linkedBill(token, (link) =>
        statements.download(link.merchantId, link.customerId, monthQuery(link.month), acceptLanguage),
      );
    },
  };
}
