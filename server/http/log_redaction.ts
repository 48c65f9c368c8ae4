import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Fields whose values never reach a log, wherever they appear: secrets and phone numbers. */
const SECRET_FIELDS = ['password', 'api_key', 'phone', 'display_token'];

/** Addresses whose path holds a secret token: a member's calendar, a station's display. */
const TOKEN_PATH = /\/(calendar|display)\/[^\s/?#]+/g;

/** The address with its token and the values of secret query parameters replaced. */
export function redactUrl(address: string): string {
  const url = address.replace(TOKEN_PATH, '/$1/[redacted]');
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  // Parsed as the server parses it, so that a name spelt with escapes ("pass%77ord") is found.
  const params = new URLSearchParams(url.slice(mark + 1));
  const secrets = SECRET_FIELDS.filter((field) => params.has(field));
  if (secrets.length === 0) return url;
  for (const field of secrets) params.set(field, '[redacted]');
  return `${url.slice(0, mark)}?${params.toString()}`;
}

/** Words of a log text that may be an address with a query. */
const WITH_QUERY = /\S*\?\S*/g;

/** A log text with every address in it redacted, such as the framework's "Route GET:/x?... not found". */
export function redactText(text: string): string {
  const tokensOut = text.replace(TOKEN_PATH, '/$1/[redacted]');
  return tokensOut.includes('?') ? tokensOut.replace(WITH_QUERY, redactUrl) : tokensOut;
}

/**
 * The logger's hook on every line: the texts of a line are redacted too, since lines that the
 * framework and its plugins write name the address in their message, not in a field.
 */
export function redactingLogMethod(
  this: unknown,
  args: unknown[],
  method: (...args: unknown[]) => void,
): void {
  method.apply(
    this,
    args.map((arg) => (typeof arg === 'string' ? redactText(arg) : arg)),
  );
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
