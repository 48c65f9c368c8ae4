/*
 * Tests the incident routes against one app that the whole file shares, so what a test adds is
 * still there for the tests after it. Those that depend on order therefore date their incidents in
 * 2099, ahead of the demo data, and each test uses later dates than the one before. Requests go
 * out as member 1001 unless a test names someone else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Incident, IncidentCrewAnswer, RegionEntry, SubscriptionRecord } from '../../contract/incidents';
import { cancelResponse, recordResponse } from '../respond/responses';
import { addAttendance, buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
let member: { api_key: string; crew_id: number };
let other: { api_key: string; crew_id: number };

type Fields = Record<string, string | number>;

const asText = (fields: Fields) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));

/**
 * The default for `as` is read at each call, so it finds the `member` that `beforeAll` has set by
 * then. The query is spread last and would win over a credential of the same name.
 */
const get = (url: string, query: Fields = {}, as: Fields = member) =>
  t.app.inject({ method: 'GET', url: `/mobile/incidents/${url}`, query: asText({ ...as, ...query }) });

/**
 * DELETE carries its fields in a form body just as POST does, not in the query.
 */
const change = (method: 'POST' | 'DELETE', fields: Fields, as: Fields = member) =>
  t.app.inject({
    method,
    url: '/mobile/incidents/subscriptions',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(asText({ ...as, ...fields })).toString(),
  });

/** A dispatch that nobody from the demo data attended: its incident and its pager message. */
async function addIncident(time: string, stationId = 21): Promise<number> {
  // The time is stored as the details too, so a test can tell from an answer which incident it
  // got.
  const row = await t.db
    .insertInto('incidents')
    .values({ station_id: stationId, incident_type: 'Test', details: time, incident_time: time })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('pager_messages')
    .values({ station_id: stationId, incident_id: row.id, message: 'Test', message_time: time })
    .execute();
  return row.id;
}

beforeAll(async () => {
  t = await buildTestApp();
  member = await t.credentials(1001);
  other = await t.credentials(1002);
});
afterAll(async () => {
  await t.app.close();
});

describe('incident lists', () => {
  it("lists all stations' incidents, newest first, with wire times and responded for the member only", async () => {
    // A response to an earlier call-out still counts once the member responds to a later one;
    // a cancelled response does not, even when responses and cancels share one minute.
    const replaced = await addIncident('2099-01-02 09:00');
    // Recorded a minute after its own incident and before the next one, so each response falls to
    // the latest call-out at that moment.
    await recordResponse(t.db, 1001, 21, 0, '2099-01-02 09:01');
    const kept = await addIncident('2099-01-02 10:00');
    await recordResponse(t.db, 1001, 21, 5, '2099-01-02 10:01');
    const cancelled = await addIncident('2099-01-02 11:00');
    // Two rounds of respond and cancel all bear the time 11:01, so the time alone cannot tell
    // which came last; the final cancel must still win.
    for (let i = 0; i < 2; i++) {
      await recordResponse(t.db, 1001, 21, 0, '2099-01-02 11:01');
      await cancelResponse(t.db, 1001, 21, '2099-01-02 11:01');
    }

    const answer = await get('all_incidents');
    expect(answer.statusCode).toBe(200);
    const list = answer.json<Incident[]>();
    expect(list.length).toBeLessThanOrEqual(100);
    // Member 1001 sees the incidents of all four stations, not just those of one station.
    expect(new Set(list.map((i) => i.station_id))).toEqual(new Set(['11', '12', '21', '22']));
    expect(list.slice(0, 3).map((i) => [i.incident_uid, i.responded])).toEqual([
      [cancelled, 0],
      [kept, 1],
      [replaced, 1],
    ]);
    // On the wire the station id is text, and the time has hyphens throughout: "2099-01-02 10:00"
    // becomes "2099-01-02-10-00".
    expect(list[1]).toEqual({
      incident_uid: kept,
      station_id: '21',
      station_name: 'Falcon Creek',
      incident_type: 'Test',
      details: '2099-01-02 10:00',
      incident_time: '2099-01-02-10-00',
      responded: 1,
    });
    const times = list.map((i) => i.incident_time);
    // The parts of a wire time have fixed widths, so sorting them as text sorts them by time. The
    // copy matters: `sort` works in place, and without it the list would be compared with itself.
    expect(times).toEqual([...times].sort().reverse());

    // The same incidents read by member 1002 show no response, so the flag follows the member who
    // asks and not the incident.
    const forOther = (await get('all_incidents', {}, other)).json<Incident[]>();
    expect(forOther.filter((i) => i.responded === 1)).toEqual([]);
  });

  it("lists a station's incidents only, and refuses a station that does not exist", async () => {
    const list = (await get('station_incidents', { station_id: 12 })).json<Incident[]>();
    // The twelve come from the demo data. No test here adds an incident to station 12; one that
    // did so earlier would break this count.
    expect(list).toHaveLength(12);
    expect(list.every((i) => i.station_id === '12')).toBe(true);

    const unknown = await get('station_incidents', { station_id: 99 });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toEqual({ error: 'station_id is not a station' });
  });

  it('lists as "my incidents" those the member attended or responded to, and no others', async () => {
    // Member 1003 responds to this incident but has no attendance on it, so it can be listed only
    // through the response.
    const respondedOnly = await addIncident('2099-02-01 08:00');
    await recordResponse(t.db, 1003, 21, 0, '2099-02-01 08:01');
    const mine = (await get('personal_incidents', {}, await t.credentials(1003))).json<Incident[]>();
    const attended = await t.db
      .selectFrom('attendance')
      .select('incident_id')
      .where('crew_id', '=', 1003)
      .execute();
    // The expected ids are read from the attendance table, so the check follows the demo data. As
    // sets, they ignore the order, and an incident both attended and responded to counts once.
    expect(new Set(mine.map((i) => i.incident_uid))).toEqual(
      new Set([respondedOnly, ...attended.map((a) => a.incident_id)]),
    );
    expect(mine[0]).toMatchObject({ incident_uid: respondedOnly, responded: 1 });
  });
});

describe('incident crew', () => {
  it('answers the crew on appliances and then the crew at the station, each with its flags', async () => {
    const incidentId = await addIncident('2099-03-01 12:00', 11);
    // After the member and the appliance come the flags, the station's first and the rear's last,
    // and then the response minutes. The rear member is added before the officer, so the order of
    // the answer cannot come from the order of insertion.
    await addAttendance(t.db, incidentId, [
      [1004, 'Pumper 11', 0, 0, 0, 1, 6],
      [1002, 'Pumper 11', 0, 1, 1, 0, 4],
      [1005, '', 1, 0, 0, 0, null],
    ]);
    const answer = await get('incident_crew', { station_id: 11, incident_uid: incidentId });
    expect(answer.statusCode).toBe(200);
    // The answer is always a pair, appliances first and station second; the place in the pair
    // tells the two groups apart.
    const [appliances, station] = answer.json<IncidentCrewAnswer>();
    expect(appliances.map((m) => [m.family_name, m.officer, m.pump, m.rear, m.station])).toEqual([
      ['Nguyen', 1, 1, 0, 0],
      ['Brennan', 0, 0, 1, 0],
    ]);
    expect(appliances[0]).toEqual({
      rank: 'LFF',
      family_name: 'Nguyen',
      given_name: 'Bea',
      background_css: 'rank_level_3',
      response_minutes: 4,
      appliance: 'Pumper 11',
      station: 0,
      officer: 1,
      pump: 1,
      rear: 0,
    });
    // A member with no recorded response time keeps null, which is not turned into 0 minutes.
    expect(station).toEqual([
      expect.objectContaining({ family_name: 'Costa', station: 1, response_minutes: null }),
    ]);
  });

  it('refuses an incident that is not of the station named, and answers two empty arrays for none attended', async () => {
    const incidentId = await addIncident('2099-03-02 12:00', 22);
    expect((await get('incident_crew', { station_id: 22, incident_uid: incidentId })).json()).toEqual([
      [],
      [],
    ]);
    // The incident exists, but at station 22. Asking for it under station 11 is an error and not
    // an empty crew, so a wrong pairing can be told from an incident nobody attended.
    const wrong = await get('incident_crew', { station_id: 11, incident_uid: incidentId });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json<{ error: string }>().error).toMatch(/^incident_uid /);
  });
});

describe('regions and subscriptions', () => {
  it('answers the regions with "region" in their ids and their stations as child entries in data', async () => {
    const regions = (await get('regions')).json<RegionEntry[]>();
    expect(regions.map((r) => r.value)).toEqual(['North', 'South']);
    expect(regions.every((r) => r.id.includes('region'))).toBe(true);
    // The stations are in order of name and not of id: Harrier Bay (12) comes before Kestrel Ridge
    // (11).
    expect(regions[0]?.data).toEqual([
      { id: '12', value: 'Harrier Bay' },
      { id: '11', value: 'Kestrel Ridge' },
    ]);
  });

  it('subscribes and unsubscribes the member only, both repeatable, and lists every station with its flag', async () => {
    // Turns the list into an object keyed by station, such as `station_12: 1`. These keys carry a
    // prefix, while a change is sent with the bare number.
    const flags = async (as: Fields) =>
      Object.fromEntries(
        (await get('subscriptions', {}, as))
          .json<SubscriptionRecord[]>()
          .map((r) => [r.station_id, r.subscribed]),
      );
    const someone = await t.credentials(2003);
    expect(await flags(someone)).toEqual({ station_11: 0, station_12: 0, station_21: 0, station_22: 0 });

    // The second round finds the subscription already there and must succeed just the same, with
    // an empty body.
    for (let i = 0; i < 2; i++) {
      const answer = await change('POST', { station_id: 12 }, someone);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe('');
    }
    expect(await flags(someone)).toMatchObject({ station_12: 1, station_11: 0 });
    // Another member's flag for the same station stays at 0, so the change touched only the one
    // who asked.
    expect(await flags(member)).toMatchObject({ station_12: 0 });

    // The second DELETE has nothing left to remove and still answers 200.
    for (let i = 0; i < 2; i++)
      expect((await change('DELETE', { station_id: 12 }, someone)).statusCode).toBe(200);
    expect(await flags(someone)).toMatchObject({ station_12: 0 });
  });

  it('refuses a subscription to a station that does not exist', async () => {
    for (const method of ['POST', 'DELETE'] as const) {
      const answer = await change(method, { station_id: 99 });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: 'station_id is not a station' });
    }
  });
});

describe('every incidents request', () => {
  // Each entry is a function because the table is built while the tests are being collected,
  // before `beforeAll` has fetched any credentials. The default fields are well formed, so a
  // refusal can come only from the credentials.
  const requests: [string, (as: Fields, fields?: Fields) => ReturnType<typeof get>][] = [
    ['all_incidents', (as) => get('all_incidents', {}, as)],
    ['personal_incidents', (as) => get('personal_incidents', {}, as)],
    ['station_incidents', (as, f = { station_id: 11 }) => get('station_incidents', f, as)],
    ['incident_crew', (as, f = { station_id: 11, incident_uid: 1 }) => get('incident_crew', f, as)],
    ['regions', (as) => get('regions', {}, as)],
    ['GET subscriptions', (as) => get('subscriptions', {}, as)],
    ['POST subscriptions', (as, f = { station_id: 11 }) => change('POST', f, as)],
    ['DELETE subscriptions', (as, f = { station_id: 11 }) => change('DELETE', f, as)],
  ];

  it.each(requests)(
    '%s refuses a key that belongs to another member, and a missing crew_id',
    async (_, send) => {
      // Both the key and the id are real and only their pairing is wrong, which gives 401; a
      // missing id is an incomplete request and gives 400.
      const foreign = await send({ api_key: other.api_key, crew_id: member.crew_id });
      expect(foreign.statusCode).toBe(401);
      const missing = await send({ api_key: member.api_key });
      expect(missing.statusCode).toBe(400);
      expect(missing.json()).toEqual({ error: 'crew_id is required' });
    },
  );

  // The cases are a value that is not a number, a field left out, and a number with SQL after it,
  // which must be refused as a whole and not read as 1.
  it.each([
    ['station_incidents', { station_id: 'eleven' }, /^station_id /],
    ['incident_crew', { station_id: 11 }, /^incident_uid is required/],
    ['incident_crew', { station_id: 11, incident_uid: '1; DROP TABLE crew' }, /^incident_uid /],
  ])('%s answers 400 naming the field for %j', async (path, fields, error) => {
    const answer = await get(path, fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(error);
  });

  it('a subscription change without a station_id names it', async () => {
    // The helper still adds the member's credentials, so the station is the one thing missing.
    const answer = await change('POST', {});
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'station_id is required' });
  });
});
