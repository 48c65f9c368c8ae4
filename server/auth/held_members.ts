import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled_once';
import type { CrewTable, Database } from '../db/schema';
import { KEY_HELD_MS } from './api_keys';

type CrewRow = Selectable<CrewTable>;

/** Rows held in all, so that requests for many IDs cannot grow them without end. */
const MEMBERS_HELD = 10_000;

type HeldRows = Map<number, { row: CrewRow; until: number }>;

/** Per database, so that two servers in one process never share a member. */
const holders = new WeakMap<Kysely<Database>, HeldRows>();

function heldRowsOf(db: Kysely<Database>): HeldRows {
  let rows = holders.get(db);
  if (!rows) {
    rows = new Map();
    holders.set(db, rows);
  }
  return rows;
}

const memberQuery = compiledOnce({ id: -1 }, (db, { id }) =>
  db.selectFrom('crew').selectAll().where('id', '=', id),
);

/**
 * The member's row, as read within the last `KEY_HELD_MS`: as long as the key that names it is
 * held, so that a tap after the board's 5-second reload finds it. Every request of a phone reads
 * it, and the phones of a station all ask at once after a call-out; what requests take from it
 * (the ID, the home station) changes only with a change of station, which forgets it on every node.
 */
export async function memberRow(db: Kysely<Database>, crewId: number): Promise<CrewRow | undefined> {
  const rows = heldRowsOf(db);
  const now = Date.now();
  const held = rows.get(crewId);
  if (held && held.until > now) return held.row;
  const [row] = (await db.executeQuery(memberQuery(db, { id: crewId }))).rows;
  if (!row) {
    rows.delete(crewId);
    return undefined;
  }
  if (rows.size >= MEMBERS_HELD) rows.clear();
  rows.set(crewId, { row, until: now + KEY_HELD_MS });
  return row;
}

/** Forgets the held rows of the station's members, once a change to its crew is recorded. */
export function forgetMembersOf(db: Kysely<Database>, stationId: number): void {
  const rows = holders.get(db);
  if (!rows) return;
  for (const [id, held] of rows) if (held.row.station_id === stationId) rows.delete(id);
}

/** Forgets every held row. */
export function forgetAllMembers(db: Kysely<Database>): void {
  holders.get(db)?.clear();
}
