/*
 * Checks the wording of a crew line, then plays one call-out through from dispatch to the end of
 * its half hour. The call-out runs against a test app and a local push service whose messages the
 * test decrypts. Rounds are started by calling `sendCrewLines` with a chosen time, so no real
 * waiting is needed. The steps build on each other: the alarm has to reach the phones before a
 * crew line can follow it, and each round is judged against the line sent before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { crewLine } from '../../contract/crew_line';
import type { PushPayload } from '../../contract/push';
import { alarmSenderOf } from '../app';
import { buildTestApp, registerDevice, type TestApp } from '../testing/test_app';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../testing/test_push_service';
import { CREW_LINE_EVERY_MS, CREW_LINE_WITHIN_MS, sendCrewLines } from './crew_lines';

const TOKEN = 'admin-token-for-crew-lines';
let t: TestApp | undefined;
let service: TestPushService | undefined;

// The wording cases start neither an app nor a push service, hence the optional calls.
afterEach(async () => {
  await t?.app.close();
  await service?.close();
  t = undefined;
  service = undefined;
});

// The delayed are counted among those coming: 1 senior and 3 crew make up the 4, and the bracket
// disappears when nobody is delayed.
describe('the crew line', () => {
  it.each([
    [
      { coming: 4, delayed: 1, seniors: 1, crew: 3 },
      [],
      'Kestrel Ridge: 4 coming (1 delayed), Seniors 1, Crew 3',
    ],
    [{ coming: 2, delayed: 0, seniors: 2, crew: 0 }, [], 'Kestrel Ridge: 2 coming, Seniors 2, Crew 0'],
    [
      { coming: 4, delayed: 0, seniors: 1, crew: 3 },
      ['Pumper 11: OIC ✓ Driver ✓ BA 1/2'],
      'Kestrel Ridge: 4 coming, Seniors 1, Crew 3 · Pumper 11: OIC ✓ Driver ✓ BA 1/2',
    ],
  ])('reads %j %j as the lock screen shows it', (counts, more, text) => {
    expect(crewLine('Kestrel Ridge', counts, more)).toBe(text);
  });
});

describe('the crew line on the phones of a call-out', () => {
  it('follows who is coming, in place of the alarm and without a sound, at most every 15 s, while the call-out is young', async () => {
    const push = await startTestPushService();
    service = push;
    // The app's own rounds are set an hour apart, so that they don't claim a line between the
    // calls made here.
    const app = await buildTestApp({
      env: { ADMIN_TOKEN: TOKEN, PUSH_HTTP_ORIGINS: push.origin, ALARM_REPEATS: '0' },
      crewLinePollMs: 3_600_000,
    });
    t = app;
    // Responses or availability already in the test data could count as someone coming, and the
    // first round must find nobody.
    await app.db.deleteFrom('responses').execute();
    await app.db.deleteFrom('availability_periods').execute();
    const phones: TestSubscriber[] = [push.subscriber(), push.subscriber()];
    for (const [i, phone] of phones.entries()) await registerDevice(app, 1001 + i, phone);
    const dispatched = await app.app.inject({
      method: 'POST',
      url: '/admin/dispatch',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { station_id: 11, message: 'STRUCTURE FIRE' },
    });
    const messageId = dispatched.json<{ pager_message_id: number }>().pager_message_id;
    // Crew lines go to devices that have a receipt for this call-out, so the alarm's sends must be
    // finished first.
    await app.alarmsSettled();
    const sender = alarmSenderOf(app.app);
    if (!sender) throw new Error('no sender');
    const respond = async (crewId: number, path: string, extra = {}) => {
      const answer = await app.app.inject({
        method: 'PUT',
        url: `/mobile/respond/${path}`,
        payload: { ...(await app.credentials(crewId)), station_id: 11, ...extra },
      });
      expect(answer.statusCode).toBe(200);
    };
    const lines = (phone: TestSubscriber) =>
      push.received
        .filter((received) => received.path === new URL(phone.endpoint).pathname)
        .map((received) => JSON.parse(phone.decrypt(received.body)) as PushPayload)
        .filter((payload) => payload.kind === 'crew_line');

    // Every later round is an offset from this one moment, which makes the 15 s and 30 min limits
    // exact.
    const now = Date.now();
    // Nobody coming yet: nothing to tell.
    expect(await sendCrewLines(app.db, sender, now)).toBe(0);
    await respond(1001, 'crew_responding');
    // The answer counts lines per call-out, not phones: two phones get this one.
    expect(await sendCrewLines(app.db, sender, now)).toBe(1);
    await app.alarmsSettled();
    const [first] = lines(phones[1] as TestSubscriber);
    expect(first).toMatchObject({ tag: `call-out-${String(messageId)}`, title: 'Kestrel Ridge' });
    // The station's appliances follow, in the Respond screen's words.
    expect(first?.body).toBe(
      'Kestrel Ridge: 1 coming, Seniors 1, Crew 0 · Pumper 11: OIC ✓ Driver ✗ BA 0/2 · 1/4 · Tanker 11: Driver ✗ · 0/2',
    );
    expect(first?.renotify).toBeUndefined();
    // The member who responded hears the line too.
    expect(lines(phones[0] as TestSubscriber)).toHaveLength(1);

    // A change within 15 s waits; the line after it tells the change, once, whichever node sends it.
    await respond(1002, 'crew_delayed_response', { minutes: 5 });
    // After 1 s the text differs, but the stored `sent_at` is too recent for the claim's update to
    // apply.
    expect(await sendCrewLines(app.db, sender, now + 1000)).toBe(0);
    // Exactly 15 s later is enough, since the claim compares with `<=`.
    const later = now + CREW_LINE_EVERY_MS;
    // Two rounds at once stand for two nodes: whichever writes second finds the new text or a
    // fresh `sent_at` and sends nothing.
    expect(
      (
        await Promise.all([sendCrewLines(app.db, sender, later), sendCrewLines(app.db, sender, later)])
      ).reduce((a, b) => a + b),
    ).toBe(1);
    await app.alarmsSettled();
    expect(lines(phones[1] as TestSubscriber).map((line) => line.body)).toEqual([
      first?.body,
      expect.stringMatching(
        /^Kestrel Ridge: 2 coming \(1 delayed\), Seniors \d, Crew \d · Pumper 11: .+ · Tanker 11: .+$/,
      ),
    ]);
    // Nothing changed: nothing sent.
    expect(await sendCrewLines(app.db, sender, later + CREW_LINE_EVERY_MS)).toBe(0);

    // Past 30 minutes the call-out's line is left as it is.
    await respond(1003, 'crew_responding');
    // The text has changed and the 15 s are long over, so only the age limit can hold this line
    // back: the cutoff is now 1 s after `now`, later than the alarm's first send.
    expect(await sendCrewLines(app.db, sender, now + CREW_LINE_WITHIN_MS + 1000)).toBe(0);
  });
});
