/**
 * The customer rules: who may see and edit which record, added dates that only move earlier, and e-mails and
 * numbers that name one customer only. Every write runs in one transaction opened here.
 */
import type {
  Customer,
  CustomerCreateBody,
  CustomerListQuery,
  CustomerSearchMatch,
  CustomerUpdateBody,
  MerchantCustomer,
} from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/unique-violation.js';
import { fieldError, forbidden, notFound } from '../lib/http-errors.js';
import { nowIso } from '../lib/time.js';
import { isBefore, readAddedAt } from './added-dates.js';
import { refuseTakenContact, withContactCheck } from './contact-check.js';
import { readCustomerFields } from './customer-fields.js';
import {
  countCustomers,
  customerExists,
  findRelation,
  insertCustomer,
  insertRelation,
  listCustomerIds,
  listCustomers,
  loadCustomer,
  moveRelationAddedAt,
  searchByEmailOrMobile,
  updateCreatedCustomer,
} from './repository.js';
import { createDatabaseSearchLimit, createSearchLimit } from './search-limit.js';

/**
 * Returns the error instead of throwing it, so the caller's `throw` still ends the branch for
 * TypeScript. The flag only picks the wording; the default suits the call in update's transaction,
 * which has just learned that no row was updated.
 */
function notAllowed(isOwnedByCustomer = false): Error {
  return isOwnedByCustomer
    ? forbidden(
        'This customer keeps his own details',
        'The customer manages these details himself, so no merchant can edit them.',
      )
    : forbidden(
        'This customer was added by another merchant',
        'Only the merchant who created this customer can edit his details.',
      );
}

/**
 * Built anew at each throw. add throws it both from its check before the insert and on the unique
 * violation after it, so a lost race answers just like a plain repeat.
 */
const alreadyAdded = () => fieldError('customerId', 'This customer is already in your customers');

/**
 * The search budget is made once per service and shared by findByContact, add and update. In
 * memory it lives in this closure, so a second service on the same app would count separately.
 */
export function createCustomerService(app: FastifyInstance) {
  const { db } = app;
  const perMinute = app.settings.customerSearchLimitPerMinute;
  // On PostgreSQL several server processes may serve one merchant, so they count in the database together.
  const searchLimit =
    app.databaseKind === 'postgres' ? createDatabaseSearchLimit(db, perMinute) : createSearchLimit(perMinute);

  // Reads through `db`, not through a transaction, so add and update call it only after their
  // write has been awaited.
  const merchantsCustomer = async (merchantId: string, customerId: string): Promise<Customer> => {
    const customer = await loadCustomer(db, merchantId, customerId);
    if (!customer) throw notFound('Customer not found');
    return customer;
  };

  return {
    async list(merchantId: string, query: CustomerListQuery): Promise<MerchantCustomer[] | { customerId: string }[]> {
      const { search, brief, limit, skip, sortBy, sortOrder } = query;
      // Both 'desc' and '-1' sort downwards; any other value, or none, sorts upwards.
      const options = { search, limit, skip, sortBy, descending: sortOrder === 'desc' || sortOrder === '-1' };
      if (brief) return (await listCustomerIds(db, merchantId, options)).map((customerId) => ({ customerId }));
      return listCustomers(db, merchantId, options);
    },

    count: (merchantId: string): Promise<number> => countCustomers(db, merchantId),

    /** A look-up across every merchant's customers, so it spends the merchant's search budget. */
    async findByContact(merchantId: string, term: string): Promise<CustomerSearchMatch[]> {
      // Awaited before the query, so a spent budget stops the search itself. With 30 a minute in
      // memory, the 31st search inside the window throws.
      await searchLimit.take(merchantId);
      return searchByEmailOrMobile(db, term);
    },

    get: merchantsCustomer,

    /** Adds an existing customer by id, or creates one from the form; answers the merchant's new relation. */
    async add(merchantId: string, body: CustomerCreateBody): Promise<MerchantCustomer> {
      const addedAt = readAddedAt(body.addedAt, 'addedAt') ?? nowIso();
      let customerId: string;
      // Compared with undefined, not tested for truth: an empty id is still looked up as an id and
      // never falls through to creating a customer.
      if (body.customerId !== undefined) {
        customerId = body.customerId.trim();
        if (!(await customerExists(db, customerId))) throw notFound('Customer not found');
        if (await findRelation(db, merchantId, customerId)) throw alreadyAdded();
        try {
          await insertRelation(db, merchantId, customerId, addedAt);
        } catch (error) {
          // Two requests can both pass the findRelation check above; the one that inserts second
          // ends here. Other errors go on unchanged.
          if (isUniqueViolation(error)) throw alreadyAdded();
          throw error;
        }
      } else {
        const fields = await readCustomerFields(db, body);
        await refuseTakenContact(db, merchantId, fields, searchLimit);
        // The undefined stands where update passes its customer id, as there is no record yet. The
        // callback opens the transaction itself, so its promise settles only after commit or
        // rollback.
        customerId = await withContactCheck(db, merchantId, fields, searchLimit, undefined, () =>
          db.transaction().execute((trx) => insertCustomer(trx, merchantId, fields, addedAt)),
        );
      }
      const customer = await merchantsCustomer(merchantId, customerId);
      return { customerId, customer, addedAt: customer.merchantCustomerDetails?.addedAt ?? addedAt };
    },

    /** Edits a record the merchant created and the customer doesn't keep himself. */
    async update(merchantId: string, body: CustomerUpdateBody): Promise<Customer> {
      const customerId = body.customerId.trim();
      const relation = await findRelation(db, merchantId, customerId);
      if (!relation) throw notFound('Customer not found');
      // Being the creator isn't enough: once the customer keeps his own record, the creating
      // merchant is refused too.
      if (relation.isOwnedByCustomer || relation.createdBy !== merchantId) throw notAllowed(relation.isOwnedByCustomer);
      const addedAt = readAddedAt(body.addedAt, 'addedAt');
      // The stored date comes first: stored 1 March and sent 5 March is refused, while 20 February
      // passes.
      if (addedAt !== undefined && isBefore(relation.addedAt, addedAt)) {
        throw fieldError('addedAt', "Added datetime can't be postponed (advanced only)");
      }
      const fields = await readCustomerFields(db, body);
      await refuseTakenContact(db, merchantId, fields, searchLimit, customerId);
      await withContactCheck(db, merchantId, fields, searchLimit, customerId, () =>
        db.transaction().execute(async (trx) => {
          // The relation was read outside this transaction and may have changed since. Throwing
          // here rolls the transaction back, so the date below never moves without the field
          // update.
          if (!(await updateCreatedCustomer(trx, merchantId, customerId, fields))) throw notAllowed();
          if (addedAt !== undefined) await moveRelationAddedAt(trx, merchantId, customerId, addedAt);
        }),
      );
      return merchantsCustomer(merchantId, customerId);
    },
  };
}
