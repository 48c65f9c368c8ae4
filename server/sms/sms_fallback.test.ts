import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushPayload } from '../../contract/push';
import { readSettings } from '../start/settings';
import { smsNote } from '../start/start_notes';
import { buildTestApp, registerDevice, type TestApp } from '../testing/test_app';
import { TEST_POSTGRES_URL } from '../testing/test_database';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../testing/test_push_service';
import { startTestSmsc, type TestSmsc } from '../testing/test_smsc';

const TOKEN = 'admin-token-for-sms';
const PUBLIC_URL = 'https://kestrix.example';
const apps: TestApp[] = [];
let service: TestPushService;
let smsc: TestSmsc;

afterEach(async () => {
  for (const t of apps.splice(0).reverse()) await t.app.close();
  await service.close();
  await smsc.close();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function node(smppUrl: string, sharing?: TestApp, logStream?: NodeJS.WritableStream): Promise<TestApp> {
  const t = await buildTestApp({
    ...(logStream ? { logStream } : {}),
    env: {
      ADMIN_TOKEN: TOKEN,
      PUSH_HTTP_ORIGINS: service.origin,
      SMPP_URL: smppUrl,
      SMS_SENDER_ID: 'Kestrix',
      SMS_AFTER_SECONDS: '1.5',
      PUBLIC_URL,
      ALARM_REPEATS: '0',
    },
    // The silent phone's push is given up on soon, so that the server closes without a wait.
    alarmOptions: { timeoutMs: 500 },
    ...(sharing ? { sharing } : {}),
  });
  apps.push(t);
  return t;
}

const pushTo = async (device: TestSubscriber): Promise<PushPayload> => {
  const path = new URL(device.endpoint).pathname;
  for (;;) {
    const push = service.received.find((received) => received.path === path);
    if (push) return JSON.parse(device.decrypt(push.body)) as PushPayload;
    await wait(20);
  }
};

describe('the SMS to a member whose phone stays silent', () => {
  it('goes once to each member who neither answered nor confirmed the alarm, on whichever node', async () => {
    service = await startTestPushService();
    smsc = await startTestSmsc();
    const one = await node(smsc.url);
    // On PostgreSQL a second node looks for the same SMS: each member still gets one.
    const two = TEST_POSTGRES_URL === undefined ? one : await node(smsc.url, one);
    await one.db.deleteFrom('responses').execute();
    await one.db.deleteFrom('availability_periods').execute();
    await one.db.updateTable('crew').set({ phone: '' }).where('id', '=', 1005).execute();
    await one.db.updateTable('crew').set({ phone: '+61 400 111 222' }).where('id', '=', 1006).execute();
    const silent = service.subscriber('never');
    const confirming = service.subscriber();
    const opening = service.subscriber();
    await registerDevice(one, 1001, silent);
    await registerDevice(one, 1002, confirming);
    await registerDevice(one, 1004, opening);

    const dispatched = await one.app.inject({
      method: 'POST',
      url: '/admin/dispatch',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { station_id: 11, message: 'STRUCTURE FIRE 12 HIGH ST' },
    });
    const messageId = dispatched.json<{ pager_message_id: number }>().pager_message_id;
    const receipt = await two.app.inject({
      method: 'POST',
      url: '/mobile/push/receipt',
      payload: { token: (await pushTo(confirming)).receipt },
    });
    expect(receipt.statusCode).toBe(200);
    const opened = await two.app.inject({
      method: 'POST',
      url: '/mobile/push/opened',
      payload: { token: (await pushTo(opening)).receipt },
    });
    expect(opened.statusCode).toBe(200);
    const responded = await two.app.inject({
      method: 'PUT',
      url: '/mobile/respond/crew_responding',
      payload: { ...(await two.credentials(1003)), station_id: 11 },
    });
    expect(responded.statusCode).toBe(200);

    // 1001's phone never confirms; 1006 to 1012 have no phone with alarms on.
    await smsc.waitFor(8);
    await wait(800);
    const byMember = smsc.submitted.map((sms) => sms.destination_addr).sort();
    expect(byMember).toEqual(
      [
        '0400001001',
        '61400111222',
        ...[1007, 1008, 1009, 1010, 1011, 1012].map((id) => `0400${String(id).padStart(6, '0')}`),
      ].sort(),
    );
    const link = `${PUBLIC_URL}/?notice=${String(messageId)}`;
    expect(smsc.submitted.find((sms) => sms.destination_addr === '0400001001')).toMatchObject({
      system_id: 'kestrix',
      source_addr: 'Kestrix',
      source_addr_ton: 5,
      dest_addr_ton: 0,
      data_coding: 0,
      text: `Kestrel Ridge: STRUCTURE FIRE 12 HIGH ST ${link}`,
    });
    expect(smsc.submitted.find((sms) => sms.destination_addr === '61400111222')?.dest_addr_ton).toBe(1);
    const outcomes = await one.db
      .selectFrom('alarm_repeats')
      .select(['crew_id', 'sms_outcome'])
      .where('crew_id', 'in', [1002, 1003, 1004, 1005])
      .orderBy('crew_id')
      .execute();
    expect(outcomes).toEqual([
      { crew_id: 1002, sms_outcome: 'confirmed' },
      { crew_id: 1003, sms_outcome: 'responded' },
      { crew_id: 1004, sms_outcome: 'opened' },
      { crew_id: 1005, sms_outcome: 'no phone' },
    ]);
  });

  it('sends none through an SMSC that refuses the account, keeps why, and logs it once a round', async () => {
    service = await startTestPushService();
    smsc = await startTestSmsc();
    const logged: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        done();
      },
    });
    const t = await node(smsc.url.replace('smsc-secret', 'wrong-secret'), undefined, logStream);
    await t.db.deleteFrom('responses').execute();
    await t.db.deleteFrom('availability_periods').execute();
    await t.app.inject({
      method: 'POST',
      url: '/admin/dispatch',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { station_id: 11, message: 'GRASS FIRE' },
    });
    await wait(2500);
    expect(smsc.submitted).toEqual([]);
    expect(smsc.refusedBinds).toBeGreaterThan(0);
    const row = await t.db
      .selectFrom('alarm_repeats')
      .select(['sms_outcome', 'sms_sent_at'])
      .where('crew_id', '=', 1001)
      .executeTakeFirstOrThrow();
    expect(row.sms_sent_at).toBeNull();
    expect(row.sms_outcome).toMatch(/^the SMSC refused the bind/);
    const warnings = logged.filter((line) => line.includes('SMS not sent yet'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('the SMSC refused the bind');
    expect(logged.join('')).not.toContain('wrong-secret');
  });
});

describe('the settings of the second path', () => {
  it.each([
    [{}, 'SMS second path: off, as SMPP_URL is not set: a member whose phone stays silent gets no SMS.'],
    [
      { SMPP_URL: 'smpp://kestrix:s3cret@smsc.example:2775', PUBLIC_URL },
      'SMS second path: on, through the SMSC at smsc.example:2775 as "Kestrix", 30 s after a call-out\'s alarm to a member none of whose phones confirmed it.',
    ],
  ])('the start line says whether it is on, and never the password', (env, line) => {
    expect(smsNote(readSettings(env))).toBe(line);
  });

  it.each([
    [{ SMPP_URL: 'http://smsc.example', PUBLIC_URL }, /^SMPP_URL must be/],
    [{ SMPP_URL: 'smpp://kestrix:s@smsc.example' }, /^PUBLIC_URL must be set/],
    [
      { SMPP_URL: 'smpp://kestrix:s@smsc.example', PUBLIC_URL, SMS_SENDER_ID: 'Kestrel Ridge Fire' },
      /^SMS_SENDER_ID/,
    ],
  ])('refuses settings it cannot send with: %j', (env, error) => {
    expect(() => readSettings(env)).toThrow(error);
  });
});
