/*
 * Exercises the availability routes over injected requests, and reads the database directly to see
 * what was really kept. Each test starts with a fresh app, an empty periods table and credentials
 * for two members, so that every rule about a member's own periods can be tried against someone
 * else's. Times go out in the phone's dashed form and are compared with the stored form, which has
 * a space and a colon. Tests that depend on the present build their times around the current
 * clock, the others use fixed days.
 */
import { addDays, addMinutes, format, startOfDay, subMinutes } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';

/**
 * Replaced before each test; the helpers below read these when called, so they work only inside a
 * test.
 */
let t: TestApp;
let own: { api_key: string; crew_id: number };
let other: { api_key: string; crew_id: number };

beforeEach(async () => {
  t = await buildTestApp();
  // Emptied so that tests can compare the whole table and take its first row as the one they made.
  await t.db.deleteFrom('availability_periods').execute();
  own = await t.credentials(1001);
  other = await t.credentials(1002);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Seconds are dropped, so a time built from now lies at or before the present moment, by less than
 * a minute.
 */
const wire = (date: Date): string => format(date, 'yyyy-MM-dd-HH-mm');

/**
 * Sends a form, in which every value is text: crew_id 1001 arrives as "1001" and the route's
 * schema has to accept it as a number.
 */
function send(method: 'POST' | 'PUT' | 'DELETE', url: string, params: Record<string, string | number>) {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return t.app.inject({
    method,
    url: `/mobile${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
}

function get(url: string, query: Record<string, string | number>) {
  return t.app.inject({
    method: 'GET',
    url: `/mobile${url}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
}

/**
 * Checks the status itself, so that a period refused during a test's setup fails here and not as a
 * puzzling list later.
 */
async function create(who: typeof own, start: string, end: string, reason = 'Leave'): Promise<string> {
  const answer = await send('POST', '/availability', { ...who, start_time: start, end_time: end, reason });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ _id: string }>()._id;
}

describe('periods of a day', () => {
  // A period belongs to each day it overlaps: the night from 22:00 on the 1st to 06:00 on the 2nd
  // is listed on both days.
  it('lists the periods that touch the day, with their fields, and none of another member', async () => {
    await create(own, '2026-05-01-22-00', '2026-05-02-06-00', 'Work (Not Available)');
    await create(own, '2026-04-30-08-00', '2026-05-01-00-00'); // ends at the day's first minute
    // One of no length, stored before such periods were refused, still shows on its day.
    await t.db
      .insertInto('availability_periods')
      .values({
        crew_id: own.crew_id,
        start_time: '2026-05-02 09:00',
        end_time: '2026-05-02 09:00',
        reason: 'Leave',
        template_name: '',
        text: '',
      })
      .execute();
    // Covers the whole of the 2nd, so it would surely show up if the query did not filter by
    // member.
    await create(other, '2026-05-02-00-00', '2026-05-03-00-00');
    const answer = await get('/availability', { ...own, selected_date: '2026-05-02' });
    expect(answer.json()).toEqual([
      {
        _id: expect.any(String) as string,
        start_date: '2026-05-01-22-00',
        end_date: '2026-05-02-06-00',
        reason: 'Work (Not Available)',
        template_name: '',
      },
      expect.objectContaining({ start_date: '2026-05-02-09-00', end_date: '2026-05-02-09-00' }),
    ]);
    // The period that ends at 00:00 on the 1st belongs to the 30th only.
    const first = await get('/availability', { ...own, selected_date: '2026-05-01' });
    expect(first.json<{ start_date: string }[]>().map((p) => p.start_date)).toEqual(['2026-05-01-22-00']);
  });

  // The 30th of February has the right shape and fails only as a calendar day; the error must name
  // the field in each case.
  it.each([
    ['a malformed day', { selected_date: '2026-5-1' }, 'selected_date'],
    ['a day that does not exist', { selected_date: '2026-02-30' }, 'selected_date'],
    ['no day', {}, 'selected_date'],
  ])('answers 400 naming the field for %s', async (_name, query, field) => {
    const answer = await get('/availability', { ...own, ...query });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toContain(field);
  });

  // The key sent is a valid one, but of member 1002 while crew_id says 1001: a key counts only
  // together with its own member.
  it('refuses a key that is not the member’s with 401', async () => {
    const answer = await get('/availability', {
      ...own,
      api_key: other.api_key,
      selected_date: '2026-05-01',
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('creating, changing and deleting a period', () => {
  it('keeps what the phone sent: times, reason, template name and text', async () => {
    const answer = await send('POST', '/availability', {
      ...own,
      start_time: '2026-05-01-22-00',
      end_time: '2026-05-02-06-00',
      reason: 'Work (Not Available)',
      template_name: 'Night shift',
    });
    expect(answer.statusCode).toBe(200);
    const row = await t.db.selectFrom('availability_periods').selectAll().executeTakeFirstOrThrow();
    // The dash between day and hour becomes a space in the stored form, and the text the request
    // left out is kept as an empty string.
    expect(row).toMatchObject({
      crew_id: 1001,
      start_time: '2026-05-01 22:00',
      end_time: '2026-05-02 06:00',
      template_name: 'Night shift',
      text: '',
    });
    expect(answer.json()).toEqual({ _id: String(row.id) });
  });

  // Each case overrides one field of an otherwise good period from 22:00 to 06:00 the next day. An
  // end of 21:59 lies a minute before the start; an end of 22:00 equals it, and is refused too
  // because the end is not part of the period.
  it.each([
    ['a start of the wrong form', { start_time: '2026-05-01 22:00' }, 'start_time'],
    ['a start that does not exist', { start_time: '2026-13-01-22-00' }, 'start_time'],
    ['an end at hour 24', { end_time: '2026-05-02-24-00' }, 'end_time'],
    ['an end before the start', { end_time: '2026-05-01-21-59' }, 'end_time'],
    ['an end at the start', { end_time: '2026-05-01-22-00' }, 'end_time'],
    ['a NUL in the text', { text: 'Leave\u0000<br>' }, 'text'],
    ['a NUL in the template name', { template_name: 'Night\u0000' }, 'template_name'],
    ['a NUL in the reason', { reason: 'Leave\u0000' }, 'reason'],
    ['no reason', { reason: '' }, 'reason'],
  ])('answers 400 naming the field for %s, and keeps nothing', async (_name, change, field) => {
    const answer = await send('POST', '/availability', {
      ...own,
      start_time: '2026-05-01-22-00',
      end_time: '2026-05-02-06-00',
      reason: 'Leave',
      ...change,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toContain(field);
    expect(await t.db.selectFrom('availability_periods').selectAll().execute()).toEqual([]);
  });

  it('refuses a text with half a surrogate pair sent as JSON, and keeps a whole pair', async () => {
    // Sent as JSON because a form cannot carry half a pair: URLSearchParams replaces it with
    // U+FFFD before it leaves. The doubled backslashes in the calls put a literal escape into the
    // payload, which the server's JSON parser turns into the lone half.
    const period = (text: string) =>
      t.app.inject({
        method: 'POST',
        url: '/mobile/availability',
        headers: { 'content-type': 'application/json' },
        // Written out by hand: JSON.stringify would escape the lone half the same way.
        payload: `{"api_key":"${own.api_key}","crew_id":${own.crew_id},"start_time":"2026-05-01-22-00","end_time":"2026-05-02-06-00","reason":"Leave","text":"${text}"}`,
      });
    // A first half with nothing after it, a second half with nothing before it, and both halves in
    // the wrong order, which do not make a pair.
    for (const lone of ['Fire \\ud83d', '\\udd25 out', 'a\\udd25\\ud83db']) {
      const answer = await period(lone);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: 'text must be well-formed Unicode text' });
    }
    expect(await t.db.selectFrom('availability_periods').selectAll().execute()).toEqual([]);
    // The same two halves in the right order form one character, U+1F525, which must come back
    // from the database whole.
    expect((await period('Fire \\ud83d\\udd25')).statusCode).toBe(200);
    const row = await t.db.selectFrom('availability_periods').select('text').executeTakeFirstOrThrow();
    expect(row.text).toBe('Fire \u{1F525}');
  });

  // The same change is sent for both ids, so only the owner of the period can explain the
  // different answers.
  it('changes the member’s own period, and leaves another member’s alone with 404', async () => {
    const mine = await create(own, '2026-05-01-08-00', '2026-05-01-09-00');
    const theirs = await create(other, '2026-05-01-08-00', '2026-05-01-09-00');
    const change = {
      start_time: '2026-05-01-10-00',
      end_time: '2026-05-01-12-00',
      reason: 'Personal',
      template_name: '',
      text: 'Personal<br>01 May 10:00 - 01 May 12:00',
    };
    expect((await send('PUT', '/availability', { ...own, id: mine, ...change })).statusCode).toBe(200);
    const refused = await send('PUT', '/availability', { ...own, id: theirs, ...change });
    expect(refused.statusCode).toBe(404);
    expect(refused.json<{ error: string }>().error).toContain('id');
    const rows = await t.db.selectFrom('availability_periods').selectAll().orderBy('id').execute();
    // The refused change must leave the other member's row as created, with its 08:00 start and
    // its reason.
    expect(rows.map((r) => [r.crew_id, r.start_time, r.reason])).toEqual([
      [1001, '2026-05-01 10:00', 'Personal'],
      [1002, '2026-05-01 08:00', 'Leave'],
    ]);
  });

  it('deletes the member’s own period only', async () => {
    const mine = await create(own, '2026-05-01-08-00', '2026-05-01-09-00');
    const theirs = await create(other, '2026-05-01-08-00', '2026-05-01-09-00');
    // The order matters: the other member's period is refused first, then the member's own is
    // deleted once, and deleting it again finds nothing and answers 404. An id that is no number
    // is a bad request, 400, not a missing period.
    expect((await send('DELETE', '/availability', { ...own, id: theirs })).statusCode).toBe(404);
    expect((await send('DELETE', '/availability', { ...own, id: mine })).statusCode).toBe(200);
    expect((await send('DELETE', '/availability', { ...own, id: mine })).statusCode).toBe(404);
    expect((await send('DELETE', '/availability', { ...own, id: 'x' })).statusCode).toBe(400);
    const rows = await t.db.selectFrom('availability_periods').select('crew_id').execute();
    expect(rows).toEqual([{ crew_id: 1002 }]);
  });
});

describe('the station hears of changes to who is available now', () => {
  it('publishes station_crew_changed when a change alters now, and not otherwise', async () => {
    const publish = vi.spyOn(t.messaging, 'publishStationEvent');
    const now = new Date();
    // Starts a minute back and ends tomorrow, so it is in force for the whole test and changes the
    // member's status at once.
    await create(own, wire(subMinutes(now, 1)), wire(addDays(now, 1)), 'Work (Not Available)');
    expect(publish).toHaveBeenLastCalledWith(11, 'station_crew_changed');
    // Forgets the calls so far but keeps the spy, so the next check concerns only the period three
    // days ahead.
    publish.mockClear();
    await create(own, wire(addDays(now, 3)), wire(addDays(now, 4)));
    expect(publish).not.toHaveBeenCalled();
    // Clearing ends the period in force, which alters the status again and must be announced like
    // its creation.
    expect((await send('PUT', '/availability/clear', own)).statusCode).toBe(200);
    expect(publish).toHaveBeenCalledWith(11, 'station_crew_changed');
  });
});

describe('the member’s status now, and clearing it', () => {
  // Of the four periods two count: the flexible one is not unavailability, and tomorrow's has not
  // begun. A reason the server has no special meaning for counts as unavailable.
  it('counts periods of unavailability in force, not flexible work, and clear ends them now', async () => {
    const now = new Date();
    const start = wire(subMinutes(now, 30));
    const end = wire(addMinutes(now, 30));
    await create(own, start, end, 'Work (Flexible)');
    expect((await get('/availability/crew', own)).json()).toEqual({ events: 0 });
    await create(own, start, end, 'Personal');
    await create(own, start, end, 'Some template reason');
    await create(own, wire(addDays(now, 1)), wire(addDays(now, 2)), 'Leave');
    expect((await get('/availability/crew', own)).json()).toEqual({ events: 2 });

    await send('PUT', '/availability/clear', own);
    expect((await get('/availability/crew', own)).json()).toEqual({ events: 0 });
    const rows = await t.db.selectFrom('availability_periods').selectAll().orderBy('id').execute();
    // Read after the clear, as the upper bound: if the clock passes from 10:04 to 10:05 during the
    // test, an end at either minute is accepted. The texts compare correctly as strings because
    // they run from year to minute with leading zeros.
    const minute = format(new Date(), 'yyyy-MM-dd HH:mm');
    // The three in force end now (the flexible one too); the one tomorrow is untouched.
    expect(
      rows.slice(0, 3).every((r) => r.end_time <= minute && r.end_time >= format(now, 'yyyy-MM-dd HH:mm')),
    ).toBe(true);
    expect(rows[3]?.end_time).toBe(format(addDays(now, 2), 'yyyy-MM-dd HH:mm'));
  });

  it('refuses the status read without credentials', async () => {
    const answer = await get('/availability/crew', {});
    expect(answer.statusCode).toBe(400);
    // Both fields are missing, and the test does not fix which of them the error names.
    expect(answer.json<{ error: string }>().error).toMatch(/api_key|crew_id/);
  });
});

describe('events and templates', () => {
  // The offsets keep well away from the window's edges: a period that ended 35 days ago is out
  // whatever the month's length, and one 400 days ahead is out even in a leap year. The other
  // member's period today lies inside the window and must still be absent.
  it('lists the member’s periods from a month before today to a year after', async () => {
    const today = startOfDay(new Date());
    await create(own, wire(addDays(today, -40)), wire(addDays(today, -35)));
    await create(own, wire(addDays(today, -20)), wire(addDays(today, -19)));
    await create(own, wire(addDays(today, 300)), wire(addDays(today, 301)));
    await create(own, wire(addDays(today, 400)), wire(addDays(today, 401)));
    await create(other, wire(today), wire(addDays(today, 1)));
    const answer = await get('/availability/events', own);
    expect(answer.json<{ start_date: string }[]>().map((p) => p.start_date)).toEqual([
      wire(addDays(today, -20)),
      wire(addDays(today, 300)),
    ]);
  });

  it('answers the member’s templates under doc, with the stop and day difference', async () => {
    const answer = await get('/availability/templates', own);
    const rows = answer.json<{ doc: Record<string, unknown> }[]>();
    expect(rows.map((row) => row.doc.name)).toEqual(['Day shift at work', 'Night shift', 'School run']);
    // From 22:00, 480 minutes run to 06:00 on the following day, so the difference is 1.
    expect(rows[1]?.doc).toEqual({
      _id: expect.any(String) as string,
      name: 'Night shift',
      start: '22:00',
      stop: '06:00',
      duration_minutes: 480,
      reason: 'Work (Not Available)',
      difference: 1,
    });
    // A member without templates gets an empty list, not an error.
    const none = await get('/availability/templates', await t.credentials(2001));
    expect(none.json()).toEqual([]);
  });
});
