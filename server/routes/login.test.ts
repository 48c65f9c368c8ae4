/*
 * Checks the login area through injected requests: station and theme data, sign-in with its limits
 * on refused tries, the device cookie, what the log holds, user details and the change of home
 * station. Each test gets a new app in t, which the helpers read when they are called. Most tests
 * compare the answer with the stored rows afterwards, since a refused sign-in also answers 200 and
 * the status alone proves little. Order matters within the tests of the limits, where every
 * earlier try counts towards the next answer.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { revokeKeysCommand } from '../cli/commands/revoke_keys';
import { readSettings } from '../start/settings';
import { buildTestApp, TEST_PASSWORD, type TestApp } from '../testing/test_app';

let t: TestApp;
// The tests of the limits need a full allowance at the start, so tries counted in one test must
// not reach the next.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

describe('station and theme requests', () => {
  it('lists the stations by name with text ids', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/mobile/login/station_list' });
    expect(answer.statusCode).toBe(200);
    const stations = answer.json<{ id: string; location: string }[]>();
    expect(stations).toHaveLength(4);
    // The expected order is made from a second list, because sort works in place and would
    // otherwise reorder the very array it is compared with.
    expect(stations.map((s) => s.location)).toEqual([...stations.map((s) => s.location)].sort());
    expect(stations).toContainEqual({ id: '11', location: 'Kestrel Ridge' });
  });

  it('answers the station record, and an empty body for an unknown station', async () => {
    const known = await t.app.inject({ method: 'GET', url: '/mobile/login/station_info?station_id=11' });
    expect(known.json()).toEqual({
      station_id: '11',
      name: 'Kestrel Ridge',
      min_senior_crew: 2,
      min_crew_total: 4,
    });
    // An unknown station is no error for this request: the status stays 200 and only the empty
    // body tells it apart.
    const unknown = await t.app.inject({ method: 'GET', url: '/mobile/login/station_info?station_id=99' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toBe('');
  });

  // The three rows fail one after the other: no value, a value that is no integer, and an integer
  // below the smallest id.
  it.each([
    ['', 'station_id is required'],
    ['?station_id=abc', 'station_id must be integer'],
    ['?station_id=-3', 'station_id must be >= 1'],
  ])('refuses station_info%s with a 400 naming the field', async (query, error) => {
    const answer = await t.app.inject({ method: 'GET', url: `/mobile/login/station_info${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  it('delivers every theme as complete style elements, full and small', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/mobile/login/themes' });
    const { themes } = answer.json<{ themes: { css_style: string; css_style_small: string }[] }>();
    expect(themes).toHaveLength(5);
    for (const [index, theme] of themes.entries()) {
      // Levels count from 1 while the index starts at 0, so the first theme must style
      // rank_level_1. The anchors make sure that the style element is the whole string, with
      // nothing before or after it.
      expect(theme.css_style).toMatch(new RegExp(`^<style>\\.rank_level_${index + 1} \\{.*\\}</style>$`));
      expect(theme.css_style_small).toContain(`.rank_level_${index + 1}_small {`);
    }
  });
});

const signIn = (query: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: '/mobile/login/check_credentials', query });
/**
 * A sign-in that succeeds as it stands. Fields in extra are spread last and replace the defaults,
 * so a test changes just the one it is about.
 */
const demoSignIn = (extra: Record<string, string> = {}) =>
  signIn({ station_id: '11', username: '1001', password: TEST_PASSWORD, phone: '0412345678', ...extra });

describe('sign-in', () => {
  it("answers the member's server fields with a live key, and keeps the phone number given", async () => {
    const answer = await demoSignIn();
    expect(answer.statusCode).toBe(200);
    // Compared with toEqual, so a field added to the answer by accident fails the test as well as
    // a missing one.
    const user = answer.json<Record<string, unknown>>();
    expect(user).toEqual({
      api_key: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
      crew_id: 1001,
      rank: 'SO',
      family_name: 'Walker',
      given_name: 'Alex',
      qualifications: 'OIC, BA, MR',
      background_css: 'rank_level_4',
      deployable: 1,
      logon_position: '',
    });
    // Using the key for a second request shows that it was stored and is accepted, not merely that
    // it has the right form.
    const details = await t.app.inject({
      method: 'GET',
      url: '/mobile/login/user_details',
      query: { api_key: String(user.api_key), crew_id: '1001' },
    });
    expect(details.statusCode).toBe(200);
    const member = await t.db
      .selectFrom('crew')
      .select('phone')
      .where('id', '=', 1001)
      .executeTakeFirstOrThrow();
    expect(member.phone).toBe('0412345678');
  });

  it('carries the position of a member signed on, and leaves the phone number alone when none is given', async () => {
    // An empty phone number is valid input and means no change. This member is already signed on
    // in the test data, so the position comes back filled.
    const answer = await signIn({ station_id: '11', username: '1002', password: TEST_PASSWORD, phone: '' });
    expect(answer.json()).toMatchObject({ crew_id: 1002, logon_position: 'OIC' });
    const member = await t.db
      .selectFrom('crew')
      .select('phone')
      .where('id', '=', 1002)
      .executeTakeFirstOrThrow();
    expect(member.phone).toBe('0400 001002');
  });

  // Every row changes one field of a good sign-in, and all get the same empty answer, so nothing
  // in it tells which part was wrong.
  it.each([
    ['a wrong password', { password: 'not-the-password' }],
    ['an unknown ID', { username: '4242' }],
    ['an ID that is no number', { username: 'walker' }],
    ['a station other than the home station', { station_id: '12' }],
    ['a station that does not exist', { station_id: '99' }],
  ])('refuses %s with an empty 200 and issues no key', async (_name, extra) => {
    // Counted before and after, because an empty answer alone would not show that no key had been
    // stored.
    const keysBefore = await t.db.selectFrom('api_keys').select('id').execute();
    const answer = await demoSignIn(extra);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
    expect(await t.db.selectFrom('api_keys').select('id').execute()).toHaveLength(keysBefore.length);
  });

  // These fail validation and are named in a 400, unlike wrong credentials, which get the empty
  // 200 above.
  it.each([
    [{ username: '' }, 'username must NOT have fewer than 1 characters'],
    [{ password: '' }, 'password must NOT have fewer than 1 characters'],
    [{ station_id: 'eleven' }, 'station_id must be integer'],
    [{ phone: '04-12' }, 'phone must match pattern "^[0-9]*$"'],
    [{ username: 'walker\u0000' }, 'username must not hold a NUL character'],
  ])('refuses %o with a 400 naming the field', async (extra, error) => {
    const answer = await demoSignIn(extra);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  it('holds back the address that guessed, whatever the spelling of the ID, and not the member elsewhere', async () => {
    const from = (remoteAddress: string, username: string, password: string) =>
      t.app.inject({
        method: 'GET',
        url: '/mobile/login/check_credentials',
        query: { station_id: '11', username, password },
        remoteAddress,
      });
    for (let i = 0; i < 5; i++) {
      // Rounds 0, 2 and 4 write the ID with a leading zero and rounds 1 and 3 without. Neither
      // spelling reaches five tries by itself, so the hold that follows shows that both count as
      // one ID.
      expect((await from('10.0.0.66', i % 2 ? '1003' : '01003', `guess-${i}`)).statusCode).toBe(200);
    }
    // The password is right this time, and the answer is still 429: the hold comes ahead of a
    // correct password.
    const held = await from('10.0.0.66', '1003', TEST_PASSWORD);
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'username has too many refused sign-ins; try again later' });
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // The same ID is open from another address, so guessing from one place does not lock the
    // member out everywhere.
    expect((await from('10.0.0.7', '1003', TEST_PASSWORD)).json()).toHaveProperty('api_key');
  });

  it('paces an ID guessed at from many addresses, and still lets the right password in from a fresh one', async () => {
    const from = (remoteAddress: string, password: string) =>
      t.app.inject({
        method: 'GET',
        url: '/mobile/login/check_credentials',
        query: { station_id: '11', username: '1003', password },
        remoteAddress,
      });
    // Twenty guesses at one ID, five from each of four addresses.
    for (let i = 0; i < 20; i++) expect((await from(`10.1.0.${i % 4}`, `guess-${i}`)).body).toBe('');
    expect((await from('10.1.0.0', TEST_PASSWORD)).statusCode).toBe(429);
    // A fresh address still gets a try although the ID has used up its allowance. The next fresh
    // address, on the line after, comes too soon and is held.
    expect((await from('10.2.0.1', TEST_PASSWORD)).json()).toHaveProperty('api_key');
    expect((await from('10.2.0.2', 'guess')).statusCode).toBe(429);
  });

  it('holds back an address after twenty tries a minute, across IDs', async () => {
    for (let i = 0; i < 20; i++) {
      // The IDs 5000 to 5019 are tried once each, so no single ID collects refusals and only the
      // address's own count can fill up.
      const answer = await signIn({ station_id: '11', username: String(5000 + i), password: 'x' });
      expect(answer.statusCode).toBe(200);
    }
    // Sent from the same default address with a correct password for an ID not tried so far, and
    // still held. The request after it differs by its address and goes through.
    const held = await demoSignIn();
    expect(held.statusCode).toBe(429);
    expect(held.json()).toHaveProperty('error');
    const other = await t.app.inject({
      method: 'GET',
      url: '/mobile/login/check_credentials',
      query: { station_id: '11', username: '1001', password: TEST_PASSWORD },
      remoteAddress: '10.0.0.9',
    });
    expect(other.json()).toHaveProperty('api_key');
  });
});

// Each refused try checks a password with scrypt: on a machine under load these take a while.
describe('a device the member signed in from before', { timeout: 15_000 }, () => {
  // Sends the cookie header only when a cookie is given, so leaving it out makes the caller a
  // device not seen before.
  const from = (remoteAddress: string, password: string, cookie?: string, username = '1003') =>
    t.app.inject({
      method: 'GET',
      url: '/mobile/login/check_credentials',
      query: { station_id: '11', username, password },
      remoteAddress,
      ...(cookie ? { headers: { cookie } } : {}),
    });
  // Checks the cookie's attributes each time it is used and returns just the name=value part
  // before the first semicolon, which is what a browser would send back. The Max-Age of 31536000
  // seconds is 365 days.
  const deviceCookieOf = (answer: { headers: Record<string, unknown> }): string => {
    const header = String(answer.headers['set-cookie']);
    expect(header).toMatch(
      /^kestrix_device=[0-9a-f]{64}; Path=\/mobile\/login; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    );
    return header.split(';')[0] ?? '';
  };

  it('signs the member in while strangers have taken every paced try, and no stranger', async () => {
    const device = deviceCookieOf(await from('192.0.2.1', TEST_PASSWORD));
    // Strangers from fresh addresses, all at once, take the hour's tries and the paced one.
    await Promise.all(
      Array.from({ length: 24 }, (_, i) => from(`198.51.100.${String(i)}`, `guess-${String(i)}`)),
    );
    // Proves that the ID is closed to a newcomer even with the right password; without this, the
    // successes below would say nothing about the cookie.
    expect((await from('198.51.100.200', TEST_PASSWORD)).statusCode).toBe(429);
    // Two new addresses, because the cookie must not depend on where it was issued. Signing in
    // again hands back the same value and does not replace it.
    for (const address of ['203.0.113.5', '203.0.113.6']) {
      const member = await from(address, TEST_PASSWORD, device);
      expect(member.json()).toHaveProperty('api_key');
      expect(deviceCookieOf(member)).toBe(device);
    }
    // The cookie is the member's: another member's ID from the same device is a stranger's try.
    expect((await from('203.0.113.5', TEST_PASSWORD, device, '1004')).statusCode).toBe(200);
    // A value of the right length and alphabet that was never issued must count for nothing.
    expect((await from('198.51.100.201', TEST_PASSWORD, 'kestrix_device=' + 'a'.repeat(64))).statusCode).toBe(
      429,
    );
  });

  it('is not held by the tries of other IDs at its address', async () => {
    const device = deviceCookieOf(await from('10.0.0.9', TEST_PASSWORD));
    // Twenty other IDs use up the allowance of the address the member sits at, as could happen
    // behind a shared connection.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => from('10.0.0.9', 'x', undefined, String(5000 + i))),
    );
    // The same request is made without and then with the cookie, so the cookie is all that can
    // explain the different answers.
    expect((await from('10.0.0.9', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await from('10.0.0.9', TEST_PASSWORD, device)).json()).toHaveProperty('api_key');
  });

  it('is forgotten when the member’s keys are revoked', async () => {
    const device = deviceCookieOf(await from('192.0.2.1', TEST_PASSWORD));
    // Runs the command's own code against the test database, with settings read from an empty
    // environment and its output dropped.
    await revokeKeysCommand.run(['--crew', '1003'], {
      db: t.db,
      settings: readSettings({}),
      print: () => {},
    });
    await Promise.all(
      Array.from({ length: 21 }, (_, i) => from(`198.51.100.${String(i)}`, `guess-${String(i)}`)),
    );
    // The cookie, the address and the password are those of a good sign-in, but after the
    // revocation the cookie no longer lifts the hold.
    expect((await from('192.0.2.1', TEST_PASSWORD, device)).statusCode).toBe(429);
  });
});

describe('sign-in in the log', () => {
  it('logs neither the password nor the api key of a sign-in, accepted, refused or malformed', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // A separate app, because the shared one is built without a stream to capture its log.
    const logged = await buildTestApp({ logStream: stream });
    const url = '/mobile/login/check_credentials';
    // The request also carries an api_key that sign-in has no use for, since the whole query is
    // part of the URL and could be logged with it.
    await logged.app.inject({
      method: 'GET',
      url,
      query: { station_id: '11', username: '1001', password: TEST_PASSWORD, api_key: 'key123secret' },
    });
    await logged.app.inject({
      method: 'GET',
      url,
      query: { station_id: '11', username: '1001', password: 'hunter2secret', api_key: 'key123secret' },
    });
    // The station id fails validation, so this request ends before the sign-in code and takes
    // another path to the log.
    await logged.app.inject({
      method: 'GET',
      url,
      query: { station_id: 'x', username: '1001', password: 'hunter2secret', api_key: 'key123secret' },
    });
    // Closed before the lines are joined, so that whatever is logged up to shutdown is searched
    // too.
    await logged.app.close();
    const log = lines.join('');
    // Shows that the requests were logged at all; the checks that follow would also pass on an
    // empty log.
    expect(log).toContain('/login/check_credentials');
    for (const secret of [TEST_PASSWORD, 'hunter2secret', 'key123secret']) expect(log).not.toContain(secret);
  });
});

describe('user details', () => {
  // A query passed in replaces the default one completely, so a test can mix credentials or leave
  // one out.
  const details = async (crewId: number, query?: Record<string, string>) => {
    const own = await t.credentials(crewId);
    return t.app.inject({
      method: 'GET',
      url: '/mobile/login/user_details',
      query: query ?? { api_key: own.api_key, crew_id: String(crewId) },
    });
  };

  it('tells where a member is signed on, and their home station and shift', async () => {
    expect((await details(1002)).json()).toEqual({
      logged_in: 1,
      operating_station_id: '11',
      station_id: '11',
      shift: 'Day-Shift',
    });
    // For a member who is not signed on the operating station is null, while the home station is
    // still given.
    expect((await details(1001)).json()).toEqual({
      logged_in: 0,
      operating_station_id: null,
      station_id: '11',
      shift: 'Retained',
    });
  });

  it('refuses a foreign or made-up key with 401, and missing credentials with 400', async () => {
    const other = await t.credentials(1002);
    // This key is live but belongs to another member, so it is the pairing with crew_id that must
    // be refused.
    expect((await details(1001, { api_key: other.api_key, crew_id: '1001' })).statusCode).toBe(401);
    expect((await details(1001, { api_key: 'f'.repeat(64), crew_id: '1001' })).statusCode).toBe(401);
    // The key is not this member's either, yet the answer is 400: a missing field is reported
    // before the key is judged.
    const missing = await details(1001, { api_key: other.api_key });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({ error: 'crew_id is required' });
  });
});

describe('change of home station and shift', () => {
  // Sends the fields as a form with the member's own fresh credentials, so only the fields under
  // test can lead to a refusal.
  const change = async (fields: Record<string, string>, crewId = 1001) => {
    const own = await t.credentials(crewId);
    return t.app.inject({
      method: 'POST',
      url: '/mobile/login/change_station',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ api_key: own.api_key, crew_id: String(crewId), ...fields }).toString(),
    });
  };
  const home = (crewId = 1001) =>
    t.db
      .selectFrom('crew')
      .select(['station_id', 'shift', 'employment'])
      .where('id', '=', crewId)
      .executeTakeFirstOrThrow();

  it('answers the plain text OK and makes the new station the one to sign in at', async () => {
    const answer = await change({ station_id: '12', shift: 'Day-Shift', employment: 'Full-Time' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('OK');
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(await home()).toEqual({ station_id: 12, shift: 'Day-Shift', employment: 'Full-Time' });
    // Sign-in works only at the home station, so success at 12 and an empty answer at 11 show that
    // the move is in force.
    expect((await demoSignIn({ station_id: '12' })).json()).toHaveProperty('api_key');
    expect((await demoSignIn({ station_id: '11' })).body).toBe('');
  });

  it("takes the member off the old station's board at once", async () => {
    // Another member reads the board, so that moving 1001 cannot affect the right to read it.
    const reader = await t.credentials(1007);
    const board = async () => {
      const answer = await t.app.inject({
        url: `/mobile/respond/station_crew_status?${new URLSearchParams({
          api_key: reader.api_key,
          crew_id: '1007',
          station_id: '11',
        }).toString()}`,
      });
      return answer.json<{ crew_id: number }[]>().map((row) => row.crew_id);
    };
    // Without this first look, the absence checked after the move could just mean that the member
    // was never on the board.
    expect(await board()).toContain(1001);
    await change({ station_id: '12', shift: 'Day-Shift', employment: 'Full-Time' });
    expect(await board()).not.toContain(1001);
  });

  // Some rows hold a value that is not allowed at all. The third holds two allowed values that do
  // not go together: the shift "Retained" demands the employment "Retained".
  it.each([
    [{ station_id: '99', shift: 'Retained', employment: 'Retained' }, 'station_id is not a known station'],
    [
      { station_id: '12', shift: 'Night-Shift', employment: 'Full-Time' },
      'shift must be equal to one of the allowed values',
    ],
    [
      { station_id: '12', shift: 'Retained', employment: 'Full-Time' },
      'employment must be "Retained" for the shift "Retained"',
    ],
    [
      { station_id: '12', shift: 'Staff', employment: 'Casual' },
      'employment must be equal to one of the allowed values',
    ],
    [{ shift: 'Staff', employment: 'Full-Time' }, 'station_id is required'],
  ])('refuses %o with a 400 naming the field and changes nothing', async (fields, error) => {
    const before = await home();
    const answer = await change(fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
    // Station, shift and employment are compared together, so a change that was only partly
    // written would show.
    expect(await home()).toEqual(before);
  });

  it('moves a member only to stations they belong to, and back home, and refuses others with 403', async () => {
    // Shift and employment are a valid pair and stay the same, so the answers below depend on the
    // station alone.
    const move = (station_id: string) => change({ station_id, shift: 'Retained', employment: 'Retained' });
    // Station 21 exists but the member has no membership there, hence 403 and not the 400 that an
    // unknown station gets.
    const refused = await move('21');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: 'station_id is not a station this member belongs to' });
    expect((await home()).station_id).toBe(11);

    // The membership row is all that changes between the refused move and the accepted one.
    await t.db.insertInto('station_memberships').values({ crew_id: 1001, station_id: 21 }).execute();
    expect((await move('21')).body).toBe('OK');
    expect((await home()).station_id).toBe(21);
    // The way back is accepted although the row inserted above names station 21 only.
    expect((await move('11')).body).toBe('OK');
    // A member of one station only is held there.
    await t.db.deleteFrom('station_memberships').where('crew_id', '=', 1001).execute();
    // With the memberships gone even station 12 is refused, to which the same member could move in
    // the tests above.
    expect((await move('12')).statusCode).toBe(403);
    expect((await home()).station_id).toBe(11);
  });

  it('refuses a foreign key with 401 and changes nothing', async () => {
    const other = await t.credentials(1002);
    // Written out by hand to pair another member's live key with crew_id 1001; the remaining
    // fields are valid, so only the key can be the reason for the 401.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/mobile/login/change_station',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `api_key=${other.api_key}&crew_id=1001&station_id=12&shift=Staff&employment=Full-Time`,
    });
    expect(answer.statusCode).toBe(401);
    expect((await home()).station_id).toBe(11);
  });
});
