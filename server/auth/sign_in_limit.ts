import type { CounterStore, WindowCount } from '../limits/counter_store';

/** Tries that one address may have for one ID, not counting accepted ones, before it waits. */
export const ADDRESS_REFUSALS = { max: 5, windowMs: 15 * 60_000 };
/** The same for a device the member signed in from before. */
export const DEVICE_REFUSALS = ADDRESS_REFUSALS;
/** Refusals that one ID may have from all addresses together before sign-in for it is paced. */
export const ID_REFUSALS = { max: 20, windowMs: 60 * 60_000 };
/** Once an ID is paced, one try for it from a fresh address in this long. */
export const PACED_TRY_MS = 3 * 60_000;

/** Where a sign-in comes from: its address, and the device token when the member signed in from it before. */
export interface SignInSource {
  address: string;
  knownDevice?: string | undefined;
}

/** A sign-in tried: refused for now, or checked, with what the check found (undefined: refused). */
export type SignInAttempt<T> =
  { allowed: false; retryAfterMs: number } | { allowed: true; found: T | undefined };

/** A try let through, and the counts it took that an accepted sign-in gives back. */
interface Turn {
  allowed: true;
  /** The key of the ID's count when the try took one of its tries, to take back on success. */
  idSlot?: string;
  /** The key to clear on success. */
  ownKey: string;
}

/**
 * The rule of sign-in tries for one member ID, kept in a counter store so that all nodes share it:
 *
 * - from a device the member signed in from before, a try is never held for what strangers did:
 *   only that device's own 5 refusals in 15 minutes make it wait;
 * - from elsewhere, an address that had 5 refused tries for the ID waits out its window; other
 *   addresses are not held, so a guesser cannot lock the member out;
 * - once the ID had `ID_REFUSALS.max` refused tries within the hour, an address with tries of its
 *   own waits, and an address with none still gets a try, but only one such try per
 *   `PACED_TRY_MS` for the ID: no number of addresses buys more than a few dozen guesses an hour.
 *
 * Every count is taken before the password is checked, and the try goes on only when the count
 * taken is within the limit: tries that come at once, on any number of nodes, check no more
 * passwords than tries one after another would. An accepted sign-in clears its address's (or
 * device's) count and gives back the ID's try it took.
 */
export function signInLimit(counters: CounterStore, now: () => number = Date.now) {
  const addressKey = (id: string, address: string) => `sign-in:address:${id}:${address}`;
  const idKey = (id: string) => `sign-in:id:${id}`;
  const paceKey = (id: string) => `sign-in:paced:${id}`;
  // A space of its own: strangers cannot fill it, since only a known device's try adds to it.
  const deviceKey = (id: string, device: string) => `sign-in-device:${id}:${device}`;
  const wait = (count: WindowCount) => ({
    allowed: false as const,
    retryAfterMs: Math.max(count.endsAt - now(), 1000),
  });

  async function deviceTurn(id: string, device: string) {
    const key = deviceKey(id, device);
    const byDevice = await counters.add(key, DEVICE_REFUSALS.windowMs);
    if (byDevice.count > DEVICE_REFUSALS.max) return wait(byDevice);
    const turn: Turn = { allowed: true, ownKey: key };
    return turn;
  }

  async function strangerTurn(id: string, address: string) {
    const ownKey = addressKey(id, address);
    const byAddress = await counters.add(ownKey, ADDRESS_REFUSALS.windowMs);
    if (byAddress.count > ADDRESS_REFUSALS.max) return wait(byAddress);
    const byId = await counters.add(idKey(id), ID_REFUSALS.windowMs);
    if (byId.count <= ID_REFUSALS.max) {
      const turn: Turn = { allowed: true, ownKey, idSlot: idKey(id) };
      return turn;
    }
    if (byAddress.count > 1) return wait(byAddress);
    const paced = await counters.add(paceKey(id), PACED_TRY_MS);
    if (paced.count !== 1) {
      // Not tried, so not held against the address: its next try waits for the pace only.
      await counters.release(ownKey);
      return wait(paced);
    }
    const turn: Turn = { allowed: true, ownKey };
    return turn;
  }

  return {
    /**
     * A sign-in for the ID: its turn, then, when it may be tried, the check, counted as accepted
     * when it finds something and as refused when it does not.
     */
    async attempt<T>(
      id: string,
      from: SignInSource,
      check: () => Promise<T | undefined>,
    ): Promise<SignInAttempt<T>> {
      const turn = from.knownDevice
        ? await deviceTurn(id, from.knownDevice)
        : await strangerTurn(id, from.address);
      if (!turn.allowed) return turn;
      const found = await check();
      if (found === undefined) {
        // A known device's refusal still counts for the ID, so that a lost phone paces strangers too.
        if (from.knownDevice) await counters.add(idKey(id), ID_REFUSALS.windowMs);
      } else {
        await counters.clear(turn.ownKey);
        if (turn.idSlot) await counters.release(turn.idSlot);
      }
      return { allowed: true, found };
    },
  };
}
