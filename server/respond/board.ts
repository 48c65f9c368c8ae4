import { subMinutes } from 'date-fns';
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { Compile } from 'typebox/compile';
import { BOARD_GROUPS, BoardRow, boardOrder, MAX_DELAY_MINUTES } from '../../contract/respond';
import { crewCodesAt } from '../appliances/station_appliances';
import { periodInForce } from '../availability/in_force';
import type { Database } from '../db/schema';
import { parseStrict, STORED_FORMAT, toStored } from '../db/time';

/**
 * A response lapses this long after the member said they would arrive (the time of the
 * response plus its delay), so that yesterday's call-out does not stay on the board.
 */
export const RESPONSE_LAPSE_MINUTES = 60;

const wireRow = Compile(BoardRow);

export interface LiveResponse {
  crew_id: number;
  delayed_minutes: number;
}

/** Where the board reports a stored row that it cannot read and leaves out. */
export interface BoardLog {
  warn(details: object, message: string): void;
}

const silent: BoardLog = { warn: () => undefined };

/** The earliest `responded_at` that may still be live now. */
function earliestLive(now: string): string {
  const date = parseStrict(now, STORED_FORMAT) ?? new Date();
  return toStored(subMinutes(date, MAX_DELAY_MINUTES + RESPONSE_LAPSE_MINUTES));
}

/** When a response leaves the board, or undefined when its stored fields cannot say. */
function lapsesAt(respondedAt: string, delayedMinutes: number): string | undefined {
  if (!Number.isInteger(delayedMinutes) || delayedMinutes < 0 || delayedMinutes > MAX_DELAY_MINUTES) {
    return undefined;
  }
  const date = parseStrict(respondedAt, STORED_FORMAT);
  return date && toStored(subMinutes(date, -(delayedMinutes + RESPONSE_LAPSE_MINUTES)));
}

/**
 * The live responses of a station: each member's latest response, unless it is cancelled or
 * lapsed. Only standing responses are read, those not cancelled, each with a look for a later
 * response of the member that sets it aside, so that the cost follows the responses that stand
 * and not the station's history of responses and cancels.
 */
export async function liveResponses(
  db: Kysely<Database>,
  stationId: number,
  now: string,
  log: BoardLog = silent,
): Promise<Map<number, LiveResponse>> {
  const rows = await db
    .selectFrom('responses as standing')
    .select(['standing.id', 'standing.crew_id', 'standing.delayed_minutes', 'standing.responded_at'])
    .where('standing.station_id', '=', stationId)
    .where('standing.cancelled_at', 'is', null)
    .where('standing.responded_at', '>=', earliestLive(now))
    .where((outer) =>
      outer.not(
        outer.exists(
          outer
            .selectFrom('responses as later')
            .select('later.id')
            .whereRef('later.crew_id', '=', 'standing.crew_id')
            .whereRef('later.station_id', '=', 'standing.station_id')
            // As one row value, so that the index seeks straight to any later response.
            .where((eb) =>
              eb(
                eb.refTuple('later.responded_at', 'later.id'),
                '>',
                eb.refTuple('standing.responded_at', 'standing.id'),
              ),
            ),
        ),
      ),
    )
    .execute();
  const live = new Map<number, LiveResponse>();
  for (const row of rows) {
    const lapse = lapsesAt(row.responded_at, row.delayed_minutes);
    if (lapse === undefined) {
      log.warn(
        { response_id: row.id, station_id: stationId },
        'response left off the board: it cannot be read',
      );
    } else if (lapse > now) live.set(row.crew_id, row);
  }
  return live;
}

function groupOf(row: Omit<BoardRow, 'group'>): (typeof BOARD_GROUPS)[number] {
  if (row.logged_in === 1) return row.station === 1 ? 'At Station' : 'On Appliance';
  if (row.responding === 1) return 'Responding';
  if (row.flexi === 1) return 'Flexi';
  if (row.available === 1) return 'Available';
  return 'Unavailable';
}

/**
 * The crew rows of a board: the members that `which` picks, with their sign-on at the station and
 * the periods in force now, in one statement, since a response waits for its board.
 */
function crewOfBoard(
  db: Kysely<Database>,
  stationId: number,
  now: string,
  which: (eb: ExpressionBuilder<Database, 'crew' | 'sign_ons'>) => Expression<SqlBool>,
) {
  return db
    .selectFrom('crew')
    .leftJoin('sign_ons', (join) =>
      join.onRef('sign_ons.crew_id', '=', 'crew.id').on('sign_ons.station_id', '=', stationId),
    )
    .select([
      'crew.id',
      'crew.rank',
      'crew.rank_level',
      'crew.family_name',
      'crew.given_name',
      'crew.qualifications',
      'crew.background_css',
      'crew.deployable',
      'sign_ons.crew_id as signed_on',
      'sign_ons.appliance',
      'sign_ons.position',
      (eb) => periodInForce(eb, now, false).as('unavailable_now'),
      (eb) => periodInForce(eb, now, true).as('flexi_now'),
    ])
    .where(which)
    .execute();
}

/**
 * One row per member of the station, per member of another station signed on at this one,
 * and per member of another station whose response here stands (one who signed in here and
 * then changed home station), in the order of the headings and by crew ID within them.
 */
export async function stationCrewStatus(
  db: Kysely<Database>,
  stationId: number,
  now: string = toStored(new Date()),
  log: BoardLog = silent,
): Promise<BoardRow[]> {
  const [members, responses, codes] = await Promise.all([
    crewOfBoard(db, stationId, now, (eb) =>
      eb.or([eb('crew.station_id', '=', stationId), eb('sign_ons.station_id', '=', stationId)]),
    ),
    liveResponses(db, stationId, now, log),
    crewCodesAt(db, stationId),
  ]);
  const listed = new Set(members.map((member) => member.id));
  const respondingFromElsewhere = [...responses.keys()].filter((id) => !listed.has(id));
  let crew = members;
  if (respondingFromElsewhere.length > 0) {
    const [elsewhere, theirCodes] = await Promise.all([
      crewOfBoard(db, stationId, now, (eb) => eb('crew.id', 'in', respondingFromElsewhere)),
      crewCodesAt(db, stationId, respondingFromElsewhere),
    ]);
    crew = [...members, ...elsewhere];
    for (const [id, held] of theirCodes) codes.set(id, held);
  }

  const rows = crew.flatMap((member): BoardRow[] => {
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    const unavailable = Boolean(member.unavailable_now);
    const flexi = Boolean(member.flexi_now);
    const response = responses.get(member.id);
    const loggedIn = member.signed_on !== null;
    const row = {
      id: member.id,
      crew_id: member.id,
      rank: member.rank,
      rank_level: member.rank_level,
      family_name: member.family_name,
      given_name: member.given_name,
      qualifications: member.qualifications,
      background_css: member.background_css,
      logon_position: loggedIn ? (member.position ?? '') : null,
      deployable: member.deployable,
      available: unavailable || flexi ? 0 : 1,
      flexi: flexi && !unavailable ? 1 : 0,
      logged_in: loggedIn ? 1 : 0,
      responding: response ? 1 : 0,
      delayed: response?.delayed_minutes ?? 0,
      appliance: loggedIn ? (member.appliance ?? '') : '',
      station: loggedIn && (member.appliance ?? '') === '' ? 1 : 0,
    };
    const held = codes.get(member.id);
    const boardRow = { ...row, group: groupOf(row), ...(held ? { codes: held } : {}) };
    // One member's unreadable record leaves that member out, never the whole board.
    if (!wireRow.Check(boardRow)) {
      log.warn(
        { crew_id: member.id, station_id: stationId },
        'crew member left off the board: the record cannot be read',
      );
      return [];
    }
    return [boardRow];
  });
  return rows.sort(boardOrder);
}
