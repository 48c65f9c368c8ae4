import { subMinutes } from 'date-fns';
import type { Kysely } from 'kysely';
import { applianceLineParts, crewingOfBoard } from '../../contract/appliance_line';
import { countRows } from '../../contract/board_counts';
import type { DisplayStatus } from '../../contract/display';
import type { CrewingAnswers } from '../appliances/crewing_answers';
import type { Database } from '../db/schema';
import { toStored } from '../db/time';

/** A pager message is the call-out on hand for this long; after it the display shows none. */
export const CALL_OUT_SHOWN_MINUTES = 120;

/**
 * What the station's display shows, from the board as every phone has it: the members coming by
 * their badge and delay, soonest first, and nothing else of them.
 */
export async function displayStatus(
  db: Kysely<Database>,
  answers: CrewingAnswers,
  stationId: number,
  now = new Date(),
): Promise<DisplayStatus> {
  const [station, callOut, { rows, crewing }] = await Promise.all([
    db.selectFrom('stations').select('name').where('id', '=', stationId).executeTakeFirstOrThrow(),
    db
      .selectFrom('pager_messages')
      .select(['message', 'message_time'])
      .where('station_id', '=', stationId)
      .where('message_time', '>=', toStored(subMinutes(now, CALL_OUT_SHOWN_MINUTES)))
      .orderBy('message_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    answers.get(stationId),
  ]);
  const coming = rows
    .filter((row) => row.responding === 1)
    .sort((a, b) => a.delayed - b.delayed || a.id - b.id)
    .map((row) => ({
      name: `${row.rank} ${row.family_name} ${row.given_name.charAt(0)}`,
      delayed: row.delayed,
    }));
  const { seniors, crew } = countRows(rows);
  return {
    station_id: stationId,
    station: station.name,
    call_out: callOut ?? null,
    coming,
    appliances: crewingOfBoard(crewing, rows).map(applianceLineParts),
    seniors,
    crew,
  };
}
