import { addHours, format, startOfHour } from 'date-fns';
import type { Kysely } from 'kysely';
import type { ApplianceHour, StationBoard } from '../../contract/station_availability';
import type { Database } from '../db/schema';
import { DAY_FORMAT } from '../db/time';
import { dayBounds } from '../station_board/day_hours';
import { stationBoard } from '../station_board/queries';

/** One hour of a station's crewing ahead: who is available, and what each appliance is short of. */
export interface StaffingHour {
  start: Date;
  seniors: number;
  crew: number;
  appliances: ApplianceHour[];
}

/**
 * The station's hour table for the hours ahead, from the hour now under way: the Station board's
 * hours, read once for each day they fall on.
 */
export async function staffingHours(
  db: Kysely<Database>,
  stationId: number,
  hours: number,
  now = new Date(),
): Promise<StaffingHour[]> {
  const first = startOfHour(now);
  const days = new Map<string, Promise<StationBoard>>();
  const boardOf = (day: string): Promise<StationBoard> => {
    let board = days.get(day);
    if (!board) {
      const bounds = dayBounds(day);
      if (!bounds) throw new Error(`${day} is not a day`);
      board = stationBoard(db, stationId, bounds);
      days.set(day, board);
    }
    return board;
  };
  return Promise.all(
    Array.from({ length: hours }, async (_, i): Promise<StaffingHour> => {
      const start = addHours(first, i);
      const board = await boardOf(format(start, DAY_FORMAT));
      const hour = start.getHours();
      return {
        start,
        seniors: board[0][hour] ?? 0,
        crew: board[1][hour] ?? 0,
        appliances: board[4]?.[hour] ?? [],
      };
    }),
  );
}
