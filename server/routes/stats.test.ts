/*
 * Checks a member's personal statistics against a month of made-up incidents, attendances and
 * periods. The data sits on the edges of the rules: the first and last minute of the range, a
 * minute outside it, another station, another member, and periods that only seem to cover an
 * incident. It is written once, and the tests then only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAttendance, buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
let member: { api_key: string; crew_id: number };

/** February of a leap year, far from the demo data, at station 11, for member 1001. */
async function leapFebruary(db: TestApp['db']): Promise<void> {
  // Adds an incident and resolves to its id, which attend needs.
  const incident = async (station_id: number, incident_time: string) =>
    (
      await db
        .insertInto('incidents')
        .values({ station_id, incident_type: 'Alarm', details: '', incident_time })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // An attendance is either at the station, with no appliance named, or on "Pumper 11".
  const attend = (
    incident_id: number,
    crew_id: number,
    at_station: number,
    response_minutes: number | null,
  ) =>
    addAttendance(db, incident_id, [
      [crew_id, at_station ? '' : 'Pumper 11', at_station, 0, 0, 0, response_minutes],
    ]);
  const period = (crew_id: number, start_time: string, end_time: string, reason: string) =>
    db
      .insertInto('availability_periods')
      .values({ crew_id, start_time, end_time, reason, template_name: '', text: '' })
      .execute();

  // The first minute of the range. The attendance has no response time, so it counts as attended
  // but not in the average.
  const first = await incident(11, '2020-02-01 00:00');
  await attend(first, 1001, 1, null);
  const second = await incident(11, '2020-02-10 12:00');
  await attend(second, 1001, 0, 4);
  // Another member's attendance, whose 9 minutes must not enter the average of member 1001.
  await attend(second, 1002, 0, 9);
  const third = await incident(11, '2020-02-15 08:00');
  await attend(third, 1001, 1, 7);
  await incident(11, '2020-02-20 09:30');
  // Covers the incident at 09:30, the only one that counts as not available.
  await period(1001, '2020-02-20 09:00', '2020-02-20 10:00', 'Leave');
  await incident(11, '2020-02-22 10:00');
  // Two periods that must not count for the incident at 10:00: the first covers it but is flexible
  // work, and the second ends at that very minute.
  await period(1001, '2020-02-22 08:00', '2020-02-22 12:00', 'Work (Flexible)');
  await period(1001, '2020-02-22 06:00', '2020-02-22 10:00', 'Personal');
  // The last minute of the leap day, which a range ending on 2020-02-29 must still include.
  const last = await incident(11, '2020-02-29 23:59');
  await attend(last, 1001, 0, 6);
  // Covers the whole month but belongs to member 1002, so it must change nothing for 1001.
  await period(1002, '2020-02-01 00:00', '2020-03-01 00:00', 'Leave');

  // One minute before the range and the first minute after it. Their 30 minutes would visibly
  // raise the average if either were counted.
  const outside = [await incident(11, '2020-01-31 23:59'), await incident(11, '2020-03-01 00:00')];
  for (const id of outside) await attend(id, 1001, 0, 30);
  // Inside the range but at station 12.
  await attend(await incident(12, '2020-02-12 12:00'), 1001, 0, 30);
}

beforeAll(async () => {
  t = await buildTestApp();
  member = await t.credentials(1001);
  await leapFebruary(t.db);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * The query is spread last, so a test can replace the station or the crew id.
 */
const stats = (query: Record<string, string | number>) =>
  t.app.inject({
    method: 'GET',
    url: '/mobile/stats/personal_stats',
    query: Object.fromEntries(
      Object.entries({ ...member, station_id: 11, ...query }).map(([k, v]) => [k, String(v)]),
    ),
  });

describe('personal statistics', () => {
  it("counts the member's figures over the station's incidents of the range, both ends included", async () => {
    const answer = await stats({ start_date: '2020-02-01', end_date: '2020-02-29' });
    expect(answer.statusCode).toBe(200);
    // The six incidents are those of 1, 10, 15, 20, 22 and 29 February. The member attended the
    // 1st and 15th at the station and the 10th and 29th on the appliance. The average is 17 / 3 =
    // 5.67, answered as 5.7.
    expect(answer.json()).toEqual({
      incident_total: 6,
      incidents_attended: 4,
      on_appliance: 2,
      at_station: 2,
      // (4 + 7 + 6) / 3, the attendance without a recorded time left out
      response_minutes: 5.7,
      // the Leave period only: flexible work does not count, and a period ends before its end time
      incidents_not_available: 1,
    });
  });

  it('answers zeros for a range without incidents', async () => {
    // With nothing to average, response_minutes is 0 too, not null.
    const answer = await stats({ start_date: '2019-06-01', end_date: '2019-06-30' });
    expect(answer.json()).toEqual({
      incident_total: 0,
      incidents_attended: 0,
      on_appliance: 0,
      at_station: 0,
      response_minutes: 0,
      incidents_not_available: 0,
    });
  });

  // The patterns are anchored at the start, so the message must begin with the field at fault.
  it.each([
    [{ start_date: '2020-2-01', end_date: '2020-02-29' }, /^start_date must match pattern/],
    [{ start_date: '2020-02-01', end_date: '2020-02-30' }, /^end_date is not a day of the calendar$/],
    [{ start_date: '2020-03-01', end_date: '2020-02-29' }, /^end_date is before start_date$/],
    [{ start_date: '2020-02-01' }, /^end_date is required$/],
    [{ station_id: 'x', start_date: '2020-02-01', end_date: '2020-02-29' }, /^station_id must be integer$/],
  ])('refuses %j with a 400 naming the field', async (query, error) => {
    const answer = await stats(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(error);
  });

  it('refuses a key that is not live for the crew_id', async () => {
    // Pairs the key of member 1001 with the crew id of 1002.
    const answer = await stats({ crew_id: 1002, start_date: '2020-02-01', end_date: '2020-02-29' });
    expect(answer.statusCode).toBe(401);
  });
});
