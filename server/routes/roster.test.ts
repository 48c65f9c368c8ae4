/*
 * Fills rosters through the admin commands and reads them back through the mobile requests, so
 * both sides are checked against the same database. One app serves the whole run: rosters added by
 * one test stay there for the tests after it. The rest covers refusals, with 400 and 401 for the
 * requests and UsageError for the commands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRoster } from '../cli/commands/add_roster';
import { rosterAssign } from '../cli/commands/roster_assign';
import { UsageError } from '../cli/commands';
import { readSettings } from '../start/settings';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
/**
 * Key and crew id of member 1001, which get adds to its requests.
 */
let member: { api_key: string; crew_id: number };

/** Runs an admin command on the test database and answers what it printed. */
async function admin(command: typeof addRoster, ...args: string[]): Promise<string[]> {
  // Collects the printed lines; the tests take the first line that addRoster prints as the new
  // roster's id.
  const printed: string[] = [];
  // Settings are read from an empty environment, so variables set on the machine running the tests
  // play no part.
  await command.run(args, { db: t.db, settings: readSettings({}), print: (line) => printed.push(line) });
  return printed;
}

/**
 * The test's own fields are spread last and win over the member's. Values become strings, as a
 * query string carries them.
 */
const get = (url: string, query: Record<string, string | number>) =>
  t.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries({ ...member, ...query }).map(([k, v]) => [k, String(v)])),
  });

beforeAll(async () => {
  t = await buildTestApp();
  member = await t.credentials(1001);
});
afterAll(async () => {
  await t.app.close();
});

describe('roster admin commands and requests', () => {
  it("lists only the station's rosters, by name, with their roles as given", async () => {
    // The printed id is text, hence the Number(id) in the comparison below.
    const [id] = await admin(
      addRoster,
      '--station',
      '11',
      '--name',
      'Appliance',
      '--roles',
      'OIC, Driver',
      '--period',
      'Fortnight',
    );
    // Belongs to station 12, so its absence from the list for station 11 shows that the list is
    // limited to one station.
    await admin(addRoster, '--station', '12', '--name', 'Elsewhere', '--roles', 'OIC', '--period', 'Day');
    const answer = await get('/mobile/roster/', { station_id: 11 });
    expect(answer.statusCode).toBe(200);
    const rosters = answer.json<{ _id: number; roster_name: string }[]>();
    // The two other names are not added here but are in the test data already. The list is exact,
    // so this test has to run before the next one, which adds a roster named "Week" to station 11.
    expect(rosters.map((r) => r.roster_name)).toEqual(['Appliance', 'Daily Crewing', 'Weekly Duty Officer']);
    // The roles come back as the text that was given, with the space after the comma. A roster
    // added without --start-time answers null for it.
    expect(rosters[0]).toEqual({
      _id: Number(id),
      roster_name: 'Appliance',
      roles: 'OIC, Driver',
      period: 'Fortnight',
      start_time: null,
    });
  });

  it('answers the assignments from the day on, by day, a later one for the same cell after the earlier', async () => {
    // The default keeps id a string for the commands below, should nothing have been printed.
    const [id = ''] = await admin(
      addRoster,
      ...[
        '--station',
        '11',
        '--name',
        'Week',
        '--roles',
        'OIC, Driver',
        '--period',
        'Week',
        '--start-time',
        '2020-03-02 08:00',
      ],
    );
    // The latest day is assigned first, so the expected order can only come from sorting by day.
    // The role has a leading space because the roster's roles are "OIC, Driver", and the part
    // after the comma is " Driver".
    await admin(rosterAssign, '--roster', id, '--crew', '1003', '--date', '2020-03-09', '--role', ' Driver');
    await admin(rosterAssign, '--roster', id, '--crew', '1002', '--date', '2020-03-02', '--role', 'OIC');
    // Same day and role as the assignment before it. It does not replace that one: both are
    // answered, Nguyen (1002) first and Brennan (1004) second.
    await admin(rosterAssign, '--roster', id, '--crew', '1004', '--date', '2020-03-02', '--role', 'OIC');
    // One day before the requested date, so it must be missing from the answer.
    await admin(rosterAssign, '--roster', id, '--crew', '1005', '--date', '2020-03-01', '--role', 'OIC');

    const answer = await get('/mobile/roster/crew', { roster_id: id, date: '2020-03-02' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([
      {
        date: '2020-03-02',
        role: 'OIC',
        rank: 'LFF',
        family_name: 'Nguyen',
        given_name: 'Bea',
        background_css: 'rank_level_3',
      },
      {
        date: '2020-03-02',
        role: 'OIC',
        rank: 'FF',
        family_name: 'Brennan',
        given_name: 'Dana',
        background_css: 'rank_level_1',
      },
      {
        date: '2020-03-09',
        role: ' Driver',
        rank: 'SFF',
        family_name: 'Okafor',
        given_name: 'Cal',
        background_css: 'rank_level_2',
      },
    ]);
    // An unknown roster is answered with an empty list, not an error.
    const unknown = await get('/mobile/roster/crew', { roster_id: 9999, date: '2020-03-02' });
    expect(unknown.json()).toEqual([]);
  });

  // 2020-02-30 has the right shape but is no real day, while 02/03/2020 already fails the pattern,
  // so the two get different messages. The last two rows cover a missing field and one of the
  // wrong type.
  it.each([
    ['/mobile/roster/crew', { roster_id: 1, date: '2020-02-30' }, 'date is not a day of the calendar'],
    ['/mobile/roster/crew', { roster_id: 1, date: '02/03/2020' }, /^date must match pattern/],
    ['/mobile/roster/crew', { date: '2020-03-02' }, 'roster_id is required'],
    ['/mobile/roster/', { station_id: 'north' }, 'station_id must be integer'],
  ])('refuses %s %j with a 400 naming the field', async (url, query, error) => {
    const answer = await get(url, query);
    expect(answer.statusCode).toBe(400);
    // toMatch accepts a plain string as a part of the message and a regular expression as a
    // pattern, so the table can mix both.
    expect(answer.json<{ error: string }>().error).toMatch(error);
  });

  it('refuses both requests without a live key', async () => {
    // The other fields are valid, so the 401 can only be about the key.
    for (const url of ['/mobile/roster/?station_id=11', '/mobile/roster/crew?roster_id=1&date=2020-03-02']) {
      const answer = await t.app.inject({ method: 'GET', url: `${url}&crew_id=1001&api_key=stale` });
      expect(answer.statusCode).toBe(401);
    }
  });

  // Each row has one wrong argument among otherwise usable ones. In the last row "Backup" fails
  // for want of its leading space, and the message quotes the roles so that the space can be seen.
  it.each([
    [
      addRoster,
      ['--station', '99', '--name', 'X', '--roles', 'A', '--period', 'Day'],
      'station 99 does not exist',
    ],
    [
      addRoster,
      ['--station', '11', '--name', 'X', '--roles', 'A', '--period', 'Week'],
      '--start-time is required for a Week roster',
    ],
    [
      addRoster,
      ['--station', '11', '--name', 'X', '--roles', 'A', '--period', 'Week', '--start-time', '2020-03-02'],
      /--start-time must be/,
    ],
    [
      rosterAssign,
      ['--roster', '1', '--crew', '1001', '--date', '2020-3-2', '--role', 'OIC'],
      /--date must be/,
    ],
    [
      rosterAssign,
      ['--roster', '9999', '--crew', '1001', '--date', '2020-03-02', '--role', 'OIC'],
      'roster 9999 does not exist',
    ],
    [
      rosterAssign,
      ['--roster', '1', '--crew', '9', '--date', '2020-03-02', '--role', 'OIC'],
      'crew member 9 does not exist',
    ],
    // the demo's week roster has the roles "Duty Officer" and " Backup"
    [
      rosterAssign,
      ['--roster', '2', '--crew', '1001', '--date', '2020-03-02', '--role', 'Backup'],
      '"Duty Officer", " Backup"',
    ],
  ])('%# refuses wrong arguments with a clear usage error', async (command, args, message) => {
    // The command runs twice, once to check the error's class and once its message. That works
    // only as long as a refused run leaves nothing behind that would change the second one.
    await expect(admin(command, ...args)).rejects.toThrow(UsageError);
    await expect(admin(command, ...args)).rejects.toThrow(message);
  });
});
