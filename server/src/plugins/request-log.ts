/**
 * One log line per answered request in place of Fastify's two (incoming and completed): what was asked, how it
 * ended and how long it took, under the request's id. A failure's context has its line of its own, as before.
 */
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** Query parameters that carry a secret: the one-time links' tokens. */
const secretQueryParameter = /([?&]token=)[^&#]*/gi;

export function loggableUrl(url: string): string {
  return url.includes('?') ? url.replace(secretQueryParameter, '$1[hidden]') : url;
}

export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {
    // The completed line says all of it.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      url: loggableUrl(request.url),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
