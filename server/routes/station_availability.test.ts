/*
 * Checks the hour-by-hour availability board and the list of unavailable members for one station
 * and day. Periods for a fixed day are put into the database once, and the first tests only read
 * them. The last test changes periods and a home station through the server and checks that the
 * answers follow. It has to stay last, because it moves the member whose key the other tests use
 * to another station.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';

// Demo station 11 has six deployable seniors, five deployable crew (rank level 1) and one
// member, Tamba (1012), who is not deployable. The day is far from the demo periods.
const DAY = '2031-03-15';
let t: TestApp;
/**
 * Key and crew id of member 1004 (Brennan), who both asks and has periods of their own.
 */
let member: { api_key: string; crew_id: number };

/**
 * Fields given by a test win over the member's, which lets a test bring another key.
 */
const get = (url: string, query: Record<string, string | number>) =>
  t.app.inject({
    method: 'GET',
    url: `/mobile${url}`,
    query: Object.fromEntries(Object.entries({ ...member, ...query }).map(([k, v]) => [k, String(v)])),
  });

/**
 * Writes straight to the table and not through the server's requests. It is called only in
 * beforeAll, before any answer has been asked for that could be held.
 */
async function period(crewId: number, start: string, end: string, reason = 'Personal'): Promise<void> {
  await t.db
    .insertInto('availability_periods')
    .values({ crew_id: crewId, start_time: start, end_time: end, reason, template_name: '', text: '' })
    .execute();
}

beforeAll(async () => {
  t = await buildTestApp();
  member = await t.credentials(1004);
  await period(1001, '2031-03-14 22:00', '2031-03-15 09:00'); // a senior, over midnight, to 09:00
  await period(1004, '2031-03-15 09:30', '2031-03-15 10:00', 'Leave'); // crew, inside hour 9
  await period(1004, '2031-03-15 17:00', '2031-03-15 17:01', 'Work (Not Available)');
  await period(1005, '2031-03-15 23:00', '2031-03-16 08:00', 'Work (Flexible)');
  await period(1012, '2031-03-15 00:00', '2031-03-16 00:00', 'Leave'); // not deployable
  await period(2001, '2031-03-15 00:00', '2031-03-16 00:00', 'Leave'); // another station
});
afterAll(async () => {
  await t.app.close();
});

describe('GET /availability/station_availability', () => {
  it('counts each deployable member in the hours that no period of theirs overlaps', async () => {
    const answer = await get('/availability/station_availability', { station_id: '11', station_date: DAY });
    expect(answer.statusCode).toBe(200);
    // Four lists side by side, indexed by the hour of the day: the number of seniors, the number
    // of other crew, then the names of each.
    const [seniors, crew, seniorNames, crewNames] = answer.json<[number[], number[], string[], string[]]>();
    // One entry for each hour from 0 to 23, including hours in which nobody is away.
    expect([seniors.length, crew.length, seniorNames.length, crewNames.length]).toEqual([24, 24, 24, 24]);
    // hour: [seniors, crew]
    const expected: [number, number, number][] = [
      [0, 5, 5],
      [8, 5, 5],
      [9, 6, 4], // the period ending at 09:00 leaves 9:00; one starting at 09:30 takes it
      [10, 6, 5],
      [16, 6, 5],
      [17, 6, 4], // a single minute takes the hour
      [18, 6, 5],
      [23, 6, 4], // flexible work counts as away, as on the crew status board
    ];
    // Picks the listed hours out of the answer in the table's own shape, so a failure shows the
    // hour beside its two figures.
    expect(expected.map(([hour]) => [hour, seniors[hour], crew[hour]])).toEqual(expected);
    // A comma follows each name, the last one too.
    expect(seniorNames[8]?.endsWith(',')).toBe(true);
    // Walker is member 1001, whose period lasts until 09:00: missing in hour 8, back in hour 9.
    expect(seniorNames[8]).not.toContain('Walker');
    expect(seniorNames[9]).toContain('SO Walker A,');
    expect(crewNames[9]).not.toContain('Brennan');
    expect(crewNames.join('')).not.toContain('Tamba');
  });

  it('names members as their badge reads, seniors by rank level, highest first', async () => {
    const answer = await get('/availability/station_availability', { station_id: '11', station_date: DAY });
    const [, , seniorNames, crewNames] = answer.json<[number[], number[], string[], string[]]>();
    // Nobody is away at noon, so all six seniors appear. Both LFF come before both SFF, and
    // members of equal rank go by family name: Nguyen before Sato, Moreau before Okafor.
    expect(seniorNames[12]).toBe(
      'CO Lindqvist G,SO Walker A,LFF Nguyen B,LFF Sato K,SFF Moreau H,SFF Okafor C,',
    );
    expect(crewNames[12]).toBe('FF Brennan D,FF Costa E,FF Haddad F,FF Patel I,FF Reyes J,');
  });

  it('answers a station without members with zeros and empty names', async () => {
    // Osprey Flats has no members; the key is one signed in for it.
    const answer = await get('/availability/station_availability', {
      ...(await t.credentials(1004, 22)),
      station_id: '22',
      station_date: DAY,
    });
    // An hour without names is an empty string, with no comma.
    expect(answer.json()).toEqual([
      Array(24).fill(0),
      Array(24).fill(0),
      Array(24).fill(''),
      Array(24).fill(''),
    ]);
  });
});

describe('GET /availability/unavailable', () => {
  it("lists the station's members with a period that day, by name, with reasons and times", async () => {
    const answer = await get('/availability/unavailable', { station_id: '11', selected_date: DAY });
    expect(answer.statusCode).toBe(200);
    // A member with several periods gets one row, the periods joined by commas in order of time.
    // Tamba is listed although the board does not count members who are not deployable. Walker's
    // period began the day before and still counts, and the member of the other station is left
    // out.
    expect(answer.json()).toEqual([
      {
        name: 'FF Brennan D',
        unavailable: 'Leave 15 Mar 09:30 - 15 Mar 10:00, Work (Not Available) 15 Mar 17:00 - 15 Mar 17:01',
      },
      { name: 'FF Costa E', unavailable: 'Work (Flexible) 15 Mar 23:00 - 16 Mar 08:00' },
      { name: 'FF Tamba L', unavailable: 'Leave 15 Mar 00:00 - 16 Mar 00:00' },
      { name: 'SO Walker A', unavailable: 'Personal 14 Mar 22:00 - 15 Mar 09:00' },
    ]);
  });

  it('leaves out a period that ends as the day begins', async () => {
    // Tamba's leave ends at 00:00 on the 16th and so does not touch that day, while Costa's period
    // runs on until 08:00.
    const answer = await get('/availability/unavailable', { station_id: '11', selected_date: '2031-03-16' });
    expect(answer.json<{ name: string }[]>().map((row) => row.name)).toEqual(['FF Costa E']);
  });
});

describe('both requests', () => {
  it.each([
    ['/availability/station_availability', 'station_date'],
    ['/availability/unavailable', 'selected_date'],
  ])('%s refuses a malformed %s with 400 naming it', async (url, field) => {
    // A day that does not exist, the wrong order, missing zeros and an empty value.
    for (const bad of ['2031-02-30', '15-03-2031', '2031-3-5', '']) {
      const answer = await get(url, { station_id: '11', [field]: bad });
      // The second argument of expect names the bad value when the check fails.
      expect(answer.statusCode, bad).toBe(400);
      expect(answer.json<{ error: string }>().error, bad).toContain(field);
    }
    // The date is valid here, so the refusal is about the key.
    const noKey = await t.app.inject({
      method: 'GET',
      url: `/mobile${url}`,
      query: { crew_id: '1004', api_key: 'wrong', station_id: '11', [field]: DAY },
    });
    expect(noKey.statusCode).toBe(401);
  });
});

describe('held answers', () => {
  // A day without periods at the start of the test, so each change below is the only one to show.
  const LATER = '2031-04-10';
  // Sends a form with the member's key and crew id added to the fields.
  const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, fields: Record<string, string | number>) =>
    t.app.inject({
      method,
      url: `/mobile${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(
        Object.entries({ ...member, ...fields }).map(([k, v]) => [k, String(v)]),
      ).toString(),
    });
  // Index 3 is the list of crew names and 12 the hour from noon. An error answer has no such list,
  // so reading it would throw and fail the test.
  const noonCrew = async () =>
    (await get('/availability/station_availability', { station_id: '11', station_date: LATER })).json<
      [number[], number[], string[], string[]]
    >()[3][12];
  const away = async () =>
    (await get('/availability/unavailable', { station_id: '11', selected_date: LATER })).json<
      { name: string; unavailable: string }[]
    >();

  it('follow at once every change of a period or a home station made through the server, as does the member', async () => {
    // Both answers are read once before anything changes. If they were held and not renewed, the
    // reads below would still show this state.
    expect(await noonCrew()).toContain('FF Brennan D,');
    expect(await away()).toEqual([]);

    // A period far from now: nobody's availability now changes, yet the day's answers do.
    const made = await send('POST', '/availability', {
      start_time: '2031-04-10-11-00',
      end_time: '2031-04-10-13-00',
      reason: 'Leave',
    });
    const id = made.json<{ _id: string }>()._id;
    // The period from 11:00 to 13:00 covers hour 12.
    expect(await noonCrew()).not.toContain('Brennan');
    expect(await away()).toEqual([
      { name: 'FF Brennan D', unavailable: 'Leave 10 Apr 11:00 - 10 Apr 13:00' },
    ]);

    // Moves the period off noon but not off the day: the member is back in hour 12 and still in
    // the day's list, with the new times.
    await send('PUT', '/availability', {
      id,
      start_time: '2031-04-10-14-00',
      end_time: '2031-04-10-15-00',
      reason: 'Leave',
    });
    expect(await noonCrew()).toContain('FF Brennan D,');
    expect((await away())[0]?.unavailable).toBe('Leave 10 Apr 14:00 - 10 Apr 15:00');

    // With its only period gone, the day's list is empty again.
    await send('DELETE', '/availability', { id });
    expect(await away()).toEqual([]);

    // From here on Brennan belongs to station 12, so station 11 must drop the name although no
    // period changed.
    const moved = await send('POST', '/login/change_station', {
      station_id: 12,
      shift: 'Staff',
      employment: 'Full-Time',
    });
    expect(moved.statusCode).toBe(200);
    expect(await noonCrew()).not.toContain('Brennan');
    // The member's own next request is made from the new home station.
    expect(
      (await get('/availability/station_availability', { station_id: '12', station_date: LATER })).statusCode,
    ).toBe(200);
  });
});
