/** Errors that routes and services throw; the error handler turns them into answers. */
import type { FieldError } from '@kestrin/contract';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: { note?: string; errors?: FieldError[] } = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 422 naming the request fields that failed, as the forms show them under those fields. */
export function fieldErrors(errors: FieldError[], message = 'Validation failed'): HttpError {
  return new HttpError(422, message, { errors });
}

export function fieldError(param: string, msg: string): HttpError {
  return fieldErrors([{ param, msg }], msg);
}

export function notFound(message = 'Not found'): HttpError {
  return new HttpError(404, message);
}

export function forbidden(message: string, note?: string): HttpError {
  return new HttpError(403, message, note === undefined ? {} : { note });
}

export function unauthorized(message = 'Session expired, please log in again.'): HttpError {
  return new HttpError(401, message);
}

export function conflict(message: string): HttpError {
  return new HttpError(409, message);
}
