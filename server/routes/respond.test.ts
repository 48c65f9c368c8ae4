/*
 * Drives the response, board, fire-ban and pager-feed routes with injected HTTP requests against
 * an app built anew for each test. Requests go in through `put` and `get`; results are read back
 * from the board, often as another member sees it, or straight from the tables. The shared `t` is
 * replaced before each test and its app closed afterwards, so spies and rows have to be set up
 * inside the test that needs them. The tests lean on the demo data, where members 1001 to 1012
 * belong to station 11 and 2001 may read station 12 but not 11.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardRow } from '../../contract/respond';
import { TEST_POSTGRES_URL } from '../testing/test_database';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { nowStored } from '../db/time';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  // Availability of the demo data depends on the hour; these tests set their own.
  await t.db.deleteFrom('availability_periods').execute();
});
afterEach(async () => {
  await t.app.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Form encoding turns every value into text, so the route itself has to convert numbers. That is
 * what lets the tests send delays such as 'soon' or '1e999'.
 */
const put = (path: string, body: Record<string, string | number>) =>
  t.app.inject({
    method: 'PUT',
    url: `/mobile/respond/${path}`,
    headers: form,
    payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  });
/**
 * The path starts right below /mobile/, unlike in `put`, because the pager feed lies under
 * dispatch/ and not under respond/.
 */
const get = (path: string, query: Record<string, string | number>) =>
  t.app.inject({
    method: 'GET',
    url: `/mobile/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`,
  });

/**
 * `crewId` is the member who reads the board, not the row of interest, and must belong to
 * `stationId`. The status is checked here so that a refused request fails at once and not later as
 * a missing row.
 */
async function boardOf(crewId: number, stationId = 11): Promise<BoardRow[]> {
  const answer = await get('respond/station_crew_status', {
    ...(await t.credentials(crewId)),
    station_id: stationId,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<BoardRow[]>();
}
/**
 * Gives undefined for a member who is not on the board, which fails every expectation made on the
 * row below.
 */
const rowOf = (rows: BoardRow[], crewId: number) => rows.find((row) => row.crew_id === crewId);

describe('the crew status board', () => {
  it('has one row per member of the station, with flags from sign-on and availability, ordered by heading and id', async () => {
    // The periods run from 2000 to 2999 so that they cover the present whenever the test runs.
    // Both make the member unavailable; only the reason 'Work (Flexible)' also sets `flexi`.
    await t.db
      .insertInto('availability_periods')
      .values([
        {
          crew_id: 1004,
          start_time: '2000-01-01 00:00',
          end_time: '2999-01-01 00:00',
          reason: 'Leave',
          template_name: '',
          text: '',
        },
        {
          crew_id: 1005,
          start_time: '2000-01-01 00:00',
          end_time: '2999-01-01 00:00',
          reason: 'Work (Flexible)',
          template_name: '',
          text: '',
        },
      ])
      .execute();
    const rows = await boardOf(1001);
    // The default sort compares numbers as text, which is still numeric order here because all the
    // ids have four digits.
    expect(rows.map((row) => row.crew_id).sort()).toEqual(Array.from({ length: 12 }, (_, i) => 1001 + i));
    // The sign-ons of 1002 and 1003 come from the demo data, not from this test: one is signed on
    // at the station, the other on an appliance.
    expect(rowOf(rows, 1002)).toMatchObject({
      logged_in: 1,
      station: 1,
      appliance: '',
      logon_position: 'OIC',
      group: 'At Station',
    });
    expect(rowOf(rows, 1003)).toMatchObject({
      logged_in: 1,
      station: 0,
      appliance: 'Pumper 11',
      group: 'On Appliance',
    });
    expect(rowOf(rows, 1004)).toMatchObject({ available: 0, flexi: 0, group: 'Unavailable' });
    expect(rowOf(rows, 1005)).toMatchObject({ available: 0, flexi: 1, group: 'Flexi' });
    // No period and no sign-on: a member about whom nothing is stored counts as available.
    expect(rowOf(rows, 1001)).toMatchObject({
      available: 1,
      responding: 0,
      delayed: 0,
      logged_in: 0,
      group: 'Available',
      id: 1001,
    });
    expect(rowOf(rows, 1012)).toMatchObject({ deployable: 0 });
    const groups = rows.map((row) => row.group);
    // A Set keeps the order of first insertion, so this lists the headings as they first appear
    // going down the board. 'Responding' is absent because nobody has responded yet.
    expect([...new Set(groups)]).toEqual(['At Station', 'On Appliance', 'Available', 'Flexi', 'Unavailable']);
    const available = rows.filter((row) => row.group === 'Available').map((row) => row.id);
    // The copy matters: sort works in place, and sorting `available` itself would compare the
    // array with its own sorted state.
    expect(available).toEqual([...available].sort((a, b) => a - b));
  });

  it('shows a response, a delay and a cancel, each published on the station channel', async () => {
    // The spy only records and still calls the real method. Each expectation below looks at the
    // last call, so it has to come before the next `put`.
    const publish = vi.spyOn(t.messaging, 'publishStationEvent');
    const a = { ...(await t.credentials(1001)), station_id: 11 };

    expect((await put('crew_responding', a)).statusCode).toBe(200);
    // Member 1007 reads the board, which shows that the response reaches others and not just the
    // one who made it.
    expect(rowOf(await boardOf(1007), 1001)).toMatchObject({
      responding: 1,
      delayed: 0,
      group: 'Responding',
    });
    // Each event carries the member's row as the board shows it.
    const withRow = (fields: Record<string, unknown>) => ({
      crew_id: 1001,
      rows: [expect.objectContaining({ crew_id: 1001, ...fields })],
    });
    expect(publish).toHaveBeenLastCalledWith(
      11,
      'responding',
      withRow({ responding: 1, group: 'Responding' }),
    );

    expect((await put('crew_delayed_response', { ...a, minutes: 10 })).statusCode).toBe(200);
    expect(rowOf(await boardOf(1007), 1001)).toMatchObject({ responding: 1, delayed: 10 });
    expect(publish).toHaveBeenLastCalledWith(11, 'delayed_response', withRow({ delayed: 10 }));

    expect((await put('cancel_responding', a)).statusCode).toBe(200);
    expect(rowOf(await boardOf(1007), 1001)).toMatchObject({ responding: 0, delayed: 0, group: 'Available' });
    expect(publish).toHaveBeenLastCalledWith(
      11,
      'cancel_response',
      withRow({ responding: 0, group: 'Available' }),
    );
    const kept = await t.db
      .selectFrom('responses')
      .select(['delayed_minutes', 'cancelled_at'])
      .where('crew_id', '=', 1001)
      .execute();
    // The delay replaced the response to the same call-out, and the cancel ended it.
    expect(kept).toHaveLength(1);
    // A cancel stamps the row and does not delete it: the 10 minutes stay in the table although
    // the board already shows a delay of 0.
    expect(kept[0]?.delayed_minutes).toBe(10);
    expect(kept[0]?.cancelled_at).not.toBeNull();
  });

  it('leaves one standing response for each of 20 pairs of simultaneous responses, and a cancel ends it', async () => {
    // Each member keeps their own station in the request, since a response for another station
    // would be answered with 403.
    const members = await t.db
      .selectFrom('crew')
      .select(['id', 'station_id'])
      .orderBy('id')
      .limit(20)
      .execute();
    expect(members).toHaveLength(20);
    const bodies = await Promise.all(
      members.map(async (m) => ({ ...(await t.credentials(m.id)), station_id: m.station_id })),
    );
    // All 40 requests start together, two for each member. Which of the two wins is open, so the
    // test asks only that exactly one is left standing.
    const answers = await Promise.all(
      bodies.flatMap((body) => [
        put('crew_responding', body),
        put('crew_delayed_response', { ...body, minutes: 5 }),
      ]),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
    // Counts the responses not cancelled, by member. The count may arrive as text or as a number
    // depending on the database, hence the Number() below.
    const standing = () =>
      t.db
        .selectFrom('responses')
        .select(['crew_id', (eb) => eb.fn.countAll<string | number>().as('n')])
        .where('cancelled_at', 'is', null)
        .groupBy('crew_id')
        .execute();
    const counts = await standing();
    // Grouping yields no row for a member without a standing response, so 20 rows show that none
    // was lost, and a count of 1 in each shows that none was doubled.
    expect(counts).toHaveLength(20);
    expect(counts.every((row) => Number(row.n) === 1)).toBe(true);

    await Promise.all(bodies.map((body) => put('cancel_responding', body)));
    expect(await standing()).toEqual([]);
  });

  it("records the response against the station's latest dispatch", async () => {
    // The latest dispatch is the one with the newest `message_time`, not the highest id. The query
    // throws if the station has no message, so the comparison below cannot pass on nothing.
    const latest = await t.db
      .selectFrom('pager_messages')
      .select('incident_id')
      .where('station_id', '=', 11)
      .orderBy('message_time', 'desc')
      .executeTakeFirstOrThrow();
    await put('crew_responding', { ...(await t.credentials(1001)), station_id: 11 });
    const response = await t.db
      .selectFrom('responses')
      .selectAll()
      .where('crew_id', '=', 1001)
      .executeTakeFirstOrThrow();
    expect(response.incident_id).toBe(latest.incident_id);
  });

  it('keeps the response when the channel cannot publish', async () => {
    // Here the real method is replaced by one that fails. The response is stored before the event
    // is published, so the member still gets 200 and the board still shows it.
    vi.spyOn(t.messaging, 'publishStationEvent').mockRejectedValue(new Error('down'));
    expect(
      (await put('crew_responding', { ...(await t.credentials(1001)), station_id: 11 })).statusCode,
    ).toBe(200);
    expect(rowOf(await boardOf(1001), 1001)?.responding).toBe(1);
  });

  // The first two values lie just outside the accepted range of 0 to 240. '1e999' is too large for
  // a JavaScript number and becomes Infinity, so it gets the finite-number message and not the
  // integer one.
  it.each([
    ['-1', 'minutes must be >= 0'],
    ['241', 'minutes must be <= 240'],
    ['2.5', 'minutes must be integer'],
    ['soon', 'minutes must be integer'],
    ['Infinity', 'minutes must be a finite number'],
    ['-Infinity', 'minutes must be a finite number'],
    ['1e999', 'minutes must be a finite number'],
  ])('refuses a delay of %s minutes', async (minutes, error) => {
    const answer = await put('crew_delayed_response', {
      ...(await t.credentials(1001)),
      station_id: 11,
      minutes,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
    // The empty table shows that the refusal comes before anything is stored.
    expect(await t.db.selectFrom('responses').selectAll().execute()).toEqual([]);
  });

  it.each(['Infinity', '1e999'])('refuses a board request for station %s', async (station_id) => {
    const answer = await get('respond/station_crew_status', { ...(await t.credentials(1001)), station_id });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'station_id must be a finite number' });
  });

  it.each(['"Infinity"', '"1e999"', '1e999'])('refuses a JSON delay of %s minutes', async (minutes) => {
    const { api_key } = await t.credentials(1001);
    // The payload is written by hand because JSON.stringify would turn Infinity into null. The
    // bare 1e999 is valid JSON that parses to Infinity; the quoted values arrive as strings.
    const answer = await t.app.inject({
      method: 'PUT',
      url: '/mobile/respond/crew_delayed_response',
      headers: { 'content-type': 'application/json' },
      payload: `{"api_key":"${api_key}","crew_id":1001,"station_id":11,"minutes":${minutes}}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/^minutes /);
    expect(await t.db.selectFrom('responses').selectAll().execute()).toEqual([]);
  });

  // PostgreSQL's integer columns refuse an infinite value; SQLite stores it.
  it.skipIf(TEST_POSTGRES_URL !== undefined)(
    'answers the board when a response stored earlier holds an infinite delay',
    async () => {
      // Written straight to the table, since the route refuses such a delay.
      await t.db
        .insertInto('responses')
        .values({
          crew_id: 1001,
          station_id: 11,
          incident_id: null,
          delayed_minutes: Infinity,
          responded_at: nowStored(),
          cancelled_at: null,
        })
        .execute();
      await put('crew_responding', { ...(await t.credentials(1005)), station_id: 11 });
      const rows = await boardOf(1002);
      // The infinite delay neither breaks the answer nor counts as responding, while the new
      // response of 1005 shows as usual.
      expect(rows.filter((row) => row.responding === 1).map((row) => row.crew_id)).toEqual([1005]);
    },
  );

  it("refuses a member's responses past twenty in ten seconds with 429, and no one else's", async () => {
    const member = { ...(await t.credentials(1001)), station_id: 11 };
    // Ten rounds of a response and a cancel make 20 accepted requests, which uses up the member's
    // allowance.
    for (let i = 0; i < 10; i++) {
      expect((await put('crew_responding', member)).statusCode).toBe(200);
      expect((await put('cancel_responding', member)).statusCode).toBe(200);
    }
    // Requests in the member's name with a key that is not theirs count for nobody.
    expect((await put('crew_responding', { ...member, api_key: 'made-up' })).statusCode).toBe(401);
    const refused = await put('crew_delayed_response', { ...member, minutes: 5 });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'crew_id has made too many responses; try again in a moment' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The last accepted request was a cancel, so a 0 here shows that the refused delay was not
    // stored.
    expect(rowOf(await boardOf(1002), 1001)?.responding).toBe(0);
    expect(
      (await put('crew_responding', { ...(await t.credentials(1005)), station_id: 11 })).statusCode,
    ).toBe(200);
  });

  it('refuses a foreign key (401) and a station that is not the member’s (403)', async () => {
    const other = await t.credentials(2001);
    // `crew_id` has to follow the spread to override 2001, which pairs one member's key with
    // another's id.
    expect((await put('crew_responding', { ...other, crew_id: 1001, station_id: 11 })).statusCode).toBe(401);
    const answer = await get('respond/station_crew_status', { ...other, station_id: 11 });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: 'station_id is not a station of this member' });
    expect((await put('crew_responding', { ...other, station_id: 11 })).statusCode).toBe(403);
  });

  // No credentials are sent. Station 99 does not exist and is answered with 200 and an empty body,
  // not with an error.
  it.each([
    [11, '{"fire_ban":1}'],
    [12, '{"fire_ban":0}'],
    [99, ''],
  ])('answers the fire ban of station %i', async (station_id, body) => {
    const answer = await get('respond/fire_ban', { station_id });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(body);
  });
});

describe('the pager feed', () => {
  it("answers the station's 100 newest messages newest first by time, whatever the ids", async () => {
    // Older messages were stored later, as loaded data has them; the first two share a minute.
    const minutesAgo = (i: number) => Math.max(i, 1);
    // Gives the time `ago` minutes before 12:00. For 1 the hour is 12 - 1 = 11 and the minute 59,
    // so 11:59; for 60 it is 11:00, the outer remainder turning 60 into 0; for 119 it is 10:01.
    const at = (ago: number) =>
      `2026-01-01 ${String(12 - Math.ceil(ago / 60)).padStart(2, '0')}:${String((60 - (ago % 60)) % 60).padStart(2, '0')}`;
    const rows = Array.from({ length: 120 }, (_, i) => ({
      station_id: 12,
      incident_id: null,
      message: `call ${String(i)}`,
      message_time: at(minutesAgo(i)),
    }));
    // The demo messages go first, so that the feed can hold only the 120 stored here.
    await t.db.deleteFrom('pager_messages').where('station_id', '=', 12).execute();
    await t.db.insertInto('pager_messages').values(rows).execute();
    const answer = await get('dispatch/pager_feed', { ...(await t.credentials(2001)), station_id: 12 });
    const feed = answer.json<{ message: string; message_time: string }[]>();
    expect(feed).toHaveLength(100);
    // Calls 0 and 1 both fall on 11:59, and the one stored later comes first.
    expect(feed.slice(0, 3).map((m) => [m.message, m.message_time])).toEqual([
      ['call 1', '2026-01-01 11:59'],
      ['call 0', '2026-01-01 11:59'],
      ['call 2', '2026-01-01 11:58'],
    ]);
    const times = feed.map((m) => m.message_time);
    // The times are zero-padded from year to minute, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort().reverse());
    expect(
      (await get('dispatch/pager_feed', { ...(await t.credentials(1001)), station_id: 12 })).statusCode,
    ).toBe(403);
  });
});
