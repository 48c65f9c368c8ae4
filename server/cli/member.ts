import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { UsageError } from './commands';

/** The member a command names, with what its line prints of them, or a usage error when there is none. */
export async function existingMember(
  db: Kysely<Database>,
  crewId: number,
): Promise<{ rank: string; family_name: string; given_name: string }> {
  const member = await db
    .selectFrom('crew')
    .select(['rank', 'family_name', 'given_name'])
    .where('id', '=', crewId)
    .executeTakeFirst();
  if (!member) throw new UsageError(`crew member ${crewId} does not exist`);
  return member;
}
