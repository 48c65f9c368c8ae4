/** How long a station's answer is given again before it is read afresh. */
export const ANSWER_HELD_MS = 1000;

/** Answers held in all, so that requests for many stations or days cannot grow them without end. */
const ANSWERS_HELD = 2000;

export interface StationAnswers<T> {
  /** The answer held for the station under this key (a day, a kind), or read now and held. */
  get(stationId: number, key: string, read: () => Promise<T>): Promise<T>;
  /** Holds an answer read elsewhere (by the node that recorded a change) as if read now. */
  put(stationId: number, key: string, answer: T): void;
  /** Forgets every answer of the station, once a change to it is recorded. */
  changed(stationId: number): void;
  /** Forgets every answer of every station. */
  clear(): void;
}

/**
 * Every phone of a station reloads the same boards on each station event, so one call-out brings
 * the same requests from all of them at once: they share one read. A change made through this
 * server drops the station's answers at once; what only time or another process changes shows
 * within `ttlMs`.
 */
export function createStationAnswers<T>(
  ttlMs = ANSWER_HELD_MS,
  clock: () => number = Date.now,
): StationAnswers<T> {
  const stations = new Map<number, Map<string, { answer: Promise<T>; until: number }>>();
  let count = 0;
  const hold = (stationId: number, key: string, answer: Promise<T>, now: number): Promise<T> => {
    if (count >= ANSWERS_HELD) {
      stations.clear();
      count = 0;
    }
    let held = stations.get(stationId);
    if (!held) {
      held = new Map();
      stations.set(stationId, held);
    }
    const station = held;
    const fresh = { answer, until: now + ttlMs };
    if (!station.has(key)) count++;
    station.set(key, fresh);
    // A failed read is not kept: the next request reads again.
    fresh.answer.catch(() => {
      if (station.get(key) === fresh && stations.get(stationId) === station) {
        station.delete(key);
        count--;
      }
    });
    return fresh.answer;
  };
  return {
    get(stationId, key, read) {
      const now = clock();
      const entry = stations.get(stationId)?.get(key);
      if (entry && entry.until > now) return entry.answer;
      return hold(stationId, key, read(), now);
    },
    put(stationId, key, answer) {
      void hold(stationId, key, Promise.resolve(answer), clock());
    },
    changed(stationId) {
      const held = stations.get(stationId);
      if (!held) return;
      count -= held.size;
      stations.delete(stationId);
    },
    clear() {
      stations.clear();
      count = 0;
    },
  };
}
