import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowStored, toStored } from '../time';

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

/** Whether the key is live and belongs to this member. */
export async function isLiveKey(db: Kysely<Database>, crewId: number, key: string): Promise<boolean> {
  const oldest = toStored(new Date(Date.now() - KEY_LIFETIME_DAYS * 86_400_000));
  const rows = await db
    .selectFrom('api_keys')
    .select('key_hash')
    .where('crew_id', '=', crewId)
    .where('created_at', '>=', oldest)
    .execute();
  const offered = Buffer.from(hashKey(key), 'hex');
  return rows.some((row) => timingSafeEqual(Buffer.from(row.key_hash, 'hex'), offered));
}
