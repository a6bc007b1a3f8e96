/**
 * What the load generator sends, described in JSON so that the plan can cross into the generator's own process,
 * and turned there into autocannon's requests (with the per-request work a description cannot carry).
 */
import { randomUUID } from 'node:crypto';
import type autocannon from 'autocannon';

export interface EncodedBody {
  base64: string;
  contentType: string;
}

export type Scenario =
  /**
   * One request over and over; `freshIdempotencyKey` gives each a new key, as the app sends a sale; `shops`
   * signs and fills each request as the next of several shops in turn (their tokens and bodies).
   */
  | {
      kind: 'request';
      method: 'GET' | 'POST';
      path: string;
      body?: EncodedBody;
      freshIdempotencyKey?: boolean;
      shops?: { authorization: string; body: EncodedBody }[];
    }
  /** A merchant's day: list customers, the day's figures, record a sale, edit it, download its invoice. */
  | {
      kind: 'mixed';
      customersPath: string;
      figuresPath: string;
      sale: EncodedBody;
      /** The edit, naming `placeholder` where the sale just recorded on the connection goes. */
      edit: EncodedBody;
      placeholder: string;
      withPdf: boolean;
    };

export interface LoadPlan {
  url: string;
  connections: number;
  durationSeconds: number;
  headers: Record<string, string>;
  scenario: Scenario;
}

export function encodedBody(body: Buffer, contentType: string): EncodedBody {
  return { base64: body.toString('base64'), contentType };
}

function bytesOf(body: EncodedBody): Buffer {
  return Buffer.from(body.base64, 'base64');
}

interface SaleContext {
  saleId?: string;
  editedId?: string;
}

function savedSaleId(status: number, body: string): string | undefined {
  return status === 201 ? (JSON.parse(body) as { sales: { _id: string } }).sales._id : undefined;
}

function mixedRequests(scenario: Extract<Scenario, { kind: 'mixed' }>): autocannon.Request[] {
  const sale = bytesOf(scenario.sale);
  const editText = bytesOf(scenario.edit).toString('latin1');
  const requests: autocannon.Request[] = [
    { method: 'GET', path: scenario.customersPath },
    { method: 'GET', path: scenario.figuresPath },
    {
      method: 'POST',
      path: '/api/merchant/sale',
      setupRequest: (request) => ({
        ...request,
        body: sale,
        headers: { ...request.headers, 'content-type': scenario.sale.contentType, 'idempotency-key': randomUUID() },
      }),
      onResponse: (status, body, context) => {
        (context as SaleContext).saleId = savedSaleId(status, body);
      },
    },
    {
      method: 'PUT',
      setupRequest: (request, context) => {
        const { saleId } = context as SaleContext;
        return {
          ...request,
          path: `/api/merchant/sale/${saleId}`,
          body: Buffer.from(editText.replace(scenario.placeholder, saleId ?? scenario.placeholder), 'latin1'),
          headers: { ...request.headers, 'content-type': scenario.edit.contentType },
        };
      },
      onResponse: (status, body, context) => {
        const sale = context as SaleContext;
        sale.editedId = savedSaleId(status, body) ?? sale.saleId;
      },
    },
  ];
  if (scenario.withPdf) {
    requests.push({
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/api/sale/${(context as SaleContext).editedId}/download`,
      }),
    });
  }
  return requests;
}

function shopsRequest(
  method: 'GET' | 'POST',
  path: string,
  shops: { authorization: string; body: EncodedBody }[],
  freshIdempotencyKey = false,
): autocannon.Request {
  const encoded = shops.map((shop) => ({ ...shop, bytes: bytesOf(shop.body) }));
  let next = 0;
  return {
    method,
    path,
    setupRequest: (request) => {
      const shop = encoded[next++ % encoded.length];
      return {
        ...request,
        body: shop.bytes,
        headers: {
          ...request.headers,
          authorization: shop.authorization,
          'content-type': shop.body.contentType,
          ...(freshIdempotencyKey ? { 'idempotency-key': randomUUID() } : {}),
        },
      };
    },
  };
}

export function requestsOf(scenario: Scenario): autocannon.Request[] {
  if (scenario.kind === 'mixed') return mixedRequests(scenario);
  const { method, path, body, freshIdempotencyKey, shops } = scenario;
  if (shops) return [shopsRequest(method, path, shops, freshIdempotencyKey)];
  if (!body) return [{ method, path }];
  const bytes = bytesOf(body);
  return [
    {
      method,
      path,
      setupRequest: (request) => ({
        ...request,
        body: bytes,
        headers: {
          ...request.headers,
          'content-type': body.contentType,
          ...(freshIdempotencyKey ? { 'idempotency-key': randomUUID() } : {}),
        },
      }),
    },
  ];
}
