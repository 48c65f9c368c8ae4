import type { Kysely } from 'kysely';
import { newSecretToken, SECRET_TOKEN, tokenHash } from '../auth/secret_tokens';
import type { Database } from '../db/schema';
import { nowStored } from '../db/time';

/** A new display token for the station: the display of before stops at its next request. */
export async function renewDisplayToken(db: Kysely<Database>, stationId: number): Promise<string> {
  const { token, hash } = newSecretToken();
  const row = { token_hash: hash, created_at: nowStored() };
  await db
    .insertInto('display_tokens')
    .values({ station_id: stationId, ...row })
    .onConflict((conflict) => conflict.column('station_id').doUpdateSet(row))
    .execute();
  return token;
}

/** The station whose display the token opens, or undefined. */
export async function displayStation(db: Kysely<Database>, token: string): Promise<number | undefined> {
  if (!SECRET_TOKEN.test(token)) return undefined;
  const row = await db
    .selectFrom('display_tokens')
    .select('station_id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.station_id;
}
