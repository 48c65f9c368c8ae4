import { sql, type Kysely, type Migration } from 'kysely';

/**
 * One standing (not cancelled) response per member, station and call-out, held by the database:
 * two "Respond Now" requests at once (a retry, or one member on two phones) cannot both stand.
 * A response before any call-out has no incident; it counts as call-out 0 here, so that it too
 * stands once. Duplicates that an earlier race left behind are first reduced to the newest.
 */
export const oneStandingResponseMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`
      delete from responses
      where cancelled_at is null
        and id not in (
          select max(id) from responses
          where cancelled_at is null
          group by crew_id, station_id, coalesce(incident_id, 0)
        )`.execute(db);
    await sql`
      create unique index responses_one_standing
      on responses (crew_id, station_id, (coalesce(incident_id, 0)))
      where cancelled_at is null`.execute(db);
  },
};
