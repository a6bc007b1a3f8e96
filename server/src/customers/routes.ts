/** Customer endpoints: the merchant's list, one customer, adding (new or existing), editing and the search. */
import {
  Customer,
  CustomerCount,
  CustomerCreateBody,
  CustomerListAnswer,
  CustomerListQuery,
  CustomerSearchMatch,
  CustomerUpdateBody,
  ErrorBody,
  IdParam,
  MerchantCustomer,
} from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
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
  isUniqueViolation,
  listCustomerIds,
  listCustomers,
  loadCustomer,
  moveRelationAddedAt,
  searchByEmailOrMobile,
  updateCreatedCustomer,
} from './repository.js';
import { createSearchLimit } from './search-limit.js';

const security = [{ bearer: [] }];

function notAllowed(isOwnedByCustomer = false): Error {
  return isOwnedByCustomer
    ? forbidden('This customer keeps his own details', 'The customer manages these details himself, so no merchant can edit them.')
    : forbidden('This customer was added by another merchant', 'Only the merchant who created this customer can edit his details.');
}

const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const searchLimit = createSearchLimit(app.settings.customerSearchLimitPerMinute);

  app.get(
    '/merchant/customer',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listCustomers',
        summary: 'A page of the merchant\'s customers, optionally searched',
        tags: ['customers'],
        security,
        querystring: CustomerListQuery,
        response: { 200: CustomerListAnswer, 401: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      const { search, brief, limit, skip, sortBy, sortOrder } = request.query;
      const options = { search, limit, skip, sortBy, descending: sortOrder === 'desc' || sortOrder === '-1' };
      if (brief) return (await listCustomerIds(app.db, request.merchantId, options)).map((customerId) => ({ customerId }));
      return listCustomers(app.db, request.merchantId, options);
    },
  );

  app.get(
    '/merchant/customer/count',
    { onRequest: app.authenticate, schema: { operationId: 'countCustomers', summary: 'Count the merchant\'s customers', tags: ['customers'], security, response: { 200: CustomerCount, 401: ErrorBody } } },
    async (request) => ({ activeCustomersCount: await countCustomers(app.db, request.merchantId) }),
  );

  app.get(
    '/merchant/customer/email-mobileno/:term',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'findCustomerByContact',
        summary: 'Find a customer by whole e-mail or mobile number',
        tags: ['customers'],
        security,
        params: Type.Object({ term: Type.String({ maxLength: 254 }) }),
        response: { 200: Type.Array(CustomerSearchMatch), 401: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      searchLimit.take(request.merchantId);
      return searchByEmailOrMobile(app.db, request.params.term);
    },
  );

  app.get(
    '/merchant/customer/:customerId',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getCustomer',
        summary: 'Read one customer',
        tags: ['customers'],
        security,
        params: Type.Object({ customerId: IdParam }),
        response: { 200: Customer, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const customer = await loadCustomer(app.db, request.merchantId, request.params.customerId);
      if (!customer) throw notFound('Customer not found');
      return customer;
    },
  );

  app.post(
    '/merchant/customer',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'addCustomer',
        summary: 'Add a new customer, or an existing one by id',
        tags: ['customers'],
        security,
        consumes: ['multipart/form-data'],
        description: 'With `customerId`: adds that existing customer (addCustomerById). Without: creates a customer (add).',
        body: CustomerCreateBody,
        response: { 200: MerchantCustomer, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      const { merchantId } = request;
      const body = request.body;
      const addedAt = readAddedAt(body.addedAt, 'addedAt') ?? nowIso();
      let customerId: string;
      if (body.customerId !== undefined) {
        customerId = body.customerId.trim();
        if (!(await customerExists(app.db, customerId))) throw notFound('Customer not found');
        if (await findRelation(app.db, merchantId, customerId)) throw fieldError('customerId', 'This customer is already in your customers');
        try {
          await insertRelation(app.db, merchantId, customerId, addedAt);
        } catch (error) {
          if (isUniqueViolation(error)) throw fieldError('customerId', 'This customer is already in your customers');
          throw error;
        }
      } else {
        const fields = await readCustomerFields(app.db, body);
        await refuseTakenContact(app.db, merchantId, fields, searchLimit);
        customerId = await withContactCheck(app.db, merchantId, fields, searchLimit, undefined, () =>
          app.db.transaction().execute((trx) => insertCustomer(trx, merchantId, fields, addedAt)),
        );
      }
      const customer = await loadCustomer(app.db, merchantId, customerId);
      if (!customer) throw notFound('Customer not found');
      return { customerId, customer, addedAt: customer.merchantCustomerDetails?.addedAt ?? addedAt };
    },
  );

  app.put(
    '/merchant/customer',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'updateCustomer',
        summary: 'Edit a customer',
        tags: ['customers'],
        security,
        consumes: ['multipart/form-data'],
        body: CustomerUpdateBody,
        response: { 200: Customer, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => {
      const { merchantId } = request;
      const customerId = request.body.customerId.trim();
      const relation = await findRelation(app.db, merchantId, customerId);
      if (!relation) throw notFound('Customer not found');
      if (relation.isOwnedByCustomer || relation.createdBy !== merchantId) throw notAllowed(relation.isOwnedByCustomer);
      const addedAt = readAddedAt(request.body.addedAt, 'addedAt');
      if (addedAt !== undefined && isBefore(relation.addedAt, addedAt)) {
        throw fieldError('addedAt', "Added datetime can't be postponed (advanced only)");
      }
      const fields = await readCustomerFields(app.db, request.body);
      await refuseTakenContact(app.db, merchantId, fields, searchLimit, customerId);
      await withContactCheck(app.db, merchantId, fields, searchLimit, customerId, () =>
        app.db.transaction().execute(async (trx) => {
          if (!(await updateCreatedCustomer(trx, merchantId, customerId, fields))) throw notAllowed();
          if (addedAt !== undefined) await moveRelationAddedAt(trx, merchantId, customerId, addedAt);
        }),
      );
      const customer = await loadCustomer(app.db, merchantId, customerId);
      if (!customer) throw notFound('Customer not found');
      return customer;
    },
  );
};

export default customerRoutes;
