import type { CounterStore } from '../limits/counter_store';

/** Refusals that one address may have for one ID before that address waits. */
export const ADDRESS_REFUSALS = { max: 5, windowMs: 15 * 60_000 };
/** Refusals that one ID may have from all addresses together before sign-in for it is paced. */
export const ID_REFUSALS = { max: 20, windowMs: 60 * 60_000 };
/** Once an ID is paced, one try for it from a fresh address in this long. */
export const PACED_TRY_MS = 3 * 60_000;

/** Whether a sign-in may be tried now, and if not, how long until it may. */
export type SignInTurn = { allowed: true } | { allowed: false; retryAfterMs: number };

/** A sign-in tried: refused for now, or checked, with what the check found (undefined: refused). */
export type SignInAttempt<T> =
  { allowed: false; retryAfterMs: number } | { allowed: true; found: T | undefined };

/**
 * The rule of sign-in tries for one member ID, kept in a counter store so that all nodes share it:
 *
 * - an address that had `ADDRESS_REFUSALS.max` refusals for the ID waits out its window; other
 *   addresses are not held, so a guesser cannot lock the member out;
 * - once the ID had `ID_REFUSALS.max` refusals within the hour, from any addresses, an address
 *   with refusals of its own waits out the hour, and an address with none still gets a try,
 *   but only one such try per `PACED_TRY_MS` for the ID: the right password gets through, and
 *   no number of addresses buys more than a few dozen guesses an hour.
 *
 * An accepted sign-in clears the address's count, not the ID's.
 *
 * A refusal is counted only once the password has been checked, so tries for one ID that came
 * at once would all read the count from before any of them: `attempt` runs the tries for one ID
 * one after another on this node, each with the count that the ones before it left.
 */
export function signInLimit(counters: CounterStore, now: () => number = Date.now) {
  const addressKey = (id: string, address: string) => `sign-in:address:${id}:${address}`;
  const idKey = (id: string) => `sign-in:id:${id}`;
  const paceKey = (id: string) => `sign-in:paced:${id}`;
  const wait = (endsAt: number): SignInTurn => ({
    allowed: false,
    retryAfterMs: Math.max(endsAt - now(), 1000),
  });

  /** The last try queued for each ID; an ID with none queued has no entry. */
  const queued = new Map<string, Promise<unknown>>();
  const oneAtATime = <T>(id: string, work: () => Promise<T>): Promise<T> => {
    const run = (queued.get(id) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    queued.set(id, settled);
    void settled.then(() => {
      if (queued.get(id) === settled) queued.delete(id);
    });
    return run;
  };

  const limit = {
    async turn(id: string, address: string): Promise<SignInTurn> {
      const byAddress = await counters.read(addressKey(id, address));
      if (byAddress.count >= ADDRESS_REFUSALS.max) return wait(byAddress.endsAt);
      const byId = await counters.read(idKey(id));
      if (byId.count < ID_REFUSALS.max) return { allowed: true };
      if (byAddress.count > 0) return wait(byAddress.endsAt);
      const paced = await counters.add(paceKey(id), PACED_TRY_MS);
      return paced.count === 1 ? { allowed: true } : wait(paced.endsAt);
    },
    async refused(id: string, address: string): Promise<void> {
      await counters.add(addressKey(id, address), ADDRESS_REFUSALS.windowMs);
      await counters.add(idKey(id), ID_REFUSALS.windowMs);
    },
    async accepted(id: string, address: string): Promise<void> {
      await counters.clear(addressKey(id, address));
    },
    /**
     * A sign-in for the ID from the address: its turn, then, when it may be tried, the check,
     * counted as accepted when it finds something and as refused when it does not.
     */
    attempt<T>(id: string, address: string, check: () => Promise<T | undefined>): Promise<SignInAttempt<T>> {
      return oneAtATime(id, async (): Promise<SignInAttempt<T>> => {
        const turn = await limit.turn(id, address);
        if (!turn.allowed) return turn;
        const found = await check();
        if (found === undefined) await limit.refused(id, address);
        else await limit.accepted(id, address);
        return { allowed: true, found };
      });
    },
  };
  return limit;
}
