/*
 * Takes a member's calendar through its whole course with injected requests: a link is asked for
 * with the member's credentials, then the path of the answered URL is fetched with no sign-in.
 * Each test builds its own app into the shared `t`, which lets one of them pass a log stream, and
 * the hook closes it afterwards. `link` and `feed` read `t` when called, so the app must be built
 * before either is used.
 */
import { PassThrough } from 'node:stream';
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarLinkAnswer } from '../../contract/calendar';
import { processTimeZone } from '../db/time_zone';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { toStored } from '../db/time';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Without `renew` the field is left out of the form altogether. The route renews only on the
 * number 1, so 0 takes the same path as leaving it out.
 */
async function link(crewId: number, renew?: 0 | 1) {
  const fields = { ...(await t.credentials(crewId)), ...(renew === undefined ? {} : { renew }) };
  return t.app.inject({
    method: 'POST',
    url: '/mobile/calendar/link',
    headers: form,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
}
/**
 * The link is an absolute URL, and only its path is injected; the token in that path is all the
 * feed has to go by.
 */
const feed = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });

describe("the member's calendar feed", () => {
  it('holds their periods in the server zone and their roster duties as whole days, read by an iCalendar parser', async () => {
    t = await buildTestApp();
    const now = new Date();
    // Counts days from one fixed `now`, so a run that crosses midnight keeps its dates in step.
    // The Date constructor carries a day past the month's end into the next month: on 30 January,
    // `day(2, 8)` is 1 February at 08:30.
    const day = (offset: number, hour: number) =>
      toStored(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, 30));
    await t.db.deleteFrom('availability_periods').where('crew_id', '=', 1004).execute();
    // Only the first of these belongs in the feed: the second ended sixty days ago, and the third
    // is another member's.
    await t.db
      .insertInto('availability_periods')
      .values([
        {
          crew_id: 1004,
          start_time: day(2, 8),
          end_time: day(2, 17),
          reason: 'Work',
          template_name: '',
          text: 'Day shift',
        },
        {
          crew_id: 1004,
          start_time: day(-60, 8),
          end_time: day(-60, 9),
          reason: 'Old',
          template_name: '',
          text: '',
        },
        {
          crew_id: 1005,
          start_time: day(2, 8),
          end_time: day(2, 9),
          reason: 'Not hers',
          template_name: '',
          text: '',
        },
      ])
      .execute();
    const roster = await t.db
      .insertInto('rosters')
      .values({ station_id: 11, name: 'Weekend', roles: 'OIC,Driver', period: 'Day', start_time: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A stored time starts with its date, so the first ten characters of "2030-03-06 00:30" leave
    // "2030-03-06".
    const dutyDay = day(5, 0).slice(0, 10);
    await t.db.deleteFrom('roster_crew').where('crew_id', '=', 1004).execute();
    await t.db
      .insertInto('roster_crew')
      .values({ roster_id: roster.id, crew_id: 1004, date: dutyDay, role: 'Driver' })
      .execute();

    const made = await link(1004);
    expect(made.statusCode).toBe(200);
    const answer = await feed(made.json<CalendarLinkAnswer>().url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/calendar; charset=utf-8');

    // Parsing throws on text that is not iCalendar, so a malformed feed fails here, before its
    // contents are compared.
    const calendar = new ICAL.Component(ICAL.parse(answer.body) as unknown[]);
    // The zone's definition is in the feed, under the name the events give.
    const zone = calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid');
    // A process zone of plain "UTC" is expected as "Etc/UTC"; the anchors leave every other zone
    // name as it is.
    expect(String(zone)).toContain(processTimeZone().replace(/^UTC$/, 'Etc/UTC'));
    const events = calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    // The exact list proves that the old period and the other member's are left out, and its order
    // is what the destructuring below relies on.
    expect(events.map((event) => event.summary)).toEqual(['Work', 'Weekend: Driver']);
    const [period, duty] = events;
    expect(period?.description).toBe('Day shift');
    const zoneOf = (property: string) => period?.component.getFirstProperty(property)?.getParameter('tzid');
    expect([zoneOf('dtstart'), zoneOf('dtend')]).toEqual([zone, zone]);
    // The parsed time prints as "2030-03-03T08:30:00"; cut to sixteen characters and with the T
    // replaced, it has the stored form. It is the wall-clock time, compared without conversion
    // between zones.
    expect(period?.startDate.toString().slice(0, 16).replace('T', ' ')).toBe(day(2, 8));
    expect(period?.endDate.toString().slice(0, 16).replace('T', ' ')).toBe(day(2, 17));
    expect(duty?.startDate.isDate).toBe(true);
    expect(duty?.startDate.toString()).toBe(dutyDay);
  });

  it('makes the link once; a new one ends the old, and an unknown or malformed token finds nothing', async () => {
    t = await buildTestApp();
    const first = (await link(1004)).json<CalendarLinkAnswer>().url;
    expect(first).toMatch(/^http:\/\/localhost(:\d+)?\/calendar\/[0-9a-f]{64}\.ics$/);
    // A second request without `renew` is refused and does not repeat the link; the refusal must
    // also leave the first link working.
    const again = await link(1004);
    expect(again.statusCode).toBe(409);
    expect(again.json<{ error: string }>().error).toMatch(/^renew/);
    expect((await feed(first)).statusCode).toBe(200);

    const renewed = (await link(1004, 1)).json<CalendarLinkAnswer>().url;
    expect(renewed).not.toBe(first);
    expect((await feed(first)).statusCode).toBe(404);
    expect((await feed(renewed)).statusCode).toBe(200);
    // A token that is too short, one of the right form that no member holds, and a live one with a
    // letter after ".ics" must all get the same answer.
    for (const path of [
      '/calendar/abc.ics',
      `/calendar/${'0'.repeat(64)}.ics`,
      `${new URL(renewed).pathname}x`,
    ]) {
      const missing = await t.app.inject({ method: 'GET', url: path });
      expect(missing.statusCode).toBe(404);
      expect(missing.json<{ error: string }>().error).toBe('no calendar at this address');
    }
    const stored = await t.db.selectFrom('calendar_tokens').select('token_hash').execute();
    // The token is cut out of the link and looked for among the stored values, which must hold
    // only its hash.
    expect(stored.map((row) => row.token_hash)).not.toContain(/\/([0-9a-f]{64})\.ics$/.exec(renewed)?.[1]);
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/mobile/calendar/link',
          headers: form,
          payload: 'crew_id=1004&api_key=x',
        })
      ).statusCode,
    ).toBe(401);
  });

  it('writes no token in the log', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    t = await buildTestApp({ logStream: stream });
    const url = (await link(1004)).json<CalendarLinkAnswer>().url;
    await feed(url);
    // A path that goes on past the file name does not match the feed's route, so the token must be
    // hidden in the log of unrouted requests too.
    await t.app.inject({ method: 'GET', url: `${new URL(url).pathname}/more?x=1` });
    const token = /([0-9a-f]{64})\.ics$/.exec(url)?.[1] ?? 'none';
    // Shows that the requests were logged at all; with an empty log the next check would pass
    // without proving anything.
    expect(lines.join('')).toContain('/calendar/[redacted]');
    expect(lines.join('')).not.toContain(token);
  });
});
