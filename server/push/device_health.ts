import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Sends in a row that a device's push service may fail before the device is set aside. */
export const FAILURES_BEFORE_SET_ASIDE = 3;

/** How one send to a device went: its push service took it, failed it, or no longer knows it. */
export interface SendOutcome {
  device_id: number;
  result: 'taken' | 'failed' | 'gone';
}

/** Long lists of ids are written in parts, within every database's limit of bound values. */
const PART = 500;

export function inParts<T>(items: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += PART) parts.push(items.slice(i, i + PART));
  return parts;
}

/**
 * Keeps what a round of sends showed of each device, in one transaction: a device taken starts
 * its count of failures again and is in use again if it was set aside (a test alarm reached it), a device failed counts one more and is set aside at the third in a
 * row, and a device whose push service no longer knows it is removed. Answers how many were removed.
 */
export async function recordOutcomes(
  db: Kysely<Database>,
  outcomes: readonly SendOutcome[],
  now = Date.now(),
): Promise<number> {
  const ids = (result: SendOutcome['result']) =>
    outcomes.filter((outcome) => outcome.result === result).map((outcome) => outcome.device_id);
  const taken = ids('taken');
  const failed = ids('failed');
  const gone = ids('gone');
  if (outcomes.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    for (const part of inParts(taken))
      await trx
        .updateTable('push_devices')
        .set({ failures: 0, set_aside_at: null })
        .where('id', 'in', part)
        .execute();
    for (const part of inParts(failed)) {
      await trx
        .updateTable('push_devices')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('id', 'in', part)
        .execute();
      await trx
        .updateTable('push_devices')
        .set({ set_aside_at: now })
        .where('id', 'in', part)
        .where('failures', '>=', FAILURES_BEFORE_SET_ASIDE)
        .where('set_aside_at', 'is', null)
        .execute();
    }
    let removed = 0;
    for (const part of inParts(gone)) {
      const result = await trx.deleteFrom('push_devices').where('id', 'in', part).executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
    return removed;
  });
}

/** A member's devices, and which of them are set aside. */
export async function devicesOfMember(
  db: Kysely<Database>,
  crewId: number,
): Promise<{ endpoint: string; set_aside_at: number | null }[]> {
  return db
    .selectFrom('push_devices')
    .select(['endpoint', 'set_aside_at'])
    .where('crew_id', '=', crewId)
    .orderBy('id')
    .execute();
}
