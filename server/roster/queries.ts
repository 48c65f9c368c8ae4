import type { Kysely } from 'kysely';
import type { Roster, RosterCrew } from '../../contract/roster';
import type { Database } from '../db/schema';

/** A station's rosters, by name. */
export async function stationRosters(db: Kysely<Database>, stationId: number): Promise<Roster[]> {
  const rosters = await db
    .selectFrom('rosters')
    .select(['id', 'name', 'roles', 'period', 'start_time'])
    .where('station_id', '=', stationId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rosters.map((roster) => ({
    _id: roster.id,
    roster_name: roster.name,
    roles: roster.roles,
    period: roster.period,
    start_time: roster.start_time,
  }));
}

/** The station a roster belongs to, or undefined when there is no such roster. */
export async function rosterStation(db: Kysely<Database>, rosterId: number): Promise<number | undefined> {
  const roster = await db
    .selectFrom('rosters')
    .select('station_id')
    .where('id', '=', rosterId)
    .executeTakeFirst();
  return roster?.station_id;
}

/**
 * A roster's assignments from a day on, by day and then in the order they were made, so that
 * of two assignments to one role on one day the later one comes last and is the one shown.
 */
export async function rosterCrewFrom(
  db: Kysely<Database>,
  rosterId: number,
  fromDay: string,
): Promise<RosterCrew[]> {
  return db
    .selectFrom('roster_crew')
    .innerJoin('crew', 'crew.id', 'roster_crew.crew_id')
    .select([
      'roster_crew.date',
      'roster_crew.role',
      'crew.rank',
      'crew.family_name',
      'crew.given_name',
      'crew.background_css',
    ])
    .where('roster_crew.roster_id', '=', rosterId)
    .where('roster_crew.date', '>=', fromDay)
    .orderBy('roster_crew.date')
    .orderBy('roster_crew.id')
    .execute();
}

/** The role names of a roster: split at each comma, each part as it stands. */
export function rosterRoles(roles: string): string[] {
  return roles.split(',');
}
