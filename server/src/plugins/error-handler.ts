/**
 * One error handler: failed validation is a 422 with the fields named as the request named them, known
 * refusals keep their status and message, and anything else is logged and answered without detail. Every
 * answer goes out in the reader's language.
 */
import type { FieldError } from '@kestrin/contract';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/database.js';
import { answerLanguage, translatedAnswer } from '../i18n/answer-language.js';
import { HttpError } from '../lib/http-errors.js';

/**
 * The part of a validator's error that is read here; params differ by keyword, such as limit,
 * missingProperty or allowedValue.
 */
interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** "/cart/products/0/quantity" → "cart[products][0][quantity]", the form's own part name. */
export function bracketedParam(instancePath: string, missingProperty?: string): string {
  // The filter drops the empty piece before the leading slash. In JSON Pointer escapes ~1 must be
  // decoded before ~0: "~01" stands for "~1", and the other order would turn it into "/".
  const segments = instancePath
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  // A missing property is reported at its parent, so "/cart" with customerId missing becomes
  // "cart[customerId]".
  if (missingProperty) segments.push(missingProperty);
  // An empty answer means the whole input failed; the caller then falls back to the name of its
  // context.
  if (segments.length === 0) return '';
  return (
    segments[0] +
    segments
      .slice(1)
      .map((s) => `[${s}]`)
      .join('')
  );
}

/** What a failed keyword says of the field; a keyword not listed here says what the validator said. */
const validationMessages: Record<string, (field: string, params: Record<string, unknown>) => string> = {
  required: (field) => `${field} is required`,
  // A minimum of one means the field was sent empty, which reads better as required than as a
  // count of characters.
  minLength: (field, { limit }) =>
    limit === 1 ? `${field} is required` : `${field} must hold at least ${String(limit)} characters`,
  maxLength: (field, { limit }) => `${field} must hold at most ${String(limit)} characters`,
  minItems: (field, { limit }) => `${field} must hold at least ${String(limit)} items`,
  maxItems: (field, { limit }) => `${field} must hold at most ${String(limit)} items`,
  minimum: (field, { limit }) => `${field} must be at least ${String(limit)}`,
  maximum: (field, { limit }) => `${field} must be at most ${String(limit)}`,
  exclusiveMinimum: (field, { limit }) => `${field} must be more than ${String(limit)}`,
  exclusiveMaximum: (field, { limit }) => `${field} must be less than ${String(limit)}`,
  format: (field, { format }) => `${field} must be a valid ${String(format)}`,
  type: (field, { type }) => `${field} must be a ${String(type)}`,
  pattern: (field) => `${field} is not in the expected form`,
  // Not a validator keyword: choiceIssues makes it out of a failed union.
  choice: (field, { allowed }) => `${field} must be one of ${String(allowed)}`,
};

function describe(issue: ValidationIssue, field: string): string {
  // Looking at own keys only keeps a keyword from matching something inherited from
  // Object.prototype.
  const message = Object.hasOwn(validationMessages, issue.keyword) ? validationMessages[issue.keyword] : undefined;
  if (message) return message(field, issue.params);
  return issue.message ? `${field} ${issue.message}` : `${field} is not valid`;
}

/**
 * A value outside a list of choices fails every choice and then their union: one message naming the choices
 * says it better than one per choice.
 */
function choiceIssues(issues: ValidationIssue[]): ValidationIssue[] {
  // Allowed values by path, gathered in a first pass so that the second can rewrite a union
  // wherever it stands among the issues.
  const choices = new Map<string, unknown[]>();
  for (const issue of issues) {
    if (issue.keyword === 'const')
      choices.set(issue.instancePath, [...(choices.get(issue.instancePath) ?? []), issue.params.allowedValue]);
  }
  // For /mode, failed constants cash and upi plus their anyOf shrink to one issue, "mode must be
  // one of cash, upi". Other keywords at that path, and paths without constants, pass through in
  // their order.
  return issues.flatMap((issue): ValidationIssue[] => {
    const allowed = choices.get(issue.instancePath);
    if (!allowed) return [issue];
    if (issue.keyword === 'const') return [];
    if (issue.keyword !== 'anyOf') return [issue];
    return [{ ...issue, keyword: 'choice', params: { allowed: allowed.map(String).join(', ') } }];
  });
}

export function validationFieldErrors(issues: ValidationIssue[], context: string): FieldError[] {
  return choiceIssues(issues).map((issue) => {
    // The operator must be || and not ??, because a failure of the whole input gives an empty
    // string, not undefined.
    const param = bracketedParam(issue.instancePath, issue.params.missingProperty as string | undefined) || context;
    return { param, msg: describe(issue, param) };
  });
}

interface Answer {
  status: number;
  headers?: Record<string, string>;
  body: { message: string; note?: string; errors?: FieldError[] };
}

/**
 * Order matters: the app's own refusals come first, then validation, then the status the error
 * carries. Only the server-side failures are logged.
 */
function answerOf(error: FastifyError | HttpError, request: FastifyRequest): Answer {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    return { status: error.statusCode, headers: error.headers, body: { message: error.message, ...error.extra } };
  }
  if (error.validation) {
    // The first field's message doubles as the answer's overall message, for clients that show
    // just one line.
    const errors = validationFieldErrors(error.validation, error.validationContext ?? 'body');
    return { status: 422, body: { message: errors[0]?.msg ?? 'Validation failed', errors } };
  }
  // An error without a status, such as a plain exception, counts as a 500.
  const status = error.statusCode ?? 500;
  // A client that goes away mid-body ends its stream with ECONNRESET too; that is no fault of the database.
  if (status >= 500 && isDatabaseUnavailable(error)) {
    request.log.error({ err: error }, 'database unavailable');
    return {
      status: 503,
      headers: { 'retry-after': '5' },
      body: { message: 'The service is unavailable, please try again shortly.' },
    };
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    // A 503 is kept because it tells the client to try again; any other server status, 502 for
    // instance, becomes 500. The error's own message stays in the log.
    return {
      status: status === 503 ? 503 : 500,
      body: {
        message: status === 503 ? 'The service is unavailable, please try again shortly.' : 'Internal server error',
      },
    };
  }
  if (status === 429) return { status: 429, body: { message: 'Too many requests, please try again later.' } };
  // What is left lies below 500, and here the error's own message does reach the client.
  return { status, body: { message: error.message } };
}

async function errorHandler(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    const answer = answerOf(error, request);
    // Picked after the answer, since the lookup takes its status.
    const language = await answerLanguage(app, request, answer.status);
    return reply
      .status(answer.status)
      .headers(answer.headers ?? {})
      .send(translatedAnswer(answer.body, language));
  });

  app.setNotFoundHandler(async (request, reply) => {
    // The query string is cut off, so "/x?a=1" is reported as "/x" and its values are not echoed
    // back.
    const body = { message: `No route for ${request.method} ${request.url.split('?')[0]}` };
    return reply.status(404).send(translatedAnswer(body, await answerLanguage(app, request, 404)));
  });
}

/**
 * With fp the handlers are set on the parent instance, so they also cover routes registered
 * outside this plugin.
 */
export default fp(errorHandler, { name: 'error-handler' });
