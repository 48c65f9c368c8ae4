/*
 * Runs the three commands against a test database and checks the lines they print, the rows they
 * leave and the arguments they refuse. One harness serves all the tests. The expectations rest on
 * its sample data, such as member 1003 holding D and HR, and on each test finding that data and
 * the printed lines unaffected by the tests before it.
 */
import { describe, expect, it } from 'vitest';
import { stationAppliances } from '../../appliances/station_appliances';
import { addHours, startOfHour } from 'date-fns';
import { toStored } from '../../db/time';
import { adminCommandTests } from '../../testing/admin_commands';
import { UsageError, type AdminCommand } from '../commands';
import { addAppliance } from './add_appliance';
import { setQualifications } from './set_qualifications';
import { staffing } from './staffing';

const cli = adminCommandTests();

const runner = (command: AdminCommand) => cli.runner(command);
/**
 * Sorted by code, so the expectations do not depend on the order in which rows were inserted.
 */
const codesOf = async (crewId: number) =>
  (
    await cli.app.db
      .selectFrom('crew_codes')
      .select('code')
      .where('crew_id', '=', crewId)
      .orderBy('code')
      .execute()
  ).map((row) => row.code);

describe('add-appliance', () => {
  const run = runner(addAppliance);

  it('adds an appliance after those the station has, its needs in the order given', async () => {
    // Lower case and the space after a comma are deliberate: the stored needs must come out as
    // OIC, D, BA.
    await run('--station', '21', '--name', 'Pumper 21', '--needs', 'oic:1, D:1,BA:2', '--total', '4');
    await run('--station', '21', '--name', 'Light 21', '--total', '2');
    expect(await stationAppliances(cli.app.db, 21)).toEqual([
      {
        name: 'Pumper 21',
        needs: [
          { code: 'OIC', count: 1 },
          { code: 'D', count: 1 },
          { code: 'BA', count: 2 },
        ],
        total: 4,
      },
      { name: 'Light 21', needs: [], total: 2 },
    ]);
    expect(cli.printed).toEqual([
      'appliance "Pumper 21" at station 21: OIC 1, D 1, BA 2, total 4',
      'appliance "Light 21" at station 21: no codes, total 2',
    ]);
  });

  // Each case breaks one rule. In "OIC:1,BA:4" the needs are valid in themselves, but 1 + 4 = 5
  // seats exceed the total of 4.
  it.each([
    [['--station', '21', '--name', 'P', '--needs', 'BA:2'], '--total is required'],
    [['--station', '21', '--name', 'P', '--needs', 'BA:two', '--total', '4'], 'not "BA:two"'],
    [['--station', '21', '--name', 'P', '--needs', 'BA:0', '--total', '4'], 'counts of at least 1'],
    [['--station', '21', '--name', 'P', '--needs', 'B A:1', '--total', '4'], 'not "B A:1"'],
    [['--station', '21', '--name', 'P', '--needs', 'BA:1,ba:1', '--total', '4'], 'names BA twice'],
    [['--station', '21', '--name', 'P', '--needs', 'OIC:1,BA:4', '--total', '4'], 'at least the 5 members'],
    [['--station', '99', '--name', 'P', '--total', '4'], 'station 99 does not exist'],
    [['--station', '11', '--name', 'Pumper 11', '--total', '4'], 'has an appliance "Pumper 11" already'],
  ])('refuses %j and adds nothing', async (args, message) => {
    // The whole table is compared, so a row added to a different station would show up too.
    const before = await cli.app.db.selectFrom('appliances').selectAll().execute();
    // The command runs twice, once for the error's class and once for its message; the second run
    // meets the same refusal because the first changed nothing.
    await expect(run(...args)).rejects.toThrow(UsageError);
    await expect(run(...args)).rejects.toThrow(message);
    expect(await cli.app.db.selectFrom('appliances').selectAll().execute()).toEqual(before);
  });
});

describe('set-qualifications', () => {
  const run = runner(setQualifications);

  it('replaces the codes and leaves the qualifications text the board shows', async () => {
    expect(await codesOf(1003)).toEqual(['D', 'HR']);
    // "ba" and "BA" are one code once in upper case, so three entries leave two codes.
    await run('--crew', '1003', '--codes', 'ba, D,BA');
    expect(await codesOf(1003)).toEqual(['BA', 'D']);
    expect(cli.printed).toEqual(['crew member 1003 (SFF Okafor Cal) holds BA, D']);
    // An empty text clears the codes, whereas leaving --codes out is refused.
    await run('--crew', '1003', '--codes', '');
    expect(await codesOf(1003)).toEqual([]);
    const { qualifications } = await cli.app.db
      .selectFrom('crew')
      .select('qualifications')
      .where('id', '=', 1003)
      .executeTakeFirstOrThrow();
    // The text is a column of its own: it still reads "D, HR" although no codes are left.
    expect(qualifications).toBe('D, HR');
  });

  // "BA,B-A" starts with a valid code, which shows that a bad one later in the list keeps the
  // earlier ones from being stored.
  it.each([
    [['--codes', 'BA'], '--crew is required'],
    [['--crew', '1003'], '--codes is required'],
    [['--crew', '1003', '--codes', 'BA,B-A'], 'not "B-A"'],
    [['--crew', '9999', '--codes', 'BA'], 'crew member 9999 does not exist'],
  ])('refuses %j and changes nothing', async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message);
    expect(await codesOf(1003)).toEqual(['D', 'HR']);
  });
});

describe('staffing', () => {
  const run = runner(staffing);

  it("prints the hours ahead with each appliance's gap, from the hour under way", async () => {
    // The sample periods go first, so that only the absences inserted below affect the staffing.
    await cli.app.db.deleteFrom('availability_periods').execute();
    // The absences run from hour - 1 to hour + 3. A period's end is not part of it, so the hours
    // at +0, +1 and +2 are short and the one at +3 is covered again.
    const hour = startOfHour(new Date());
    // Every driver away for the hour under way and the two after it.
    await cli.app.db
      .insertInto('availability_periods')
      .values(
        [1002, 1003, 1009].map((crew_id) => ({
          crew_id,
          start_time: toStored(addHours(hour, -1)),
          end_time: toStored(addHours(hour, 3)),
          reason: 'Leave',
          template_name: '',
          text: '',
        })),
      )
      .execute();
    await run('--station', '11', '--hours', '5');
    expect(cli.printed[0]).toBe('Kestrel Ridge, the next 5 hours:');
    // The first line is the heading; index 0 from here on is the hour under way.
    const hours = cli.printed.slice(1);
    expect(hours).toHaveLength(5);
    for (const line of hours.slice(0, 3)) {
      // Anchored only at the end, so the hour's label is not checked; {2} stands for the two
      // spaces between columns.
      expect(line).toMatch(
        /seniors 4 {2}crew 4 {2}Pumper 11 short of a Driver {2}Tanker 11 short of a Driver$/,
      );
    }
    expect(hours[3]).toMatch(/Pumper 11 ✓ {2}Tanker 11 ✓$/);
  });

  // 0 and 49 lie just outside the accepted range of 1 to 48 hours.
  it.each([
    [['--hours', '12'], '--station is required'],
    [['--station', '11', '--hours', '0'], '--hours must be a whole number of at least 1'],
    [['--station', '11', '--hours', '49'], '--hours must be at most 48'],
    [['--station', '99'], 'station 99 does not exist'],
  ])('refuses %j', async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message);
  });
});
