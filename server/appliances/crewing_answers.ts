import type { Kysely } from 'kysely';
import type { Appliance, CrewStatusWithCrewing } from '../../contract/appliances';
import type { BoardRow } from '../../contract/respond';
import type { Database } from '../db/schema';
import type { BoardCache } from '../respond/board_cache';
import { ANSWER_HELD_MS, createStationAnswers } from '../station_events/answers';
import { stationAppliances } from './station_appliances';

export interface CrewingAnswers {
  /** The station's board with its appliances, one object for as long as both are held. */
  get(stationId: number): Promise<CrewStatusWithCrewing>;
}

/**
 * The board and the station's appliances in one answer. The appliances change only by an admin
 * command on the database, so they are read again once they have been held for `ttlMs`; the board
 * comes from the board cache. The same pair gives the same object, so that its JSON text is
 * written once for all the phones that ask.
 */
export function createCrewingAnswers(
  db: Kysely<Database>,
  boards: BoardCache,
  delayWindow: number,
  ttlMs = ANSWER_HELD_MS,
): CrewingAnswers {
  const appliances = createStationAnswers<Appliance[]>(ttlMs);
  const answers = new WeakMap<BoardRow[], WeakMap<Appliance[], CrewStatusWithCrewing>>();
  return {
    async get(stationId) {
      const [rows, list] = await Promise.all([
        boards.get(stationId),
        appliances.get(stationId, 'appliances', () => stationAppliances(db, stationId)),
      ]);
      let byList = answers.get(rows);
      if (!byList) {
        byList = new WeakMap();
        answers.set(rows, byList);
      }
      let answer = byList.get(list);
      if (!answer) {
        answer = { rows, crewing: { appliances: list, delay_window: delayWindow } };
        byList.set(list, answer);
      }
      return answer;
    },
  };
}
