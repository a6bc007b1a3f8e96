/**
 * Every registered API operation, read from the app's own OpenAPI document, so a new route joins the
 * hostile-input tables without anyone adding a case.
 */
import type { FastifyInstance } from 'fastify';

export type JsonSchema = Record<string, unknown> & {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
};

/** One documented example request: the parameter examples of one name, and the body example of that name per content type. */
export interface OperationExample {
  path: Record<string, unknown>;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  bodies: Record<string, unknown>;
}

export interface Operation {
  operationId: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** As registered, with {name} placeholders. */
  path: string;
  pathParams: string[];
  query?: JsonSchema;
  body?: JsonSchema;
  bodyEncoding?: 'multipart' | 'json';
  /** False for the open endpoints, which take no token. */
  guarded: boolean;
  /** A page for the browser (a mail link's landing page), answered as HTML, refusals included. */
  answersHtml: boolean;
  /** Every body content type the operation declares it takes. */
  bodyContentTypes: string[];
  /** The declared answers: status → content type → schema of the body. */
  responses: Record<string, Record<string, JsonSchema>>;
  /** The documented example requests by name. */
  examples: Record<string, OperationExample>;
}

type NamedExamples = Record<string, { value?: unknown }>;

interface OpenApiParameter {
  in: string;
  name: string;
  required?: boolean;
  schema?: JsonSchema;
  examples?: NamedExamples;
}

interface OpenApiOperation {
  operationId?: string;
  security?: unknown[];
  parameters?: OpenApiParameter[];
  requestBody?: { content?: Record<string, { schema?: JsonSchema; examples?: NamedExamples }> };
  responses?: Record<string, { content?: Record<string, { schema?: JsonSchema }> }>;
}

export function apiOperations(app: FastifyInstance): Operation[] {
  const doc = (app as unknown as { swagger(): { paths: Record<string, Record<string, OpenApiOperation>> } }).swagger();
  const operations: Operation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      const parameters = operation.parameters ?? [];
      const queryParameters = parameters.filter((parameter) => parameter.in === 'query');
      const content = operation.requestBody?.content ?? {};
      const encoding = content['multipart/form-data'] ? 'multipart' : content['application/json'] ? 'json' : undefined;
      operations.push({
        operationId: operation.operationId ?? '',
        method: method.toUpperCase() as Operation['method'],
        path,
        pathParams: parameters.filter((parameter) => parameter.in === 'path').map((parameter) => parameter.name),
        query:
          queryParameters.length === 0
            ? undefined
            : {
                type: 'object',
                properties: Object.fromEntries(
                  queryParameters.map((parameter) => [parameter.name, parameter.schema ?? {}]),
                ),
                required: queryParameters.filter((parameter) => parameter.required).map((parameter) => parameter.name),
              },
        body: encoding ? (content['multipart/form-data'] ?? content['application/json']).schema : undefined,
        bodyEncoding: encoding,
        guarded: (operation.security ?? []).length > 0,
        answersHtml: Object.values(operation.responses ?? {}).some(
          (response) => 'text/html' in (response.content ?? {}),
        ),
        bodyContentTypes: Object.keys(content),
        responses: Object.fromEntries(
          Object.entries(operation.responses ?? {}).map(([status, response]) => [
            status,
            Object.fromEntries(
              Object.entries(response.content ?? {}).map(([type, media]) => [type, media.schema ?? {}]),
            ),
          ]),
        ),
        examples: documentedExamples(parameters, content),
      });
    }
  }
  return operations;
}

function documentedExamples(
  parameters: OpenApiParameter[],
  content: Record<string, { examples?: NamedExamples }>,
): Record<string, OperationExample> {
  const examples: Record<string, OperationExample> = {};
  const exampleNamed = (name: string) => (examples[name] ??= { path: {}, query: {}, headers: {}, bodies: {} });
  const parts = { path: 'path', query: 'query', header: 'headers' } as const;
  for (const parameter of parameters) {
    const part = parts[parameter.in as keyof typeof parts];
    for (const [name, example] of Object.entries(parameter.examples ?? {}))
      if (part) exampleNamed(name)[part][parameter.name] = example.value;
  }
  for (const [type, media] of Object.entries(content))
    for (const [name, example] of Object.entries(media.examples ?? {})) exampleNamed(name).bodies[type] = example.value;
  return examples;
}

/** The path with each parameter replaced by the value `valueOf` gives for it, encoded as one segment. */
export function fillPath(
  operation: Operation,
  valueOf: (name: string) => string,
  encode: (text: string) => string = encodeURIComponent,
): string {
  return operation.path.replace(/\{(\w+)\}/g, (_, name: string) => encode(valueOf(name)));
}

export function operationName(operation: Operation): string {
  return `${operation.method} ${operation.path}`;
}
