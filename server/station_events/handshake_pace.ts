/**
 * How many handshakes each key may make in a minute. A phone handshakes once when the app
 * opens and again only after a failure (a server restart, an ended session), so a few a minute
 * is all one needs; past its share a key is refused until the minute is out, before the session
 * would be made (faye's making of a client id is most of a handshake's cost). The minute is one
 * for every key, so the counts are dropped whole as it turns.
 */
export function handshakePace(perMinute: number, now: () => number = () => Date.now()) {
  let minute = Number.NaN;
  const counts = new Map<string, number>();
  return {
    /** Counts a handshake of the key; false when the key has made its share of this minute. */
    allow(key: string): boolean {
      const current = Math.floor(now() / 60_000);
      if (current !== minute) {
        minute = current;
        counts.clear();
      }
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      return count <= perMinute;
    },
  };
}

export type HandshakePace = ReturnType<typeof handshakePace>;
