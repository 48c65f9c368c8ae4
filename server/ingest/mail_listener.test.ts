/*
 * Sends mail over SMTP to a running server and checks what comes of it: the reply to the sender,
 * the station's feed, the push to a crew member's phone and the log lines. Each test calls `start`
 * itself, because the environment differs between tests. That call fills the shared variables that
 * the helpers and the clean-up read, so it must come before an address is made or a message is
 * sent.
 */
import fs from 'node:fs';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import { afterEach, describe, expect, it } from 'vitest';
import { mailListenerOf } from '../app';
import { INGEST_ENV, newAddress, newSecret, signedHeaders, TEST_TLS, pagerCount } from '../testing/ingest';
import { buildTestApp, type TestApp } from '../testing/test_app';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../testing/test_push_service';

let t: TestApp;
let service: TestPushService;
let port: number;
let lines: string[];
let phone: TestSubscriber;
afterEach(async () => {
  await t.app.close();
  await service.close();
});

/** The server listening for mail and HTTP, with a device of member 1001 on a stand-in push service. */
async function start(env: NodeJS.ProcessEnv = {}): Promise<void> {
  // Started before the app, whose environment needs its origin.
  service = await startTestPushService();
  lines = [];
  // The caller's `env` is spread last, so a test can override any default. Log output is gathered
  // in `lines` for the tests to search.
  t = await buildTestApp({
    env: { ...INGEST_ENV, SMTP_PORT: '0', PUSH_HTTP_ORIGINS: service.origin, ...env },
    logStream: { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream,
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // With `SMTP_PORT` 0 the system picks a free port, so the number is known only once the listener
  // is up.
  port = (await mailListenerOf(t.app)?.listen()) ?? 0;
  phone = service.subscriber();
  const { endpoint, p256dh, auth } = phone;
  // The device is registered through the HTTP route with the member's credentials. Checking the
  // status here stops a test at once, rather than leaving it to wait for a push that cannot come.
  const answer = await t.app.inject({
    method: 'POST',
    url: '/mobile/push/devices',
    payload: { ...(await t.credentials(1001)), endpoint, p256dh, auth },
  });
  expect(answer.statusCode).toBe(200);
}

/**
 * Made anew for each message, so that it reads `port` after `start` has set it. TLS is ignored
 * unless the options, which are spread last, ask for it.
 */
const transport = (options: Record<string, unknown> = {}) =>
  nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true, ...options });

/** Sends a message; answers the server's reply to it, or the refusal. */
async function send(message: Mail.Options, options?: Record<string, unknown>) {
  try {
    // The default sender comes before the message's own fields, so a test can replace it.
    const info = (await transport(options).sendMail({ from: 'control@region.example', ...message })) as {
      response: string;
    };
    return { accepted: true, response: info.response };
  } catch (error) {
    // nodemailer puts the server's code and reply on the error it throws. Both are undefined when
    // no reply came, as when the connection is refused.
    const { responseCode, response } = error as { responseCode?: number; response?: string };
    return { accepted: false, code: responseCode, response };
  }
}

/**
 * Reads the feed over HTTP with the member's key, so the tests see what a client is served and not
 * just what is stored.
 */
const feedOf11 = async () => {
  const { api_key } = await t.credentials(1001);
  const query = new URLSearchParams({ api_key, crew_id: '1001', station_id: '11' });
  return (await t.app.inject(`/mobile/dispatch/pager_feed?${query.toString()}`)).json<
    { message: string }[]
  >();
};
describe('alarm e-mail', () => {
  it("makes a call-out on the station's feed and an alarm on its crew's phone", async () => {
    await start();
    const to = await newAddress(t.db, 11);
    // The double space and the trailing tab are deliberate: the feed and the push must both show
    // single spaces and no tail.
    const sent = await send({ to, subject: 'STRUCTURE FIRE  12 HIGH ST\t', text: 'Respond 11' });
    expect(sent.accepted).toBe(true);
    expect(sent.response).toMatch(/^250 .*call-out \d+/);
    expect((await feedOf11())[0]?.message).toBe('STRUCTURE FIRE 12 HIGH ST');
    // The push may come after the SMTP reply, so it is waited for.
    const [push] = await service.waitFor(1, 5000);
    // The push body is encrypted for the subscriber, who alone can read it. A missing push becomes
    // an empty buffer, so the failure shows up here.
    expect(JSON.parse(phone.decrypt(push?.body ?? Buffer.alloc(0)))).toMatchObject({
      kind: 'call_out',
      title: 'Kestrel Ridge',
      body: 'STRUCTURE FIRE 12 HIGH ST',
    });
    expect(lines.some((line) => line.includes('"via":"mail"') && line.includes('call-out came in'))).toBe(
      true,
    );
    // Its alarm is repeated to the member until they answer, as a dispatch's is.
    const pagerMessageId = Number(/call-out (\d+)/.exec(sent.response ?? '')?.[1]);
    const repeats = await t.db
      .selectFrom('alarm_repeats')
      .select(['crew_id', 'next_at'])
      .where('pager_message_id', '=', pagerMessageId)
      .execute();
    // A missing row gives undefined, which fails the comparison too, so this checks that the
    // repeat exists as well as its time.
    expect(repeats.find((row) => row.crew_id === 1001)?.next_at).toBeGreaterThan(0);
    // Nothing of the address's token reaches the log.
    expect(lines.join('')).not.toContain(to.split('@')[0]);
  });

  it('reads the body when the subject is the noise word, and turns HTML-only mail into text', async () => {
    await start();
    const to = await newAddress(t.db, 11, '--subject-is-noise', 'ALARM');
    // The noise word was given as `ALARM`, so it matches whatever its case. The body's lines are
    // joined with a space, and the signature below `-- ` is dropped.
    expect(await send({ to, subject: 'Alarm', text: '\nGRASS FIRE\nRidge Rd\n-- \nCAD' })).toMatchObject({
      accepted: true,
    });
    expect((await feedOf11())[0]?.message).toBe('GRASS FIRE Ridge Rd');
    // With neither subject nor plain text, the HTML is the only source: the tags go, while the
    // paragraph break and the non-breaking space each become an ordinary space.
    expect(await send({ to, html: '<p>RESCUE <b>person trapped</b></p><p>Lift&nbsp;3</p>' })).toMatchObject({
      accepted: true,
    });
    expect((await feedOf11())[0]?.message).toBe('RESCUE person trapped Lift 3');
  });

  // The rows hold functions because the station's address exists only once the test runs. The
  // oversized text is 307,200 bytes against a limit of 262,144 and gets its own code, 552.
  it.each<[string, (to: string) => Mail.Options, number]>([
    [
      'an address that was never given out',
      () => ({ to: 'a7f3k2notatoken@alarm.test', subject: 'FIRE' }),
      550,
    ],
    [
      'the right token at another domain',
      (to) => ({ to: to.replace('alarm.test', 'elsewhere.test'), subject: 'FIRE' }),
      550,
    ],
    [
      'a sender the station does not take',
      (to) => ({ to, from: 'someone@else.example', subject: 'FIRE' }),
      550,
    ],
    ['a message past 256 KB', (to) => ({ to, subject: 'FIRE', text: 'x'.repeat(300 * 1024) }), 552],
    [
      'a malformed message with no text in it',
      (to) => ({
        envelope: { from: 'control@region.example', to },
        raw: [
          'Content-Type: multipart/mixed; boundary="b"',
          'Subject:',
          '',
          '--b',
          'Content-Type: application/octet-stream',
          'Content-Transfer-Encoding: base64',
          '',
          '!!not base64 \u0000\u0001',
        ].join('\r\n'),
      }),
      550,
    ],
    ['a message with no text at all', (to) => ({ to, subject: ' ', text: ' \n ' }), 550],
  ])('refuses %s with %d and stores nothing', async (_name, message, code) => {
    await start();
    // Only this sender is allowed, and the rows use it unless the sender is what they test, so
    // each is refused for its own reason.
    const to = await newAddress(t.db, 11, '--from', 'control@region.example');
    const before = await pagerCount(t.db);
    expect(await send(message(to))).toMatchObject({ accepted: false, code });
    expect(await pagerCount(t.db)).toBe(before);
  });

  it('takes a malformed message whose text can still be read: nothing of the call-out is lost', async () => {
    await start();
    const to = await newAddress(t.db, 11);
    // There is no subject, and the last boundary lacks the closing `--`, so the multipart never
    // ends properly. The plain text part before it is still readable.
    const raw = [
      'Content-Type: multipart/alternative; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain',
      '',
      'MVA Smith Rd',
      '--b',
    ];
    // nodemailer does not take addresses from a raw message, so the envelope must name them.
    expect(await send({ envelope: { from: 'cad@region.example', to }, raw: raw.join('\r\n') })).toMatchObject(
      { accepted: true },
    );
    expect((await feedOf11())[0]?.message).toBe('MVA Smith Rd');
  });

  it('ends the old address when a new one is made', async () => {
    await start();
    // Making the second address is what ends this one; the sender then gets the same 550 as for an
    // address never given out.
    const old = await newAddress(t.db, 11);
    await newAddress(t.db, 11);
    expect(await send({ to: old, subject: 'FIRE' })).toMatchObject({ accepted: false, code: 550 });
  });

  it('makes one call-out of the same message sent twice, and of the same text by mail and webhook', async () => {
    await start();
    const to = await newAddress(t.db, 11);
    const before = await pagerCount(t.db);
    const message = { to, subject: 'HAZMAT fuel spill', messageId: '<cad-1@region.example>' };
    expect((await send(message)).response).toMatch(/call-out (\d+)/);
    // The subject has changed, so the text key is a new one and only the Message-ID can give this
    // away.
    const again = await send({ ...message, subject: 'HAZMAT fuel spill (resent)' });
    expect(again.response).toMatch(/duplicate of call-out \d+/);

    const secret = await newSecret(t.db, 11);
    // The lower-case text matches the first mail's, because the text key is made from lower-cased
    // text. The webhook brings no Message-ID, so the match across the two paths rests on the text.
    const body = JSON.stringify({ text: 'hazmat fuel spill' });
    const hook = await t.app.inject({
      method: 'POST',
      url: '/ingest/11',
      headers: { 'content-type': 'application/json', ...signedHeaders(secret, body) },
      payload: body,
    });
    expect(hook.json<object>()).toHaveProperty('duplicate_of');
    expect(await pagerCount(t.db)).toBe(before + 1);
    // One line for the resent mail and one for the webhook.
    expect(
      lines.filter((line) => line.includes('duplicate call-out') && line.includes('"delay_ms"')),
    ).toHaveLength(2);
  });

  it('offers STARTTLS with the configured certificate, and not without one', async () => {
    await start({ SMTP_TLS_CERT: TEST_TLS.certFile, SMTP_TLS_KEY: TEST_TLS.keyFile });
    const to = await newAddress(t.db, 11);
    // The test certificate serves as its own authority. `servername` gives the name to check it
    // against, since the connection itself goes to an IP address.
    const tls = {
      ignoreTLS: false,
      requireTLS: true,
      tls: { ca: fs.readFileSync(TEST_TLS.certFile), servername: 'localhost' },
    };
    expect(await send({ to, subject: 'CAR FIRE' }, tls)).toMatchObject({ accepted: true });
    // `start` is about to overwrite both variables and `afterEach` closes only the latest pair, so
    // the first pair is closed by hand.
    await t.app.close();
    await service.close();

    await start();
    // `requireTLS` makes nodemailer give up rather than send in the clear, so the failure shows
    // that no STARTTLS was on offer.
    const plain = await send({ to: await newAddress(t.db, 11), subject: 'CAR FIRE' }, tls);
    expect(plain.accepted).toBe(false);
  });

  it('holds an address to its messages a minute', async () => {
    await start({ SMTP_MESSAGES_PER_MINUTE: '2' });
    const to = await newAddress(t.db, 11);
    const answers = [];
    // Sent one after another, so it is the third that passes the limit of two. The subjects
    // differ, so none is taken for a duplicate.
    for (const n of [1, 2, 3]) answers.push(await send({ to, subject: `FIRE ${String(n)}` }));
    expect(answers.map((answer) => answer.accepted)).toEqual([true, true, false]);
    // A 4xx code is a temporary failure in SMTP: the sending system keeps the message and tries
    // again, where a 550 would be final.
    expect(answers[2]).toMatchObject({ code: 451 });
  });
});
