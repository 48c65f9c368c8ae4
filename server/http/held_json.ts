import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The encodings a held answer is sent in, best first, each made once for the answer. */
const ENCODINGS = {
  br: (json: Buffer) =>
    zlib.brotliCompressSync(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
  gzip: (json: Buffer) => zlib.gzipSync(json, { level: 6 }),
} as const;
type Encoding = keyof typeof ENCODINGS;

/** Below this size an answer fits in the first packets as it is, and compressing buys no round trip. */
export const COMPRESS_FROM_BYTES = 1400;

/** Each held answer as JSON text, and compressed in each encoding asked for so far. */
const texts = new WeakMap<object, { json: Buffer } & Partial<Record<Encoding, Buffer>>>();

/** The best encoding of ours that the request accepts (a `q=0` refuses one). */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return undefined;
  const accepted = new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)))
      .map(([name]) => name?.trim().toLowerCase()),
  );
  return (Object.keys(ENCODINGS) as Encoding[]).find((encoding) => accepted.has(encoding));
}

/**
 * Sends an answer that many requests share (a held board) as JSON text written out once, by
 * the route's own serializer, so that the phones of a station asking at once cost one write;
 * compressed, likewise, once for all of them.
 */
export function sendHeldJson(reply: FastifyReply, answer: object): FastifyReply {
  let held = texts.get(answer);
  if (held === undefined) {
    // The route's JSON serializer answers text.
    held = { json: Buffer.from(reply.serialize(answer) as string) };
    texts.set(answer, held);
  }
  const vary = reply.getHeader('vary');
  void reply
    .type('application/json; charset=utf-8')
    .header('Vary', typeof vary === 'string' && vary !== '' ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const encoding = held.json.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(reply.request) : undefined;
  if (encoding === undefined) return reply.send(held.json);
  const compressed = (held[encoding] ??= ENCODINGS[encoding](held.json));
  // Sent as text, it is not written out again.
  return reply.header('Content-Encoding', encoding).send(compressed);
}
