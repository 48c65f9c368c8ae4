/** How many refused sign-ins an ID may have within the window before further tries wait. */
export interface AttemptLimitOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

interface Failures {
  count: number;
  since: number;
}

/** Above this many IDs held, entries whose window has passed are swept out. */
const SWEEP_ABOVE = 10_000;

/**
 * Counts refused sign-ins per ID in memory, so that guessing one member's password is slow
 * whichever addresses the guesses come from. An accepted sign-in clears the ID's count.
 */
export function attemptLimit({ maxFailures, windowMs, now = Date.now }: AttemptLimitOptions) {
  const failures = new Map<string, Failures>();

  const current = (id: string): Failures | undefined => {
    const entry = failures.get(id);
    if (entry && now() - entry.since >= windowMs) {
      failures.delete(id);
      return undefined;
    }
    return entry;
  };

  const sweep = (): void => {
    if (failures.size <= SWEEP_ABOVE) return;
    for (const id of [...failures.keys()]) current(id);
  };

  return {
    /** Milliseconds until the ID may try again; 0 when it may try now. */
    waitMs(id: string): number {
      const entry = current(id);
      if (!entry || entry.count < maxFailures) return 0;
      return entry.since + windowMs - now();
    },
    failed(id: string): void {
      const entry = current(id);
      if (entry) entry.count += 1;
      else {
        sweep();
        failures.set(id, { count: 1, since: now() });
      }
    },
    succeeded(id: string): void {
      failures.delete(id);
    },
  };
}
