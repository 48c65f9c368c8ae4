import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowStored, parseStrict, STORED_FORMAT, toStored } from '../time';

/** How long a key stays live after the sign-in that issued it. */
const KEY_LIFETIME_DAYS = 365;

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Issues a new key for the member; only its hash is kept. */
export async function issueApiKey(db: Kysely<Database>, crewId: number): Promise<string> {
  const key = randomBytes(32).toString('hex');
  await db
    .insertInto('api_keys')
    .values({ crew_id: crewId, key_hash: hashKey(key), created_at: nowStored() })
    .execute();
  return key;
}

/**
 * Keys found live, by member and key hash, with the moment (in ms) their lifetime ends. Every
 * request a phone makes carries its key, and keys are never withdrawn before their lifetime
 * ends, so a key once found is not looked up again. Bounded, so that it cannot grow without end.
 */
const liveKeys = new Map<string, number>();
const LIVE_KEYS_HELD = 10_000;
const KEY_LIFETIME_MS = KEY_LIFETIME_DAYS * 86_400_000;

/** Whether the key is live and belongs to this member. */
export async function isLiveKey(db: Kysely<Database>, crewId: number, key: string): Promise<boolean> {
  const hash = hashKey(key);
  const held = liveKeys.get(`${crewId}:${hash}`);
  if (held !== undefined) return Date.now() < held;
  const rows = await db
    .selectFrom('api_keys')
    .select(['key_hash', 'created_at'])
    .where('crew_id', '=', crewId)
    .where('created_at', '>=', toStored(new Date(Date.now() - KEY_LIFETIME_MS)))
    .execute();
  const offered = Buffer.from(hash, 'hex');
  const match = rows.find((row) => timingSafeEqual(Buffer.from(row.key_hash, 'hex'), offered));
  const issued = match && parseStrict(match.created_at, STORED_FORMAT);
  if (!issued) return false;
  if (liveKeys.size >= LIVE_KEYS_HELD) liveKeys.clear();
  liveKeys.set(`${crewId}:${hash}`, issued.getTime() + KEY_LIFETIME_MS);
  return true;
}
