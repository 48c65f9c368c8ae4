/*
 * Drives the signed webhook through whole test apps: helpers sign a body as a sender would, post
 * it, and the tests compare the answer with what the database then holds. They cover an accepted
 * call-out, refused signatures, refused bodies, size and type limits, and repeats of one call-out,
 * also across two nodes. Each test builds its own app in t, and some build a second one in other
 * that shares with the first; both are closed after the test.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_POSTGRES_URL } from '../testing/test_database';
import { INGEST_ENV, newSecret, pagerCount } from '../testing/ingest';
import { buildTestApp, type TestApp } from '../testing/test_app';

const ENV = INGEST_ENV;
let t: TestApp;
/**
 * Set only by the tests that need a second node, so the clean-up must cope with it being
 * undefined.
 */
let other: TestApp | undefined;
// The second app is built on the first one's resources, so it closes first. Clearing the variable
// keeps the next test's clean-up from closing it again.
afterEach(async () => {
  await other?.app.close();
  other = undefined;
  await t.app.close();
});

const secretOf = (app: TestApp, stationId: number) => newSecret(app.db, stationId);

/**
 * The signed text is the timestamp, a dot and the exact body: for timestamp 1700000000 and body {}
 * it is "1700000000.{}". A change to either part gives another signature.
 */
const sign = (secret: string, timestamp: string, body: string) =>
  createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
/**
 * Whole seconds as text, since the same string goes into both the header and the signed text.
 */
const nowSeconds = () => String(Math.floor(Date.now() / 1000));

/**
 * The station may be a string so that a test can put something other than a number in the path.
 * The given headers are spread last and would win over the content type.
 */
function post(
  app: TestApp,
  stationId: number | string,
  body: string,
  headers: Record<string, string>,
  contentType = 'application/json',
) {
  return app.app.inject({
    method: 'POST',
    url: `/ingest/${String(stationId)}`,
    headers: { 'content-type': contentType, ...headers },
    payload: body,
  });
}

/**
 * The clock is read once and used for both header and signature; two reads could fall on either
 * side of a second and make a good request fail.
 */
function signedPost(app: TestApp, stationId: number, secret: string, body: string, contentType?: string) {
  const timestamp = nowSeconds();
  return post(
    app,
    stationId,
    body,
    { 'x-kestrix-timestamp': timestamp, 'x-kestrix-signature': sign(secret, timestamp, body) },
    contentType,
  );
}

describe('POST /ingest/:station', () => {
  it('makes a signed call-out as a dispatch does: the pager feed, the incident and the station notice', async () => {
    t = await buildTestApp({ env: ENV });
    const secret = await secretOf(t, 12);
    const notice = vi.spyOn(t.messaging, 'publishNotice');
    const answer = await signedPost(
      t,
      12,
      secret,
      JSON.stringify({ text: 'GRASS FIRE\n  Ridge Rd\u0007, near the\tdam', incident: 'Grass Fire' }),
    );
    expect(answer.statusCode).toBe(200);
    const { pager_message_id, incident_id } = answer.json<{
      pager_message_id: number;
      incident_id: number;
    }>();
    const stored = await t.db
      .selectFrom('pager_messages')
      .innerJoin('incidents', 'incidents.id', 'pager_messages.incident_id')
      .select(['message', 'incident_type', 'details', 'pager_messages.station_id'])
      .where('pager_messages.id', '=', pager_message_id)
      .executeTakeFirstOrThrow();
    // The line break with its two spaces and the tab each end up as one space, and the control
    // character is gone. The incident's details hold the same cleaned text as the pager message.
    expect(stored).toEqual({
      message: 'GRASS FIRE Ridge Rd, near the dam',
      incident_type: 'Grass Fire',
      details: 'GRASS FIRE Ridge Rd, near the dam',
      station_id: 12,
    });
    expect(incident_id).toBeGreaterThan(0);
    // The notice must carry the id of the stored message, which ties it to this call-out and not
    // just to the station.
    expect(notice).toHaveBeenCalledWith(
      12,
      expect.objectContaining({ pager_message_id, title: 'Harrier Bay' }),
    );

    // A form body, signed as sent; without an incident type it is a pager call-out.
    const form = await signedPost(
      t,
      12,
      secret,
      'text=HOUSE+FIRE+3+Quay+St',
      'application/x-www-form-urlencoded',
    );
    expect(form.statusCode).toBe(200);
    const incident = await t.db
      .selectFrom('incidents')
      .select(['incident_type', 'details'])
      .where('id', '=', form.json<{ incident_id: number }>().incident_id)
      .executeTakeFirstOrThrow();
    expect(incident).toEqual({ incident_type: 'Pager Call-out', details: 'HOUSE FIRE 3 Quay St' });
  });

  // Each row makes its headers from the station's real secret and the body to be sent, so it can
  // be wrong in one respect and right in the others. The third entry is the station to post to, 12
  // when left out.
  it.each<[string, (secret: string, body: string) => Record<string, string>, (number | string)?]>([
    ['no signature', () => ({ 'x-kestrix-timestamp': nowSeconds() })],
    ['no timestamp', (secret, body) => ({ 'x-kestrix-signature': sign(secret, nowSeconds(), body) })],
    [
      'a wrong signature',
      (secret, body) => ({
        'x-kestrix-timestamp': nowSeconds(),
        'x-kestrix-signature': sign(secret, '1', body),
      }),
    ],
    [
      'the signature of another body',
      (secret) => {
        // The signature is correct for the text it was made from, so only a check against the body
        // received can refuse it.
        const at = nowSeconds();
        return { 'x-kestrix-timestamp': at, 'x-kestrix-signature': sign(secret, at, '{"text":"other"}') };
      },
    ],
    [
      'another key',
      (_secret, body) => {
        // Timestamp and body are right and the HMAC is computed properly; the key alone differs.
        const at = nowSeconds();
        return { 'x-kestrix-timestamp': at, 'x-kestrix-signature': sign('f'.repeat(64), at, body) };
      },
    ],
    [
      'a signature of the body alone, which a replay could send with any timestamp',
      (secret, body) => ({
        'x-kestrix-timestamp': nowSeconds(),
        'x-kestrix-signature': createHmac('sha256', secret).update(body).digest('hex'),
      }),
    ],
    ...[-400, 400].map(
      (offset) =>
        [
          `a timestamp ${String(offset)} s away`,
          (secret: string, body: string) => {
            // The shifted time is also the one signed, so the signature matches and only the age,
            // 400 seconds early or late, can cause the refusal.
            const at = String(Math.floor(Date.now() / 1000) + offset);
            return { 'x-kestrix-timestamp': at, 'x-kestrix-signature': sign(secret, at, body) };
          },
        ] as [string, (secret: string, body: string) => Record<string, string>],
    ),
    [
      "the secret of a station that is not this one's",
      (secret, body) => {
        // Signed with station 12's secret but posted to station 11, which must not accept it.
        const at = nowSeconds();
        return { 'x-kestrix-timestamp': at, 'x-kestrix-signature': sign(secret, at, body) };
      },
      11,
    ],
    [
      'a station that is not a number',
      (secret, body) => {
        // Number('x') is NaN, so no secret is looked up. The signature check runs before the path
        // is validated, which is why the answer is 401 and not 400.
        const at = nowSeconds();
        return { 'x-kestrix-timestamp': at, 'x-kestrix-signature': sign(secret, at, body) };
      },
      'x',
    ],
  ])('refuses %s with 401 and stores nothing', async (_name, headers, station = 12) => {
    t = await buildTestApp({ env: ENV });
    const secret = await secretOf(t, 12);
    const before = await pagerCount(t.db);
    const body = JSON.stringify({ text: 'STRUCTURE FIRE' });
    const answer = await post(t, station, body, headers(secret, body));
    expect(answer.statusCode).toBe(401);
    // The refusal has to come from the signature check itself, which names the header at fault.
    expect(answer.json<{ error: string }>().error).toMatch(/^X-Kestrix-(Signature|Timestamp) /);
    expect(await pagerCount(t.db)).toBe(before);
  });

  it('refuses every request while the server has no key to open the secrets', async () => {
    t = await buildTestApp({ env: ENV });
    const secret = await secretOf(t, 12);
    // This app shares the first one's stored secret but is built without ENV, so it has no key to
    // open it. A correctly signed request then ends like an unsigned one.
    other = await buildTestApp({ sharing: t });
    expect((await signedPost(other, 12, secret, '{"text":"FIRE"}')).statusCode).toBe(401);
  });

  // These bodies pass the signature check and fail at later steps: the first in JSON.parse, the
  // one of blanks in the handler after pagerText has emptied it, others in validation of the body.
  it.each([
    ['{"text":', 'body is not valid JSON'],
    ['{"incident":"Fire"}', 'text is required'],
    ['{"text":"  \\n "}', 'text must hold text, not only spaces'],
    ['{"text":"FIRE\\u0000"}', 'text must not hold a NUL character'],
    ['[]', 'must be object'],
    [
      JSON.stringify({ text: 'FIRE', incident: 'x'.repeat(101) }),
      'incident must NOT have more than 100 characters',
    ],
  ])('answers a signed body %s with 400 "%s" and stores nothing', async (body, error) => {
    t = await buildTestApp({ env: ENV });
    const secret = await secretOf(t, 12);
    const before = await pagerCount(t.db);
    const answer = await signedPost(t, 12, secret, body);
    expect({ status: answer.statusCode, body: answer.json<unknown>() }).toEqual({
      status: 400,
      body: { error },
    });
    expect(await pagerCount(t.db)).toBe(before);
  });

  it('refuses a body past 32 KB unread, and a type other than JSON or a form', async () => {
    t = await buildTestApp({ env: ENV });
    const secret = await secretOf(t, 12);
    // 40,000 characters pass the limit of 32 * 1024 = 32,768 bytes, so the body parser answers 413
    // before the signature is looked at. Plain text has no parser registered and gets 415.
    const huge = JSON.stringify({ text: 'x'.repeat(40_000) });
    expect((await signedPost(t, 12, secret, huge)).statusCode).toBe(413);
    expect((await signedPost(t, 12, secret, 'FIRE', 'text/plain')).statusCode).toBe(415);
  });

  it('makes one call-out of the same text twice, and of a replayed request', async () => {
    t = await buildTestApp({ env: ENV });
    const secret = await secretOf(t, 12);
    const body = '{"text":"CAR FIRE Main St"}';
    const at = nowSeconds();
    // Kept in a variable so that the very same headers and body can be sent again at the end as a
    // replay.
    const signed = { 'x-kestrix-timestamp': at, 'x-kestrix-signature': sign(secret, at, body) };
    const first = await post(t, 12, body, signed);
    const { pager_message_id } = first.json<{ pager_message_id: number }>();
    // Case, spacing and incident type differ from the first request, and so does the signature,
    // yet the answer points to the first message: the match is on the normalised text.
    const again = await signedPost(t, 12, secret, '{"text":"car fire  main st","incident":"Car Fire"}');
    expect(again.json<unknown>()).toEqual({ duplicate_of: pager_message_id });
    // The same text at another station is its own call-out.
    const elsewhere = await signedPost(t, 11, await secretOf(t, 11), '{"text":"CAR FIRE Main St"}');
    expect(elsewhere.json<{ pager_message_id: number }>().pager_message_id).toBeGreaterThan(pager_message_id);

    const before = await pagerCount(t.db);
    expect((await post(t, 12, body, signed)).json<unknown>()).toEqual({ duplicate_of: pager_message_id });
    expect(await pagerCount(t.db)).toBe(before);
  });

  // Runs only where a PostgreSQL test database is configured.
  it.skipIf(TEST_POSTGRES_URL === undefined)(
    'makes one call-out of the same text sent at once to two nodes',
    async () => {
      t = await buildTestApp({ crossNode: true, env: ENV });
      other = await buildTestApp({ sharing: t, env: ENV });
      const secret = await secretOf(t, 11);
      const before = await pagerCount(t.db);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          signedPost(i % 2 === 0 ? t : (other as TestApp), 11, secret, '{"text":"HAZMAT spill"}'),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(200));
      // One answer carries the new message's id and the other five are duplicates. The row count
      // then proves that no second message was stored behind a duplicate answer.
      expect(answers.filter((answer) => 'pager_message_id' in answer.json<object>())).toHaveLength(1);
      expect(await pagerCount(t.db)).toBe(before + 1);
    },
  );
});
