import type { Kysely } from 'kysely';
import type { StationBoard, UnavailableRow } from '../../contract/station_availability';
import type { Database } from '../db/schema';
import { ANSWER_HELD_MS, createStationAnswers } from '../station_events/answers';
import { stationBoard, unavailableOfDay } from './queries';

export interface DayBoardCache {
  /** The station's crewing hour by hour on the day. */
  board(stationId: number, bounds: { start: string; end: string }): Promise<StationBoard>;
  /** The station's members with periods on the day. */
  unavailable(stationId: number, bounds: { start: string; end: string }): Promise<UnavailableRow[]>;
  /** Forgets every day of the station, once a change to its crew or their periods is recorded. */
  changed(stationId: number): void;
  /** Forgets every day of every station. */
  clear(): void;
}

/**
 * The Station board's answers, per station and day. They depend only on the station's members
 * and their periods, so they are held until one of those changes; `ttlMs` bounds how long a
 * change made outside this server (an admin command) goes unseen.
 */
export function createDayBoardCache(
  db: Kysely<Database>,
  ttlMs = ANSWER_HELD_MS,
  clock: () => number = Date.now,
): DayBoardCache {
  const boards = createStationAnswers<StationBoard>(ttlMs, clock);
  const lists = createStationAnswers<UnavailableRow[]>(ttlMs, clock);
  return {
    board: (stationId, bounds) =>
      boards.get(stationId, bounds.start, () => stationBoard(db, stationId, bounds)),
    unavailable: (stationId, bounds) =>
      lists.get(stationId, bounds.start, () => unavailableOfDay(db, stationId, bounds)),
    changed(stationId) {
      boards.changed(stationId);
      lists.changed(stationId);
    },
    clear() {
      boards.clear();
      lists.clear();
    },
  };
}
