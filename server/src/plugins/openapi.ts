/**
 * The OpenAPI 3.1 document of every route, built from the route schemas, at /api/openapi.json.
 * Routes declare what is theirs (operation, fields, their own answers); what every route shares is added
 * here from how it is registered: the token it asks for, the body types the parser takes, the refusals of
 * the parser, router, token check and staff rights, and the content type of each answer.
 */
import { STATUS_CODES } from 'node:http';
import swagger, { type SwaggerTransform } from '@fastify/swagger';
import { ErrorBody } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { staffMayCall } from './access.js';
import { type ExampleRequest, operationExamples } from './openapi-examples.js';

type Schema = Record<string, unknown>;
type Route = Parameters<SwaggerTransform>[0]['route'];

/** Every route with a body takes both; the request parser reads them into the same record. */
const bodyContentTypes = ['application/json', 'multipart/form-data'];

function hooksOf(hook: unknown): unknown[] {
  if (hook === undefined || hook === null) return [];
  return Array.isArray(hook) ? hook : [hook];
}

function takesBody(method: Route['method']): boolean {
  return ![method].flat().every((name) => name === 'GET' || name === 'HEAD');
}

/** The refusals a route can answer without its handler: malformed, oversized or unreadable requests, a missing token, a limit. */
function sharedRefusals(route: Route, schema: Schema, guarded: boolean): number[] {
  const statuses: number[] = [];
  const hasPathParams = route.url.includes(':');
  if (takesBody(route.method)) statuses.push(400, 413, 415);
  if (hasPathParams) statuses.push(400, 414);
  if (guarded) statuses.push(401);
  if (guarded && !staffMayCall(String(schema.operationId))) statuses.push(403);
  if (!route.attachValidation && (schema.querystring || schema.params || schema.body || schema.headers))
    statuses.push(422);
  if (route.config && 'rateLimit' in route.config && route.config.rateLimit) statuses.push(429);
  return statuses;
}

/** Each answer with its content type: records are JSON, text and bytes are of the route's `produces`. */
function typedAnswer(answer: Schema, produces: string[]): Schema {
  const { description, ...schema } = answer;
  const types = answer.type === 'string' ? produces : ['application/json'];
  return { description, content: Object.fromEntries(types.map((type) => [type, { schema }])) };
}

const exampleParts = { params: 'params', querystring: 'query', headers: 'headers' } as const;

/** Named examples as the `x-examples` the document generator turns into the examples of a body or parameter. */
function namedExamples(
  examples: Record<string, ExampleRequest>,
  valueOf: (example: ExampleRequest) => unknown,
): Schema | undefined {
  const named = Object.entries(examples).flatMap(([name, example]): [string, Schema][] => {
    const value = valueOf(example);
    return value === undefined ? [] : [[name, { summary: example.summary, value }]];
  });
  return named.length > 0 ? Object.fromEntries(named) : undefined;
}

/** The route's schema with its documented examples on its body and on each parameter they give. */
function withExamples(schema: Schema, examples: Record<string, ExampleRequest> | undefined): Schema {
  if (!examples) return schema;
  const documented = { ...schema };
  const bodyExamples = namedExamples(examples, (example) => example.body);
  if (documented.body && bodyExamples) documented.body = { ...(documented.body as Schema), 'x-examples': bodyExamples };
  for (const [part, key] of Object.entries(exampleParts)) {
    const fields = documented[part] as { properties?: Record<string, Schema> } | undefined;
    if (!fields?.properties) continue;
    const properties = Object.fromEntries(
      Object.entries(fields.properties).map(([name, property]) => {
        const named = namedExamples(examples, (example) => example[key]?.[name]);
        return [name, named ? { ...property, 'x-examples': named } : property];
      }),
    );
    documented[part] = { ...fields, properties };
  }
  return documented;
}

function describedSchema(route: Route, guarded: boolean): Schema {
  const schema = withExamples((route.schema ?? {}) as Schema, operationExamples[String(route.schema?.operationId)]);
  const produces = (schema.produces as string[] | undefined) ?? ['text/plain'];
  const { produces: _produces, consumes: _consumes, response, ...rest } = schema;
  const answers = { ...(response as Record<string, Schema> | undefined) };
  for (const status of sharedRefusals(route, schema, guarded)) answers[status] ??= ErrorBody as unknown as Schema;
  const typed = Object.fromEntries(
    Object.entries(answers).map(([status, answer]) => [
      status,
      typedAnswer({ ...answer, description: answer.description ?? STATUS_CODES[Number(status)] ?? status }, produces),
    ]),
  );
  return {
    ...rest,
    security: guarded ? [{ bearer: [] }] : [],
    ...(schema.body ? { consumes: bodyContentTypes } : {}),
    response: typed,
  };
}

async function openApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kestrin merchant API',
        version: '1.0.0',
        description:
          "The API of the Kestrin phone app: a merchant's customers, products, sales, invoices and figures. " +
          'The parameter and body examples of one name make one example request; they speak of an example shop, ' +
          "so put your own records' ids, e-mail addresses, mobile numbers and mail link secrets in place of its.",
        contact: { email: app.settings.supportEmail },
      },
      servers: [{ url: '/', description: 'the server that serves this document' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      if (!schema || schema.hide) return { schema, url };
      const guarded =
        hooksOf(route.onRequest).includes(app.authenticate) || hooksOf(route.preHandler).includes(app.authenticate);
      return { schema: describedSchema(route, guarded), url };
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

export default fp(openApi, { name: 'openapi', dependencies: ['context', 'authentication'] });
