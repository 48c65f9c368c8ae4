/*
 * Reads incidents, their crews, the region menu and push subscriptions, and shapes the rows for
 * the wire: station ids become strings, flags become 0 or 1, and stored times go through
 * `storedToWire`. The three incident lists share one query, which takes an optional condition and
 * marks each incident with whether the member responded. The two existence checks answer a plain
 * boolean, so a caller can tell an unknown station or incident from an empty list. The only writes
 * are to a member's subscriptions, and both can be repeated without harm. No state is kept between
 * calls.
 */
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type {
  Incident,
  IncidentCrewAnswer,
  IncidentCrewMember,
  RegionEntry,
  SubscriptionRecord,
} from '../../contract/incidents';
import type { Database } from '../db/schema';
import { storedToWire } from '../db/time';

/** The most incidents one list answers: the newest ones. */
export const LIST_LIMIT = 100;

/**
 * Typed on the outer `incidents` query, which is what lets the `exists` subqueries below refer to
 * `incidents.id` of the row being tested.
 */
type IncidentsBuilder = ExpressionBuilder<Database, 'incidents'>;

/** A response of the member to the incident that they did not cancel. */
const respondedBy = (crewId: number) => (eb: IncidentsBuilder) =>
  eb.exists(
    eb
      .selectFrom('responses')
      .select('responses.id')
      .whereRef('responses.incident_id', '=', 'incidents.id')
      .where('responses.crew_id', '=', crewId)
      .where('responses.cancelled_at', 'is', null),
  );

/**
 * Unlike a response, attendance has no cancelled state here: one row for the member is enough.
 */
const attendedBy = (crewId: number) => (eb: IncidentsBuilder) =>
  eb.exists(
    eb
      .selectFrom('attendance')
      .select('attendance.id')
      .whereRef('attendance.incident_id', '=', 'incidents.id')
      .where('attendance.crew_id', '=', crewId),
  );

/** The newest incidents that `where` lets through, with `responded` for the member. */
async function incidentList(
  db: Kysely<Database>,
  crewId: number,
  where?: (eb: IncidentsBuilder) => Expression<SqlBool>,
): Promise<Incident[]> {
  // The inner join leaves out an incident without a station row. The id settles the order of
  // incidents with the same time, so which ones fall inside the limit does not vary from one run
  // to the next.
  let query = db
    .selectFrom('incidents')
    .innerJoin('stations', 'stations.id', 'incidents.station_id')
    .select((eb) => [
      'incidents.id',
      'incidents.station_id',
      'stations.name as station_name',
      'incidents.incident_type',
      'incidents.details',
      'incidents.incident_time',
      respondedBy(crewId)(eb).as('responded'),
    ])
    .orderBy('incidents.incident_time', 'desc')
    .orderBy('incidents.id', 'desc')
    .limit(LIST_LIMIT);
  // SQL filters before it limits, although the limit was set first: a member's list is their own
  // newest 100, not their share of the newest 100 overall. Kysely's builders are immutable, so the
  // result must be assigned back.
  if (where) query = query.where(where);
  const rows = await query.execute();
  return rows.map((row) => ({
    incident_uid: row.id,
    station_id: String(row.station_id),
    station_name: row.station_name,
    incident_type: row.incident_type,
    details: row.details,
    incident_time: storedToWire(row.incident_time),
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    responded: Number(row.responded) === 1 ? 1 : 0,
  }));
}

/**
 * The member filters nothing here and only decides `responded`: two members get the same incidents
 * with different flags.
 */
export function allIncidents(db: Kysely<Database>, crewId: number): Promise<Incident[]> {
  return incidentList(db, crewId);
}

/** The incidents that the member attended or responded to. */
export function personalIncidents(db: Kysely<Database>, crewId: number): Promise<Incident[]> {
  // A member who attended without responding gets the incident with `responded` 0, and a cancelled
  // response alone does not bring it in. Both conditions are `exists` tests rather than joins, so
  // an incident that matches both ways still appears once.
  return incidentList(db, crewId, (eb) => eb.or([attendedBy(crewId)(eb), respondedBy(crewId)(eb)]));
}

/**
 * Lists the station's incidents whether or not the member took part. An unknown station gives an
 * empty list, as a station without incidents does.
 */
export function stationIncidents(
  db: Kysely<Database>,
  crewId: number,
  stationId: number,
): Promise<Incident[]> {
  return incidentList(db, crewId, (eb) => eb('incidents.station_id', '=', stationId));
}

export async function stationExists(db: Kysely<Database>, stationId: number): Promise<boolean> {
  // `executeTakeFirst` answers undefined when no row matches, so a missing station is a false and
  // not an error.
  const row = await db.selectFrom('stations').select('id').where('id', '=', stationId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Both conditions must hold for one row, so an incident of another station answers false just as
 * an unknown one does.
 */
export async function incidentOfStation(
  db: Kysely<Database>,
  incidentId: number,
  stationId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('incidents')
    .select('id')
    .where('id', '=', incidentId)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Who attended the incident: first the crew on appliances, by appliance and with the officer,
 * the pump operator and the rear crew first; then the crew at the station; each by response time.
 */
export async function incidentCrew(db: Kysely<Database>, incidentId: number): Promise<IncidentCrewAnswer> {
  // The sort does the grouping. Roles come before response time, so on one appliance an officer at
  // 6 minutes is listed ahead of a member without a role at 3. The family name settles equal
  // times.
  const rows = await db
    .selectFrom('attendance')
    .innerJoin('crew', 'crew.id', 'attendance.crew_id')
    .select([
      'crew.rank',
      'crew.family_name',
      'crew.given_name',
      'crew.background_css',
      'attendance.response_minutes',
      'attendance.appliance',
      'attendance.at_station',
      'attendance.officer',
      'attendance.pump',
      'attendance.rear',
    ])
    .where('attendance.incident_id', '=', incidentId)
    .orderBy('attendance.at_station')
    .orderBy('attendance.appliance')
    .orderBy('attendance.officer', 'desc')
    .orderBy('attendance.pump', 'desc')
    .orderBy('attendance.rear', 'desc')
    .orderBy('attendance.response_minutes')
    .orderBy('crew.family_name')
    .execute();
  const member = (row: (typeof rows)[number]): IncidentCrewMember => ({
    rank: row.rank,
    family_name: row.family_name,
    given_name: row.given_name,
    background_css: row.background_css,
    response_minutes: row.response_minutes,
    appliance: row.appliance,
    station: row.at_station ? 1 : 0,
    officer: row.officer ? 1 : 0,
    pump: row.pump ? 1 : 0,
    rear: row.rear ? 1 : 0,
  });
  // `filter` keeps the query's order, so neither half needs sorting again. An incident that nobody
  // attended gives two empty lists.
  return [
    rows.filter((row) => !row.at_station).map(member),
    rows.filter((row) => row.at_station).map(member),
  ];
}

/** The regions by name, each with its stations by name as the menu's child entries. */
export async function regionEntries(db: Kysely<Database>): Promise<RegionEntry[]> {
  // Regions and stations are read apart and matched in memory, so a region without stations keeps
  // its entry, with empty `data`.
  const regions = await db.selectFrom('regions').select(['id', 'name']).orderBy('name').execute();
  const stations = await db
    .selectFrom('stations')
    .select(['id', 'name', 'region_id'])
    .orderBy('name')
    .orderBy('id')
    .execute();
  // Only region ids carry a prefix, so region 3 (`region_3`) and station 3 (`3`) stay distinct in
  // the same menu.
  return regions.map((region) => ({
    id: `region_${String(region.id)}`,
    value: region.name,
    data: stations
      .filter((station) => station.region_id === region.id)
      .map((station) => ({ id: String(station.id), value: station.name })),
  }));
}

/** One record per station, by station id: subscribed 1 where the member is, else 0. */
export async function subscriptionRecords(
  db: Kysely<Database>,
  crewId: number,
): Promise<SubscriptionRecord[]> {
  const stations = await db.selectFrom('stations').select('id').orderBy('id').execute();
  const subscribed = await db
    .selectFrom('push_subscriptions')
    .select('station_id')
    .where('crew_id', '=', crewId)
    .execute();
  // Built from bare numeric ids; the `station_` prefix is added only to the answer, after the
  // lookup.
  const ids = new Set(subscribed.map((row) => row.station_id));
  return stations.map((station) => ({
    station_id: `station_${String(station.id)}`,
    subscribed: ids.has(station.id) ? 1 : 0,
  }));
}

/**
 * Subscribing twice leaves one row, as a conflict on the pair is skipped. The conflict target
 * needs a unique constraint on exactly these two columns, or the database rejects the statement.
 */
export async function subscribe(db: Kysely<Database>, crewId: number, stationId: number): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ crew_id: crewId, station_id: stationId })
    .onConflict((oc) => oc.columns(['crew_id', 'station_id']).doNothing())
    .execute();
}

/**
 * Removing a subscription that is not there deletes nothing and still succeeds. Both conditions
 * are needed: with one alone, the member's other stations or the station's other members would go
 * too.
 */
export async function unsubscribe(db: Kysely<Database>, crewId: number, stationId: number): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('crew_id', '=', crewId)
    .where('station_id', '=', stationId)
    .execute();
}
