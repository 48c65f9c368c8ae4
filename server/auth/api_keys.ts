import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowStored, parseStrict, STORED_FORMAT } from '../db/time';

/** How long a key stays live after the sign-in that issued it. */
export const KEY_LIFETIME_MS = 365 * 86_400_000;

/**
 * How long a key found live is believed without asking the database again. Every request a
 * phone makes carries its key; a key that is ended (on any node, since they share the
 * database) stops working within this time.
 */
export const KEY_HELD_MS = 5_000;

// Every request a phone makes is checked by its key's hash: the one-shot form takes less than
// half the time of a hash object made, fed and read for each.
function hashKey(key: string): string {
  return hash('sha256', key, 'hex');
}

/** What a live key tells about the request it came with. */
export interface LiveKey {
  /** The station the sign-in that issued the key was made for, when it is known. */
  signedInStationId: number | null;
}

/**
 * Issues a new key for the member, for the station the sign-in was made for; only its hash is
 * kept.
 */
export async function issueApiKey(
  db: Kysely<Database>,
  crewId: number,
  signedInStationId: number | null = null,
): Promise<string> {
  const key = randomBytes(32).toString('hex');
  await db
    .insertInto('api_keys')
    .values({
      crew_id: crewId,
      key_hash: hashKey(key),
      created_at: nowStored(),
      station_id: signedInStationId,
    })
    .execute();
  return key;
}

interface HeldKey extends LiveKey {
  crewId: number;
  /** When the key's lifetime ends, in ms. */
  endsAt: number;
  /** Until when it is believed without the database, in ms. */
  heldUntil: number;
}

/** Keys found live, by key hash. Bounded, so that it cannot grow without end. */
const heldKeys = new Map<string, HeldKey>();
const KEYS_HELD = 10_000;

function hold(hash: string, key: HeldKey, now: number): void {
  if (heldKeys.size >= KEYS_HELD) {
    for (const [held, entry] of heldKeys) if (entry.heldUntil <= now) heldKeys.delete(held);
    if (heldKeys.size >= KEYS_HELD) heldKeys.clear();
  }
  heldKeys.set(hash, key);
}

/**
 * The key, when it is live and belongs to this member. Keys are 32 random bytes and looked up
 * by their hash, so the lookup tells a guesser nothing about any stored key.
 */
export async function liveKey(
  db: Kysely<Database>,
  crewId: number,
  key: string,
): Promise<LiveKey | undefined> {
  const hash = hashKey(key);
  const now = Date.now();
  const held = heldKeys.get(hash);
  if (held && now < held.heldUntil) {
    return held.crewId === crewId && now < held.endsAt ? held : undefined;
  }
  const row = await db
    .selectFrom('api_keys')
    .select(['crew_id', 'created_at', 'station_id'])
    .where('key_hash', '=', hash)
    .executeTakeFirst();
  const found = heldFrom(hash, row, now);
  return found && found.crewId === crewId && now < found.endsAt ? found : undefined;
}

/** Holds a key's row as read from the database, or forgets the key when there is none. */
function heldFrom(
  hash: string,
  row: { crew_id: number; created_at: string; station_id: number | null } | undefined,
  now: number,
): HeldKey | undefined {
  const issued = row && parseStrict(row.created_at, STORED_FORMAT);
  if (!row || !issued) {
    heldKeys.delete(hash);
    return undefined;
  }
  const found: HeldKey = {
    crewId: row.crew_id,
    signedInStationId: row.station_id,
    endsAt: issued.getTime() + KEY_LIFETIME_MS,
    heldUntil: now + KEY_HELD_MS,
  };
  hold(hash, found, now);
  return found;
}

/** Keys read in one query at most. */
const KEYS_PER_QUERY = 200;

/**
 * Reads afresh, a few queries in all, those of the keys that are no longer held, so that
 * `liveKey` then answers each of them from what is held: for checking the keys of many phones at
 * once, as a station's sessions are before a message goes out to them.
 */
export async function holdKeys(db: Kysely<Database>, keys: string[]): Promise<void> {
  const now = Date.now();
  const stale = [
    ...new Set(
      keys.map(hashKey).filter((hash) => {
        const held = heldKeys.get(hash);
        return !held || now >= held.heldUntil;
      }),
    ),
  ];
  for (let start = 0; start < stale.length; start += KEYS_PER_QUERY) {
    const hashes = stale.slice(start, start + KEYS_PER_QUERY);
    const rows = await db
      .selectFrom('api_keys')
      .select(['key_hash', 'crew_id', 'created_at', 'station_id'])
      .where('key_hash', 'in', hashes)
      .execute();
    const byHash = new Map(rows.map((row) => [row.key_hash, row]));
    for (const hash of hashes) heldFrom(hash, byHash.get(hash), now);
  }
}

/** Ends every key of the member; answers how many there were. */
export async function revokeKeys(db: Kysely<Database>, crewId: number): Promise<number> {
  const { numDeletedRows } = await db.deleteFrom('api_keys').where('crew_id', '=', crewId).executeTakeFirst();
  for (const [hash, held] of heldKeys) if (held.crewId === crewId) heldKeys.delete(hash);
  return Number(numDeletedRows);
}
