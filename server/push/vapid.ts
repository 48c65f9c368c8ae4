import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../start/settings';
import { nowStored } from '../db/time';

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

const KEY_ROW = 1;

/**
 * The key pair, read at first use and kept; a read that failed (the database away) is tried again
 * at the next use.
 */
export function vapidOnce(db: Kysely<Database>, settings: Settings): () => Promise<VapidDetails> {
  let loading: Promise<VapidDetails> | undefined;
  return () => {
    loading ??= loadVapid(db, settings).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The key pair that signs every push request. A pair in the settings takes precedence; otherwise
 * the one made at first start and kept in the database, so that devices subscribed with its public
 * key stay reachable after a restart. Two nodes starting at once keep the pair that was stored first.
 */
export async function loadVapid(db: Kysely<Database>, settings: Settings): Promise<VapidDetails> {
  const pair = settings.vapid ?? (await storedPair(db));
  const details = { subject: settings.vapidSubject, ...pair };
  // Signing once now turns a malformed key or contact into a start-up error, not a failed alarm.
  webpush.getVapidHeaders(
    'https://push.invalid',
    details.subject,
    details.publicKey,
    details.privateKey,
    'aes128gcm',
  );
  return details;
}

async function storedPair(db: Kysely<Database>): Promise<{ publicKey: string; privateKey: string }> {
  const read = () =>
    db
      .selectFrom('vapid_keys')
      .select(['public_key', 'private_key'])
      .where('id', '=', KEY_ROW)
      .executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = webpush.generateVAPIDKeys();
    await db
      .insertInto('vapid_keys')
      .values({
        id: KEY_ROW,
        public_key: made.publicKey,
        private_key: made.privateKey,
        created_at: nowStored(),
      })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error('the VAPID key pair could not be stored');
  return { publicKey: row.public_key, privateKey: row.private_key };
}
