/*
 * Records that a member belongs to a station. Member and station must both exist before the insert
 * is tried, and running the command again for the same pair succeeds without adding a second row.
 */
import { parseCommandArgs, wholeNumber } from '../args';
import { existingMember } from '../member';
import type { AdminCommand } from '../commands';
import { existingStation } from '../station';

/** Lets a member make the station their home station, through the change of station. */
export const addMembership: AdminCommand = {
  usage: 'add-membership --crew N --station N',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(args, ['crew', 'station'], ['crew', 'station']);
    const crewId = wholeNumber('crew', values.crew, 1);
    const stationId = wholeNumber('station', values.station, 1);
    await existingMember(db, crewId);
    const station = await existingStation(db, stationId);
    const added = await db
      .insertInto('station_memberships')
      .values({ crew_id: crewId, station_id: stationId })
      .onConflict((conflict) => conflict.columns(['crew_id', 'station_id']).doNothing())
      .executeTakeFirst();
    // On a conflict nothing is inserted, the count is 0 and the line reads "is already a member".
    const already = Number(added.numInsertedOrUpdatedRows ?? 0) === 0 ? ' already' : '';
    print(`crew member ${crewId} is${already} a member of station ${stationId} (${station.name})`);
  },
};
