/*
 * Puts malformed, random and oversized requests to one app that all the tests share, and checks
 * the class of the answer rather than its exact text. The first two groups inject requests in
 * process, while the last writes raw HTTP to a socket, so the set-up also opens a real port. The
 * secret made for station 11 signs part of the requests, so that bad bodies also reach the code
 * behind the signature check.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INGEST_ENV, newSecret, signedHeaders } from '../testing/ingest';
import { buildTestApp, type TestApp } from '../testing/test_app';

// The webhook under a caller who sends it anything: bad JSON, huge or batched bodies, NUL and
// bytes that are no UTF-8, signed and unsigned. No answer is a fault of the server's, and a
// body past the limit is refused without being read.

let t: TestApp;
let secret: string;
beforeAll(async () => {
  t = await buildTestApp({ env: INGEST_ENV });
  secret = await newSecret(t.db, 11);
  // Port 0 lets the system pick a free port, which the socket test reads back from the server.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await t.app.close();
});

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The same seed
 * gives the same sequence, so a failing round can be repeated: seed 34 leads to state 1012308659
 * and a first value of about 0.471.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const bodies: [string, string][] = [
  ['not JSON', '{"text":'],
  ['JSON of another shape', '{"text":{"a":[1,2,{"b":null}]},"incident":["x"]}'],
  ['a batch', '[{"text":"FIRE"},{"text":"FIRE"}]'],
  ['a NUL', '{"text":"FIRE\\u0000"}'],
  ['a raw NUL', '{"text":"FIRE\u0000"}'],
  ['half a surrogate pair', '{"text":"FIRE \\ud800"}'],
  ['a deep nesting', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ['a number past every limit', '{"text":"x","incident":1e400}'],
  ['a form with the field twice', 'text=A&text=B'],
  ['a form with a NUL', 'text=FIRE%00'],
  ['nothing', ''],
];

describe('the webhook under a caller who sends it anything', () => {
  it.each(bodies)('answers %s with a refusal or a call-out, never a fault', async (_name, body) => {
    for (const contentType of ['application/json', 'application/x-www-form-urlencoded']) {
      // With two content types, each body is sent four times. Unsigned it must stop at the
      // signature check; signed it goes on to parsing and validation.
      for (const headers of [{}, signedHeaders(secret, body)]) {
        const answer = await t.app.inject({
          method: 'POST',
          url: '/ingest/11',
          headers: { 'content-type': contentType, ...headers },
          payload: body,
        });
        expect([200, 400, 401]).toContain(answer.statusCode);
        expect(answer.json<object>()).toBeTypeOf('object');
      }
    }
  });

  it('answers random bytes, signed and not, in any content type, with no fault', async () => {
    const random = seeded(34);
    const types = [
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain',
      'application/json; charset=latin1',
      '',
    ];
    for (let round = 0; round < 200; round++) {
      // Up to 399 bytes, each from 0 to 255; a length of 0 gives an empty body.
      const bytes = Buffer.from(
        Array.from({ length: Math.floor(random() * 400) }, () => Math.floor(random() * 256)),
      );
      const body = bytes.toString('latin1');
      // The empty entry stands for a request with no content type header at all.
      const contentType = types[round % types.length] ?? '';
      // Every seventh round names a station id above the database's largest, 2,147,483,647, which
      // must be turned away before a query is made with it.
      const answer = await t.app.inject({
        method: 'POST',
        url: `/ingest/${round % 7 === 0 ? '99999999999' : '11'}`,
        headers: {
          ...(contentType === '' ? {} : { 'content-type': contentType }),
          ...(round % 2 === 0 ? signedHeaders(secret, body) : {}),
        },
        payload: bytes,
      });
      expect(answer.statusCode).toBeLessThan(500);
    }
  });

  it('refuses a huge body at once, without reading it, and keeps the connection from hanging', async () => {
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let said = '';
    socket.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // A reset while the client is still writing raises an error event, and without a listener Node
    // would throw it and fail the run.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    const started = performance.now();
    // The header announces 50,000,000 bytes but only about 64 KB follow, so an answer can come
    // only from a server that judges the announced length and does not wait for the rest.
    socket.write(
      'POST /ingest/11 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50000000\r\n\r\n{"text":"',
    );
    socket.write('x'.repeat(64 * 1024));
    // Resolves when the connection has closed; one left open would hold the test here until it
    // times out.
    await closed;
    expect(said).toMatch(/^HTTP\/1\.1 413 /);
    expect(performance.now() - started).toBeLessThan(5000);
  });
});
