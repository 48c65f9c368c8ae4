import type { Kysely } from 'kysely';
import type { BoardRow } from '../../contract/respond';
import type { Database } from '../db/schema';
import { ANSWER_HELD_MS, createStationAnswers } from '../station_events/answers';
import { stationCrewStatus, type BoardLog } from './board';

export interface BoardCache {
  /** The station's board as read within the last `ANSWER_HELD_MS`, or read now. */
  get(stationId: number): Promise<BoardRow[]>;
  /** Holds the station's board as the node that recorded a change read it. */
  hold(stationId: number, board: BoardRow[]): void;
  /** Forgets the station's board, once a change to its crew is recorded. */
  changed(stationId: number): void;
  /** Forgets every station's board. */
  clear(): void;
}

/**
 * The crew status boards, one per station. What only time changes (a response that lapses, a
 * period that begins) shows within `ttlMs`.
 */
export function createBoardCache(
  db: Kysely<Database>,
  ttlMs = ANSWER_HELD_MS,
  clock: () => number = Date.now,
  log?: BoardLog,
): BoardCache {
  const boards = createStationAnswers<BoardRow[]>(ttlMs, clock);
  return {
    get: (stationId) =>
      boards.get(stationId, 'board', () => stationCrewStatus(db, stationId, undefined, log)),
    hold: (stationId, board) => boards.put(stationId, 'board', board),
    changed: (stationId) => boards.changed(stationId),
    clear: () => boards.clear(),
  };
}
