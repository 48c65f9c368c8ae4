import type { Kysely } from 'kysely';
import type { BoardRow } from '../../contract/respond';
import type { Database } from '../db/schema';
import { stationCrewStatus, type BoardLog } from './board';

/** How long a station's board is answered again before it is read afresh. */
export const BOARD_CACHE_MS = 1000;

export interface BoardCache {
  /** The station's board as read within the last `BOARD_CACHE_MS`, or read now. */
  get(stationId: number): Promise<BoardRow[]>;
  /** Forgets the station's board, once a change to its crew is recorded. */
  changed(stationId: number): void;
  /** Forgets every station's board. */
  clear(): void;
}

/**
 * Every phone of a station reloads its board on each station event, so one call-out brings the
 * same request from all of them at once: they share one read. A change made through this server
 * drops the station's board at once; what only time changes (a response that lapses, a period
 * that begins) shows within `BOARD_CACHE_MS`.
 */
export function createBoardCache(
  db: Kysely<Database>,
  ttlMs = BOARD_CACHE_MS,
  clock: () => number = Date.now,
  log?: BoardLog,
): BoardCache {
  const boards = new Map<number, { rows: Promise<BoardRow[]>; until: number }>();
  return {
    get(stationId) {
      const now = clock();
      const held = boards.get(stationId);
      if (held && held.until > now) return held.rows;
      const entry = { rows: stationCrewStatus(db, stationId, undefined, log), until: now + ttlMs };
      boards.set(stationId, entry);
      // A failed read is not kept: the next request reads again.
      entry.rows.catch(() => {
        if (boards.get(stationId) === entry) boards.delete(stationId);
      });
      return entry.rows;
    },
    changed(stationId) {
      boards.delete(stationId);
    },
    clear() {
      boards.clear();
    },
  };
}
