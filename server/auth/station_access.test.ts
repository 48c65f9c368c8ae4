/*
 * Sends requests through the whole app, as a phone would, and judges them mostly by status: 401
 * when the key is not live for the member, 403 when the station is not one the member acts at, 200
 * otherwise. One table of station-scoped requests is run against both the plain rule and a change
 * of home station. The tests share one database and change its rows between requests, so they
 * mostly take a member of their own, and a test that moves a member another test relies on has to
 * move them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { revokeKeysCommand } from '../cli/commands/revoke_keys';
import { readSettings } from '../start/settings';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { KEY_HELD_MS } from './api_keys';

let t: TestApp;
const today = format(new Date(), 'yyyy-MM-dd');

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => {
  await t.app.close();
});
// One test below fakes the clock. Restoring it here, not at the end of that test, keeps a failed
// assertion from leaving later tests on the faked time.
afterEach(() => {
  vi.useRealTimers();
});

type Credentials = { api_key: string; crew_id: number };

/**
 * Query strings and form bodies carry text only, so numbers are sent as a phone would send them
 * and the app has to convert them itself.
 */
const asText = (values: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));

/**
 * Makes a new roster for the station on each call. The request for a roster's crew carries no
 * `station_id`, so the roster's own row is what ties it to a station.
 */
async function rosterOf(stationId: number): Promise<number> {
  const roster = await t.db
    .insertInto('rosters')
    .values({
      station_id: stationId,
      name: `Roster ${stationId}`,
      roles: 'OIC',
      period: 'Day',
      start_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return roster.id;
}

/** Every station-scoped request, as a phone makes it for a station. */
const STATION_REQUESTS: [string, (who: Credentials, stationId: number) => Promise<number>][] = [
  ['the crew status board', (who, s) => get('/respond/station_crew_status', { ...who, station_id: s })],
  ['Respond Now', (who, s) => put('/respond/crew_responding', { ...who, station_id: s })],
  [
    'a delayed response',
    (who, s) => put('/respond/crew_delayed_response', { ...who, station_id: s, minutes: 5 }),
  ],
  ['Cancel Response', (who, s) => put('/respond/cancel_responding', { ...who, station_id: s })],
  ['the pager feed', (who, s) => get('/dispatch/pager_feed', { ...who, station_id: s })],
  [
    "the station's crewing",
    (who, s) => get('/availability/station_availability', { ...who, station_id: s, station_date: today }),
  ],
  [
    'the unavailable list',
    (who, s) => get('/availability/unavailable', { ...who, station_id: s, selected_date: today }),
  ],
  ['the roster list', (who, s) => get('/roster/', { ...who, station_id: s })],
  [
    "a roster's crew",
    async (who, s) => get('/roster/crew', { ...who, roster_id: await rosterOf(s), date: today }),
  ],
];

async function get(path: string, query: Record<string, string | number>): Promise<number> {
  const answer = await t.app.inject({ method: 'GET', url: `/mobile${path}`, query: asText(query) });
  return answer.statusCode;
}

async function put(path: string, body: Record<string, string | number>): Promise<number> {
  const answer = await t.app.inject({
    method: 'PUT',
    url: `/mobile${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(asText(body)).toString(),
  });
  return answer.statusCode;
}

describe('which stations a member reads and answers for', () => {
  it.each(STATION_REQUESTS)('%s: 200 for the home station, 403 for another', async (_name, request) => {
    const member = await t.credentials(1004);
    // Station 11 is the member's home, which `mayActAt` accepts without a query. Station 12 is
    // neither home nor the key's station, and no sign-on at it exists, so it is refused.
    expect(await request(member, 11)).toBe(200);
    expect(await request(member, 12)).toBe(403);
  });

  it('the 403 names the station and leaves the other station untouched', async () => {
    const member = await t.credentials(1005);
    const answer = await t.app.inject({
      method: 'PUT',
      url: '/mobile/respond/crew_responding',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `api_key=${member.api_key}&crew_id=1005&station_id=12`,
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: 'station_id is not a station of this member' });
    // A refusal sent after the write would give the same 403, so the table is read too. It must
    // hold nothing for 1005, so no other test here may respond as that member.
    const responses = await t.db.selectFrom('responses').select('id').where('crew_id', '=', 1005).execute();
    expect(responses).toEqual([]);
  });

  it.each(STATION_REQUESTS)(
    '%s: after a change of home station, the station signed in to and the new home answer, a third does not',
    async (_name, request) => {
      // The case before left the member at home in 12, so home is set back to 11 first. The key
      // has to be made after that, or it would be signed in for 12.
      await t.db.updateTable('crew').set({ station_id: 11 }).where('id', '=', 1006).execute();
      const member = await t.credentials(1006);
      const change = await t.app.inject({
        method: 'POST',
        url: '/mobile/login/change_station',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(
          asText({ ...member, station_id: 12, shift: 'A Shift', employment: 'Full-Time' }),
        ).toString(),
      });
      expect(change.body).toBe('OK');
      // The same key now has 11 as the station signed in for and 12 as home, so both pass on
      // different grounds; 21 matches neither and there is no sign-on there.
      expect(await request(member, 11)).toBe(200);
      expect(await request(member, 12)).toBe(200);
      expect(await request(member, 21)).toBe(403);
      // A key from a later sign-in at the new home station no longer reads the old one.
      expect(await request(await t.credentials(1006), 11)).toBe(403);
    },
  );

  it('a response after a change of home station shows on the board of the station signed in to', async () => {
    const member = await t.credentials(1010);
    await t.db.updateTable('crew').set({ station_id: 12 }).where('id', '=', 1010).execute();
    expect(await put('/respond/crew_responding', { ...member, station_id: 11 })).toBe(200);
    const board = await t.app.inject({
      method: 'GET',
      url: '/mobile/respond/station_crew_status',
      query: asText({ ...(await t.credentials(1001)), station_id: 11 }),
    });
    // Other members of the station may be on the board too, so only this one entry is looked for.
    expect(board.json<{ crew_id: number; group: string }[]>()).toContainEqual(
      expect.objectContaining({ crew_id: 1010, group: 'Responding' }),
    );
    // The tests of ending keys read station 11's board as 1010; with home left at 12, a new key
    // would get 403 there.
    await t.db.updateTable('crew').set({ station_id: 11 }).where('id', '=', 1010).execute();
  });

  it('a member signed on at another station answers for it until the sign-on ends', async () => {
    const member = await t.credentials(1007);
    await t.db
      .insertInto('sign_ons')
      .values({
        crew_id: 1007,
        station_id: 21,
        appliance: '',
        position: '',
        signed_on_at: '2026-01-01 07:00',
      })
      .execute();
    expect(await get('/respond/station_crew_status', { ...member, station_id: 21 })).toBe(200);
    // `mayActAt` reads the sign-ons afresh for each request, so the same key loses the station as
    // soon as the row is gone.
    await t.db.deleteFrom('sign_ons').where('crew_id', '=', 1007).execute();
    expect(await get('/respond/station_crew_status', { ...member, station_id: 21 })).toBe(403);
  });

  it("another station's incidents and an incident's crew stay open to every member", async () => {
    const member = await t.credentials(1008);
    expect(await get('/incidents/station_incidents', { ...member, station_id: 12 })).toBe(200);
    const incident = await t.db
      .selectFrom('incidents')
      .select('id')
      .where('station_id', '=', 12)
      .executeTakeFirstOrThrow();
    expect(
      await get('/incidents/incident_crew', { ...member, station_id: 12, incident_uid: incident.id }),
    ).toBe(200);
  });

  it('a roster that does not exist has no one on it, whoever asks', async () => {
    const member = await t.credentials(1008);
    // With no such roster there is no station to refuse the member for, so the answer is an empty
    // list and not a 403.
    const answer = await t.app.inject({
      method: 'GET',
      url: '/mobile/roster/crew',
      query: asText({ ...member, roster_id: 99_999, date: today }),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([]);
  });
});

describe('ending keys', () => {
  // The key is checked before the station, so an ended key shows here as 401, not 403.
  const board = (who: Credentials) => get('/respond/station_crew_status', { ...who, station_id: 11 });

  it('revoke-keys ends every key of the member at once and leaves other members alone', async () => {
    const phone = await t.credentials(1009);
    const tablet = await t.credentials(1009);
    const other = await t.credentials(1010);
    // This request has the server accept the phone's key before it is ended. The 401 below comes
    // with no wait, so a key accepted earlier must be dropped at once in this process.
    expect(await board(phone)).toBe(200);
    const printed: string[] = [];
    await revokeKeysCommand.run(['--crew', '1009'], {
      db: t.db,
      settings: readSettings({}),
      print: (line) => printed.push(line),
    });
    expect(printed).toEqual(['ended 2 keys of crew member 1009; servers refuse them within 5 seconds']);
    expect(await board(phone)).toBe(401);
    expect(await board(tablet)).toBe(401);
    expect(await board(other)).toBe(200);
    await expect(
      revokeKeysCommand.run(['--crew', '9999'], {
        db: t.db,
        settings: readSettings({}),
        print: () => undefined,
      }),
    ).rejects.toThrow('crew member 9999 does not exist');
  });

  it('a key ended by another server on the same database is refused within a few seconds', async () => {
    // Only `Date` is faked: with timers faked too, whatever in the app or database waits on one
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = await t.credentials(1011);
    expect(await board(phone)).toBe(200);
    // Another node ends the key: this node's memory of it is not touched.
    await t.db.deleteFrom('api_keys').where('crew_id', '=', 1011).execute();
    // The faked clock stands still until set, so this lands 1 ms past the time a key may be held,
    // and the next request has to go back to the database.
    vi.setSystemTime(Date.now() + KEY_HELD_MS + 1);
    expect(await board(phone)).toBe(401);
  });

  it('a key is not live for another member, even once it is held', async () => {
    const phone = await t.credentials(1012);
    expect(await board(phone)).toBe(200);
    // The key was just accepted for 1012, so a held key looked up without its member would wrongly
    // pass here.
    expect(await board({ api_key: phone.api_key, crew_id: 1002 })).toBe(401);
  });
});
