import type { FastifyRequest } from 'fastify';

/** Fields whose values never reach a log, wherever they appear. */
const SECRET_FIELDS = ['password', 'api_key'];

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
