import { parseCommandArgs, wholeNumber } from '../args';
import { existingStation } from '../station';
import { UsageError, type AdminCommand } from '../commands';
import { parseStrict, STORED_FORMAT } from '../../db/time';

export const addRoster: AdminCommand = {
  usage: 'add-roster --station N --name TEXT --roles TEXT --period TEXT [--start-time "YYYY-MM-DD HH:mm"]',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(
      args,
      ['station', 'name', 'roles', 'period', 'start-time'],
      ['station', 'name', 'roles', 'period'],
    );
    const stationId = wholeNumber('station', values.station, 1);
    const period = values.period ?? '';
    const startTime = values['start-time'];
    if (startTime !== undefined && !parseStrict(startTime, STORED_FORMAT)) {
      throw new UsageError('--start-time must be a local time "YYYY-MM-DD HH:mm"');
    }
    // A week roster's rows start on the weekday of its changeover; without one it has no rows.
    if (period === 'Week' && startTime === undefined) {
      throw new UsageError('--start-time is required for a Week roster');
    }
    await existingStation(db, stationId);
    const roster = await db
      .insertInto('rosters')
      .values({
        station_id: stationId,
        name: values.name ?? '',
        // Role names are kept as given, spaces included: the phone matches them to the letter.
        roles: values.roles ?? '',
        period,
        start_time: startTime ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    print(String(roster.id));
  },
};
