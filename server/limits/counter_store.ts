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
 *
 * A limit counts an event before it lets the event happen and goes on only when the count that
 * `add` answers is within it: the count is one step, so tries that come at once, on one node or
 * several, can never all read the same count.
 */
export interface CounterStore {
  /**
   * Counts one event under the key and answers the count with it; an ended window starts anew.
   * A key that the store has no room for answers `NO_ROOM`, past every limit.
   */
  add(key: string, windowMs: number): Promise<WindowCount>;
  /** Takes back one event counted under the key in its current window (an event that went well). */
  release(key: string): Promise<void>;
  /** The count under the key now: 0 once its window has ended. */
  read(key: string): Promise<WindowCount>;
  /** Forgets the key's count. */
  clear(key: string): Promise<void>;
}

/** The count of a key that the store had no room for: past every limit. */
export const NO_ROOM = Number.MAX_SAFE_INTEGER;

const NONE: WindowCount = { count: 0, endsAt: 0 };

/**
 * The most keys held in one space (the text of a key before its first ":"), so that a flood of
 * keys cannot exhaust memory, nor use up the room of another limit.
 */
export const MAX_KEYS = 200_000;

interface Entry extends WindowCount {
  windowMs: number;
  space: string;
}

const spaceOf = (key: string): string => {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.slice(0, colon);
};

/**
 * The counters of one node, in its memory. A window that is still open is never dropped: a
 * forgotten count would give a guesser a fresh allowance. When a space is full of open windows,
 * new keys in it are refused instead.
 */
export function memoryCounterStore(now: () => number = Date.now): CounterStore {
  const counts = new Map<string, Entry>();
  /** Keys by window length, each in the order its window began: for one length, the order they end. */
  const byLength = new Map<number, Set<string>>();
  const sizes = new Map<string, number>();

  const remove = (key: string, entry: Entry): void => {
    counts.delete(key);
    byLength.get(entry.windowMs)?.delete(key);
    sizes.set(entry.space, (sizes.get(entry.space) ?? 1) - 1);
  };

  // Ended windows sit at the front of their length's order, so sweeping them costs only what ended.
  const sweepEnded = (at: number): void => {
    for (const keys of byLength.values()) {
      for (const key of keys) {
        const entry = counts.get(key);
        if (entry && entry.endsAt > at) break;
        if (entry) remove(key, entry);
        else keys.delete(key);
      }
    }
  };

  const current = (key: string): Entry | undefined => {
    const entry = counts.get(key);
    if (entry && entry.endsAt <= now()) {
      remove(key, entry);
      return undefined;
    }
    return entry;
  };

  const answer = (entry: WindowCount): Promise<WindowCount> =>
    Promise.resolve({ count: entry.count, endsAt: entry.endsAt });

  return {
    add(key, windowMs) {
      const at = now();
      sweepEnded(at);
      const entry = current(key);
      if (entry) {
        entry.count += 1;
        return answer(entry);
      }
      const space = spaceOf(key);
      const size = sizes.get(space) ?? 0;
      if (size >= MAX_KEYS) return answer({ count: NO_ROOM, endsAt: at + windowMs });
      const started: Entry = { count: 1, endsAt: at + windowMs, windowMs, space };
      counts.set(key, started);
      let keys = byLength.get(windowMs);
      if (!keys) byLength.set(windowMs, (keys = new Set()));
      keys.add(key);
      sizes.set(space, size + 1);
      return answer(started);
    },
    release(key) {
      const entry = current(key);
      if (entry && entry.count > 0) entry.count -= 1;
      return Promise.resolve();
    },
    read(key) {
      const entry = current(key);
      return entry ? answer(entry) : Promise.resolve(NONE);
    },
    clear(key) {
      const entry = counts.get(key);
      if (entry) remove(key, entry);
      return Promise.resolve();
    },
  };
}
