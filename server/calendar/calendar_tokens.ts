import type { Kysely } from 'kysely';
import { newSecretToken, SECRET_TOKEN, tokenHash } from '../auth/secret_tokens';
import type { Database } from '../db/schema';
import { nowStored } from '../db/time';

/** The member's calendar token when they have none yet; undefined, and nothing changes, when they have. */
export async function firstCalendarToken(db: Kysely<Database>, crewId: number): Promise<string | undefined> {
  const { token, hash } = newSecretToken();
  const made = await db
    .insertInto('calendar_tokens')
    .values({ crew_id: crewId, token_hash: hash, created_at: nowStored() })
    .onConflict((conflict) => conflict.column('crew_id').doNothing())
    .executeTakeFirst();
  return Number(made.numInsertedOrUpdatedRows ?? 0) > 0 ? token : undefined;
}

/** A new calendar token for the member: the one before stops working at once. */
export async function renewCalendarToken(db: Kysely<Database>, crewId: number): Promise<string> {
  const { token, hash } = newSecretToken();
  const row = { token_hash: hash, created_at: nowStored() };
  await db
    .insertInto('calendar_tokens')
    .values({ crew_id: crewId, ...row })
    .onConflict((conflict) => conflict.column('crew_id').doUpdateSet(row))
    .execute();
  return token;
}

/** The member whose calendar the token opens, or undefined. */
export async function calendarMember(db: Kysely<Database>, token: string): Promise<number | undefined> {
  if (!SECRET_TOKEN.test(token)) return undefined;
  const row = await db
    .selectFrom('calendar_tokens')
    .select('crew_id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.crew_id;
}
