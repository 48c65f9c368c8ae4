/*
 * Tests sign-on, add-membership and fire-ban through runners that share one test database and one
 * list of printed lines. Each test runs a command with arguments as typed, then reads the table it
 * should have changed. The refusal tests read the same table to show that a failed command wrote
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { adminCommandTests } from '../../testing/admin_commands';
import { UsageError, type AdminCommand } from '../commands';
import { addMembership } from './add_membership';
import { fireBan } from './fire_ban';
import { signOn } from './sign_on';

const cli = adminCommandTests();

const runner = (command: AdminCommand) => cli.runner(command);
const signOnRun = runner(signOn);
const fireBanRun = runner(fireBan);
const addMembershipRun = runner(addMembership);
/**
 * Answers undefined when the member is not signed on, which the refusal test relies on.
 */
const signOnOf = (crewId: number) =>
  cli.app.db.selectFrom('sign_ons').selectAll().where('crew_id', '=', crewId).executeTakeFirst();

describe('sign-on', () => {
  it('signs a member on at a station, then moves them onto an appliance', async () => {
    await signOnRun('--crew', '1004', '--station', '11');
    // Without the options, appliance and position are stored as empty text, not null.
    expect(await signOnOf(1004)).toMatchObject({ station_id: 11, appliance: '', position: '' });
    expect(cli.printed).toEqual(['crew member 1004 (FF Brennan Dana) signed on at station 11']);

    await signOnRun('--crew', '1004', '--station', '12', '--appliance', 'Tanker 12', '--position', 'DRIVER');
    // The lookup takes the first row for the member, and it must now show the second station: the
    // new sign-on has taken the place of the first.
    expect(await signOnOf(1004)).toMatchObject({
      station_id: 12,
      appliance: 'Tanker 12',
      position: 'DRIVER',
    });
    expect(cli.printed[1]).toBe(
      'crew member 1004 (FF Brennan Dana) signed on to Tanker 12 at station 12 as DRIVER',
    );
  });

  it.each([
    [['--station', '11'], '--crew is required'],
    [['--crew', 'x', '--station', '11'], '--crew must be a whole number of at least 1'],
    [['--crew', '9999', '--station', '11'], 'crew member 9999 does not exist'],
    [['--crew', '1004', '--station', '99'], 'station 99 does not exist'],
    [['--crew', '1004', '--station', '11', '--seat', '2'], "Unknown option '--seat'"],
  ])('refuses %j and signs nobody on', async (args, message) => {
    // An unknown option must also come out as a UsageError, so that the runner answers it with the
    // usage line.
    await expect(signOnRun(...args)).rejects.toThrow(UsageError);
    await expect(signOnRun(...args)).rejects.toThrow(message);
    expect(await signOnOf(1004)).toBeUndefined();
  });
});

describe('add-membership', () => {
  // The order is fixed by station_id, so the lists below can be compared exactly.
  const stationsOf = async (crewId: number) =>
    (
      await cli.app.db
        .selectFrom('station_memberships')
        .select('station_id')
        .where('crew_id', '=', crewId)
        .orderBy('station_id')
        .execute()
    ).map((row) => row.station_id);

  it('adds a station to a member once, and says so when it was there', async () => {
    // The test data already has this member at two stations, so the command must add to them and
    // not replace them.
    expect(await stationsOf(1004)).toEqual([11, 12]);
    await addMembershipRun('--crew', '1004', '--station', '21');
    // The second, equal call must neither fail nor add a row; only its printed line differs.
    await addMembershipRun('--crew', '1004', '--station', '21');
    expect(await stationsOf(1004)).toEqual([11, 12, 21]);
    expect(cli.printed).toEqual([
      'crew member 1004 is a member of station 21 (Falcon Creek)',
      'crew member 1004 is already a member of station 21 (Falcon Creek)',
    ]);
  });

  it.each([
    [['--crew', '1004'], '--station is required'],
    [['--crew', '9999', '--station', '21'], 'crew member 9999 does not exist'],
    [['--crew', '1004', '--station', '99'], 'station 99 does not exist'],
  ])('refuses %j and adds nothing', async (args, message) => {
    await expect(addMembershipRun(...args)).rejects.toThrow(message);
    // The list must be exactly the one from the test data, without the 21 that the test before
    // added.
    expect(await stationsOf(1004)).toEqual([11, 12]);
  });
});

/**
 * Throws if the station is missing, so a wrong id cannot pass for a ban that is off.
 */
const banOf = async (id: number) =>
  (await cli.app.db.selectFrom('stations').select('fire_ban').where('id', '=', id).executeTakeFirstOrThrow())
    .fire_ban;

describe('fire-ban', () => {
  it('declares and lifts a fire ban', async () => {
    await fireBanRun('--station', '12', 'on');
    // The ban is stored as the number 1 or 0, not as a boolean.
    expect(await banOf(12)).toBe(1);
    await fireBanRun('--station', '12', 'off');
    expect(await banOf(12)).toBe(0);
    expect(cli.printed).toEqual(['station 12 fire ban on', 'station 12 fire ban off']);
  });

  it.each([
    [['--station', '12'], 'give on or off'],
    [['--station', '12', 'maybe'], 'give on or off'],
    [['--station', '99', 'on'], 'station 99 does not exist'],
    [['on'], '--station is required'],
  ])('refuses %j', async (args, message) => {
    await expect(fireBanRun(...args)).rejects.toThrow(message);
    // Station 12 is read in every case, also where the arguments name station 99 or none.
    expect(await banOf(12)).toBe(0);
  });
});
