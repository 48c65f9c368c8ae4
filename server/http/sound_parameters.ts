import type { FastifyReply, FastifyRequest } from 'fastify';

/** How deep parameters are searched: the server's schemas are flat, so nothing deeper is read. */
const MAX_DEPTH = 4;

/** A parameter the database cannot hold soundly, and what the answer says of it. */
interface Unsound {
  path: string;
  error: string;
}

/** Half of a UTF-16 surrogate pair without its other half: JSON's `\ud800` escape gives one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function textError(text: string): string | undefined {
  if (text.includes('\u0000')) return 'must not hold a NUL character';
  // Such a text has no UTF-8 form: SQLite would keep bytes that no reader decodes.
  if (LONE_SURROGATE.test(text)) return 'must be well-formed Unicode text';
  return undefined;
}

/**
 * The first value in the parameters that passes the schemas but cannot be stored soundly: a
 * number that is not finite, or a text holding a NUL character or a lone surrogate.
 */
function firstUnsound(value: unknown, path = '', depth = 0): Unsound | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? undefined : { path, error: 'must be a finite number' };
  if (typeof value === 'string') {
    const error = textError(value);
    return error === undefined ? undefined : { path, error };
  }
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = firstUnsound(item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses a request whose parameters, once validated, hold a value that the database would
 * take badly. The validator turns the form text "Infinity" into a number that passes its
 * whole-number and range checks, and one such value stored once broke every later read of it;
 * PostgreSQL refuses a NUL in text, which would end the request as a server fault.
 */
export async function soundParameters(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  for (const source of [request.query, request.body, request.params]) {
    const found = firstUnsound(source);
    if (found !== undefined) {
      return reply.code(400).send({ error: `${found.path || 'body'} ${found.error}` });
    }
  }
}
