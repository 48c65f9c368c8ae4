import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { memberOf, requireMember } from './member';

/** Who asks, as far as the access rule needs to know. */
export interface StationAccess {
  crewId: number;
  homeStationId: number;
  /** The station the member's key was signed in for, when it is known. */
  signedInStationId: number | null;
}

/** The access of a member whose key was signed in for the station given (null: not known). */
export function accessFor(
  member: { id: number; station_id: number },
  signedInStationId: number | null,
): StationAccess {
  return { crewId: member.id, homeStationId: member.station_id, signedInStationId };
}

/** The access of a request that `requireMember` let through. */
export function accessOf(request: FastifyRequest): StationAccess {
  return accessFor(memberOf(request), request.signedInStationId);
}

/**
 * The one rule of which stations a member reads and answers for: their home station, the
 * station their key was signed in for (for as long as the key lives, so that a change of home
 * station leaves the phone working), and the station they are signed on at.
 */
export async function mayActAt(
  db: Kysely<Database>,
  access: StationAccess,
  stationId: number,
): Promise<boolean> {
  if (stationId === access.homeStationId || stationId === access.signedInStationId) return true;
  return holdsRow(db, 'sign_ons', access.crewId, stationId);
}

/**
 * Whether the member may make the station their home station: it is their home already, or a
 * station they are a member of (`add-membership`).
 */
export async function mayMakeHome(
  db: Kysely<Database>,
  member: { id: number; station_id: number },
  stationId: number,
): Promise<boolean> {
  if (stationId === member.station_id) return true;
  const row = await db
    .selectFrom('station_memberships')
    .select('crew_id')
    .where('crew_id', '=', member.id)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the table has a row of the member at the station. */
async function holdsRow(
  db: Kysely<Database>,
  table: 'sign_ons' | 'push_subscriptions',
  crewId: number,
  stationId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('crew_id')
    .where('crew_id', '=', crewId)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A member hears the notices of the stations they act at and of those they subscribed to. */
export async function mayHearNotices(
  db: Kysely<Database>,
  access: StationAccess,
  stationId: number,
): Promise<boolean> {
  return (
    (await mayActAt(db, access, stationId)) || holdsRow(db, 'push_subscriptions', access.crewId, stationId)
  );
}

const NOT_A_STATION_OF_MEMBER = { error: 'station_id is not a station of this member' };

/**
 * Refuses with 403 a request whose `station_id` (query or form body) is not a station the
 * member acts at. Runs after `requireMember`.
 */
function requireStationAccess(db: Kysely<Database>) {
  return async function checkStation(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const source = (request.method === 'GET' ? request.query : request.body) as { station_id: number };
    if (!(await mayActAt(db, accessOf(request), source.station_id))) {
      return reply.code(403).send(NOT_A_STATION_OF_MEMBER);
    }
  };
}

/** The checks of a station-scoped request: a live key, then a station the member acts at. */
export function requireMemberAtStation(db: Kysely<Database>) {
  return [requireMember(db), requireStationAccess(db)];
}
