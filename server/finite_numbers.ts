import type { FastifyReply, FastifyRequest } from 'fastify';

/** How deep parameters are searched: the server's schemas are flat, so nothing deeper is read as a number. */
const MAX_DEPTH = 4;

/** The path of the first number in the value that is not finite, or undefined when there is none. */
export function firstNonFinite(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path;
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = firstNonFinite(item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses a request whose parameters, once validated, hold a number that is not finite. The
 * validator turns the form text "Infinity" into a number that passes its whole-number and
 * range checks, and one such value stored once broke every later read of it.
 */
export async function finiteNumbers(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  for (const source of [request.query, request.body, request.params]) {
    const field = firstNonFinite(source);
    if (field !== undefined) {
      return reply.code(400).send({ error: `${field || 'body'} must be a finite number` });
    }
  }
}
