import type { FastifyReply } from 'fastify';

/** Each held answer as JSON text, for as long as the answer itself is held. */
const texts = new WeakMap<object, Buffer>();

/**
 * Sends an answer that many requests share (a held board) as JSON text written out once, by
 * the route's own serializer, so that the phones of a station asking at once cost one write.
 */
export function sendHeldJson(reply: FastifyReply, answer: object): FastifyReply {
  let json = texts.get(answer);
  if (json === undefined) {
    // The route's JSON serializer answers text.
    json = Buffer.from(reply.serialize(answer) as string);
    texts.set(answer, json);
  }
  // Sent as text, it is not written out again.
  return reply.type('application/json; charset=utf-8').send(json);
}
