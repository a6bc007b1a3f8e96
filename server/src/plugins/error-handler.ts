/**
 * One error handler: failed validation is a 422 with the fields named as the request named them, known
 * refusals keep their status and message, and anything else is logged and answered without detail.
 */
import type { FieldError } from '@kestrin/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/database.js';
import { HttpError } from '../lib/http-errors.js';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** "/cart/products/0/quantity" → "cart[products][0][quantity]", the form's own part name. */
export function bracketedParam(instancePath: string, missingProperty?: string): string {
  const segments = instancePath
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (missingProperty) segments.push(missingProperty);
  if (segments.length === 0) return '';
  return (
    segments[0] +
    segments
      .slice(1)
      .map((s) => `[${s}]`)
      .join('')
  );
}

function describe(issue: ValidationIssue): string {
  switch (issue.keyword) {
    case 'required':
      return 'is required';
    case 'minLength':
      return issue.params.limit === 1 ? 'is required' : `must hold at least ${String(issue.params.limit)} characters`;
    case 'maxLength':
      return `must hold at most ${String(issue.params.limit)} characters`;
    case 'format':
      return `must be a valid ${String(issue.params.format)}`;
    case 'type':
      return `must be a ${String(issue.params.type)}`;
    case 'pattern':
      return 'is not in the expected form';
    default:
      return issue.message ?? 'is not valid';
  }
}

/**
 * A value outside a list of choices fails every choice and then their union: one message naming the choices
 * says it better than one per choice.
 */
function choiceIssues(issues: ValidationIssue[]): ValidationIssue[] {
  const choices = new Map<string, unknown[]>();
  for (const issue of issues) {
    if (issue.keyword === 'const')
      choices.set(issue.instancePath, [...(choices.get(issue.instancePath) ?? []), issue.params.allowedValue]);
  }
  return issues.flatMap((issue): ValidationIssue[] => {
    const allowed = choices.get(issue.instancePath);
    if (!allowed) return [issue];
    if (issue.keyword === 'const') return [];
    if (issue.keyword !== 'anyOf') return [issue];
    return [{ ...issue, message: `must be one of ${allowed.map(String).join(', ')}` }];
  });
}

export function validationFieldErrors(issues: ValidationIssue[], context: string): FieldError[] {
  return choiceIssues(issues).map((issue) => {
    const param = bracketedParam(issue.instancePath, issue.params.missingProperty as string | undefined) || context;
    return { param, msg: `${param} ${describe(issue)}` };
  });
}

async function errorHandler(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      return reply
        .status(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    if (error.validation) {
      const errors = validationFieldErrors(error.validation, error.validationContext ?? 'body');
      return reply.status(422).send({ message: errors[0]?.msg ?? 'Validation failed', errors });
    }
    const status = error.statusCode ?? 500;
    // A client that goes away mid-body ends its stream with ECONNRESET too; that is no fault of the database.
    if (status >= 500 && isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', '5')
        .send({ message: 'The service is unavailable, please try again shortly.' });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status === 503 ? 503 : 500).send({
        message: status === 503 ? 'The service is unavailable, please try again shortly.' : 'Internal server error',
      });
    }
    if (status === 429) return reply.status(429).send({ message: 'Too many requests, please try again later.' });
    return reply.status(status).send({ message: error.message });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ message: `No route for ${request.method} ${request.url.split('?')[0]}` }),
  );
}

export default fp(errorHandler, { name: 'error-handler' });
