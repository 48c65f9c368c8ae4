/** How many events a key has had in its current window, and when that window ends. */
export interface WindowCount {
  count: number;
  /** The end of the window, in milliseconds since the epoch; 0 when the key has no window. */
  endsAt: number;
}

/**
 * Counters of events in fixed windows: a key's window begins at its first event and lasts the
 * length given with that event. The limits of sign-in and of responses keep their counts here,
 * so that a server of several nodes can keep them where every node sees the same count.
 */
export interface CounterStore {
  /** Counts one event under the key and answers the count with it; an ended window starts anew. */
  add(key: string, windowMs: number): Promise<WindowCount>;
  /** The count under the key now: 0 once its window has ended. */
  read(key: string): Promise<WindowCount>;
  /** Forgets the key's count. */
  clear(key: string): Promise<void>;
}

const NONE: WindowCount = { count: 0, endsAt: 0 };

/** From this many keys on, the ended windows are swept out. */
const SWEEP_ABOVE = 10_000;
/** The most keys held: past it the oldest go first, so that a flood of keys cannot exhaust memory. */
export const MAX_KEYS = 200_000;

/** The counters of one node, in its memory. */
export function memoryCounterStore(now: () => number = Date.now): CounterStore {
  const counts = new Map<string, WindowCount>();

  const current = (key: string): WindowCount | undefined => {
    const entry = counts.get(key);
    if (entry && entry.endsAt <= now()) {
      counts.delete(key);
      return undefined;
    }
    return entry;
  };

  // Sweeping reads every key, so it waits until the map has doubled since the last sweep.
  let sweepAt = SWEEP_ABOVE;
  const makeRoom = (): void => {
    if (counts.size >= sweepAt) {
      for (const key of [...counts.keys()]) current(key);
      sweepAt = Math.max(SWEEP_ABOVE, counts.size * 2);
    }
    if (counts.size < MAX_KEYS) return;
    // A Map keeps its keys in the order they came: the first is the oldest.
    const oldest = counts.keys().next();
    if (!oldest.done) counts.delete(oldest.value);
  };

  return {
    add(key, windowMs) {
      const entry = current(key);
      if (entry) {
        entry.count += 1;
        return Promise.resolve({ ...entry });
      }
      makeRoom();
      const started = { count: 1, endsAt: now() + windowMs };
      counts.set(key, started);
      return Promise.resolve({ ...started });
    },
    read(key) {
      const entry = current(key);
      return Promise.resolve(entry ? { ...entry } : NONE);
    },
    clear(key) {
      counts.delete(key);
      return Promise.resolve();
    },
  };
}
