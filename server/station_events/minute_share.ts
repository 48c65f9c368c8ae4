/**
 * How many times each caller (a key, an address) may do a thing in a minute. The minute is one
 * for every caller, so the counts are dropped whole as it turns, and they never outgrow the
 * callers of one minute.
 */
export function minuteShare(perMinute: number, now: () => number = () => Date.now()) {
  let minute = Number.NaN;
  const counts = new Map<string, number>();
  return {
    /** Counts one more of the caller's; false once the caller has had its share of this minute. */
    allow(caller: string): boolean {
      const current = Math.floor(now() / 60_000);
      if (current !== minute) {
        minute = current;
        counts.clear();
      }
      const count = (counts.get(caller) ?? 0) + 1;
      counts.set(caller, count);
      return count <= perMinute;
    },
  };
}

export type MinuteShare = ReturnType<typeof minuteShare>;
