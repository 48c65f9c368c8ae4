import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Fields whose values never reach a log, wherever they appear: secrets and phone numbers. */
const SECRET_FIELDS = ['password', 'api_key', 'phone'];

/** The address with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  for (const field of SECRET_FIELDS) {
    if (params.has(field)) params.set(field, '[redacted]');
  }
  return `${url.slice(0, mark)}?${params.toString()}`;
}

/** What a request log line holds: never the body, and the address redacted. */
export function requestSerializer(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}

/** Paths for the logger's own redaction, for objects logged by hand. */
export const REDACT_PATHS = SECRET_FIELDS.flatMap((field) => [
  field,
  `*.${field}`,
  `req.query.${field}`,
  `req.body.${field}`,
  `body.${field}`,
  `query.${field}`,
]);

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Logs each request once, when answered: a read that succeeded at "debug" (the board polls
 * alone would fill a disk at "info"), a change or a refusal at "info", a failure of the server
 * at "error".
 */
export class AnswerLog extends LogController {
  override incomingRequest(): void {
    // The answer's line says all of it.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const level = status >= 500 ? 'error' : READS.has(request.method) && status < 400 ? 'debug' : 'info';
    request.log[level](
      {
        req: request,
        res: { statusCode: status },
        responseTime: Math.round(reply.elapsedTime),
        ...(error ? { err: error } : {}),
      },
      'request completed',
    );
  }
}
