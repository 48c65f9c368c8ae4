import { sql, type Kysely } from 'kysely';
import { availabilityNow } from '../availability/in_force';
import type { Database } from '../db/schema';
import type { Settings } from '../start/settings';
import { stationListeners } from './audience';
import { inParts } from './device_health';
import { receiptKey } from './receipts';

export type RepeatRule = Settings['alarmRepeat'];

/** Why a member's repeats ended. */
export type RepeatStop = 'responded' | 'opened' | 'unavailable' | 'repeats' | 'age';

/** One member's repeat that a node holds to send. */
export interface DueRepeat {
  pager_message_id: number;
  crew_id: number;
  station_id: number;
  first_sent_at: number;
  repeats: number;
  next_at: number;
}

/** When the repeat after one sent at `at` is due, or null when the rule allows no further one. */
function nextAfter(rule: RepeatRule, firstSentAt: number, repeatsSent: number, at: number): number | null {
  const next = at + rule.everyMs;
  return repeatsSent < rule.times && next < firstSentAt + rule.withinMs ? next : null;
}

/**
 * Puts every member who hears the call-out's station on its repeat schedule, the first repeat
 * due one interval after the first send, and their SMS `smsAfterMs` after it when there is a
 * second path. In one statement, so that the schedule is in the database
 * before the dispatch is answered.
 */
export async function scheduleRepeats(
  db: Kysely<Database>,
  call: { pager_message_id: number; station_id: number },
  rule: RepeatRule,
  firstSentAt: number,
  smsAfterMs: number | null = null,
): Promise<void> {
  const next = nextAfter(rule, firstSentAt, 0, firstSentAt);
  // Numbers of this server's own making, written as literals: PostgreSQL would take bound values
  // in a select list for text.
  const literal = (value: number | null) =>
    sql<number | null>`${value === null ? sql`null` : sql.lit(value)}`;
  await db
    .insertInto('alarm_repeats')
    .columns(['pager_message_id', 'crew_id', 'station_id', 'first_sent_at', 'next_at', 'sms_at'])
    .expression(
      db
        .selectFrom(stationListeners(db, call.station_id).as('listener'))
        .select([
          literal(call.pager_message_id).as('pager_message_id'),
          'listener.id as crew_id',
          literal(call.station_id).as('station_id'),
          literal(firstSentAt).as('first_sent_at'),
          literal(next).as('next_at'),
          literal(smsAfterMs === null ? null : firstSentAt + smsAfterMs).as('sms_at'),
        ])
        // SQLite reads "on conflict" after a select as a join's unless the select has a where.
        .where(sql<boolean>`true`),
    )
    .onConflict((conflict) => conflict.columns(['pager_message_id', 'crew_id']).doNothing())
    .execute();
}

/**
 * Takes the repeats that are due and that no live node holds, for `leaseMs`. The conditions stand
 * in the update itself: of two nodes that meet at a row, the second finds it held once the first
 * has written, and passes it by.
 */
export async function claimDue(
  db: Kysely<Database>,
  node: string,
  now: number,
  leaseMs: number,
): Promise<DueRepeat[]> {
  const rows = await db
    .updateTable('alarm_repeats')
    .set({ claimed_by: node, claimed_until: now + leaseMs })
    .where('next_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .returning(['pager_message_id', 'crew_id', 'station_id', 'first_sent_at', 'repeats', 'next_at'])
    .execute();
  return rows.map((row) => ({ ...row, next_at: row.next_at ?? now }));
}

/** Keeps this node's rows held while it is still sending them. */
export async function extendClaims(
  db: Kysely<Database>,
  node: string,
  now: number,
  leaseMs: number,
): Promise<void> {
  await db
    .updateTable('alarm_repeats')
    .set({ claimed_until: now + leaseMs })
    .where('claimed_by', '=', node)
    .where('claimed_until', 'is not', null)
    .execute();
}

/** A member of a call-out's audience. */
export interface MemberOfCallOut {
  pager_message_id: number;
  crew_id: number;
}

export const keyOf = (row: MemberOfCallOut) => `${String(row.pager_message_id)} ${String(row.crew_id)}`;

/**
 * Why each of the repeats should not go out, by its key: the member responded to the call-out
 * (now or delayed; a response at its station since its pager message), opened it, or is
 * unavailable now. Read afresh at every repeat, so that what any node recorded counts.
 */
export async function stopsOf(
  db: Kysely<Database>,
  due: readonly MemberOfCallOut[],
): Promise<Map<string, RepeatStop>> {
  const stops = new Map<string, RepeatStop>();
  if (due.length === 0) return stops;
  for (const part of inParts(due)) {
    const responded = await db
      .selectFrom('alarm_repeats')
      .innerJoin('pager_messages', 'pager_messages.id', 'alarm_repeats.pager_message_id')
      .select(['alarm_repeats.pager_message_id', 'alarm_repeats.crew_id'])
      .where('alarm_repeats.pager_message_id', 'in', [...new Set(part.map((row) => row.pager_message_id))])
      .where(
        'alarm_repeats.crew_id',
        'in',
        part.map((row) => row.crew_id),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('responses')
            .select('responses.id')
            .whereRef('responses.crew_id', '=', 'alarm_repeats.crew_id')
            .whereRef('responses.station_id', '=', 'pager_messages.station_id')
            .whereRef('responses.responded_at', '>=', 'pager_messages.message_time'),
        ),
      )
      .execute();
    for (const row of responded) stops.set(keyOf(row), 'responded');
  }
  const away = await availabilityNow(db, [...new Set(due.map((row) => row.crew_id))]);
  for (const row of due)
    if (!stops.has(keyOf(row)) && away.get(row.crew_id)?.unavailable === true)
      stops.set(keyOf(row), 'unavailable');
  return stops;
}

/**
 * The repeats that were sent already, by a node that stopped after it recorded their sends and
 * before it marked them done: each has receipts since it fell due.
 */
export async function alreadySent(db: Kysely<Database>, due: readonly DueRepeat[]): Promise<Set<string>> {
  const sent = new Set<string>();
  for (const part of inParts(due)) {
    const since = Math.min(...part.map((row) => row.next_at));
    const rows = await db
      .selectFrom('push_receipts')
      .select(['pager_message_id', 'crew_id', 'sent_at'])
      .where('pager_message_id', 'in', [...new Set(part.map((row) => row.pager_message_id))])
      .where(
        'crew_id',
        'in',
        part.map((row) => row.crew_id),
      )
      .where('sent_at', '>=', since)
      .execute();
    const due = new Map(part.map((row) => [keyOf(row), row.next_at]));
    for (const row of rows) {
      const key = keyOf({ pager_message_id: row.pager_message_id ?? 0, crew_id: row.crew_id });
      const from = due.get(key);
      if (from !== undefined && row.sent_at >= from) sent.add(key);
    }
  }
  return sent;
}

/** Ends the repeats of these members of their call-outs, saying why; the claims stay until released. */
export async function stopRepeats(
  db: Kysely<Database>,
  node: string,
  stopped: readonly { row: DueRepeat; why: RepeatStop }[],
): Promise<void> {
  for (const { row, why } of stopped)
    await db
      .updateTable('alarm_repeats')
      .set({ next_at: null, stopped: why })
      .where('pager_message_id', '=', row.pager_message_id)
      .where('crew_id', '=', row.crew_id)
      .where('claimed_by', '=', node)
      .where('stopped', 'is', null)
      .execute();
}

/**
 * Counts a repeat sent at `at` and sets the next one, or ends them when the rule allows no more;
 * the claims stay until released.
 */
export async function repeatSent(
  db: Kysely<Database>,
  node: string,
  rule: RepeatRule,
  sent: readonly DueRepeat[],
  at: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const row of sent) {
      const next = nextAfter(rule, row.first_sent_at, row.repeats + 1, at);
      const why: RepeatStop | null = next !== null ? null : row.repeats + 1 >= rule.times ? 'repeats' : 'age';
      await trx
        .updateTable('alarm_repeats')
        .set({ repeats: row.repeats + 1, next_at: next, stopped: why })
        .where('pager_message_id', '=', row.pager_message_id)
        .where('crew_id', '=', row.crew_id)
        .where('claimed_by', '=', node)
        // Opened while it was sending: the repeats stay ended.
        .where('stopped', 'is', null)
        .execute();
    }
  });
}

/** Lets go of rows this node holds, for another node to take at once. */
export async function releaseClaims(db: Kysely<Database>, node: string): Promise<void> {
  await db
    .updateTable('alarm_repeats')
    .set({ claimed_by: null, claimed_until: null })
    .where('claimed_by', '=', node)
    .execute();
}

/**
 * The member opened the call-out from the alarm whose receipt token this is: its repeats end.
 * Answers false for a token the server never gave for a call-out.
 */
export async function recordOpened(db: Kysely<Database>, token: string, now = Date.now()): Promise<boolean> {
  const receipt = await db
    .selectFrom('push_receipts')
    .select(['pager_message_id', 'crew_id'])
    .where('token_hash', '=', receiptKey(token))
    .executeTakeFirst();
  if (receipt?.pager_message_id == null) return false;
  await db
    .updateTable('alarm_repeats')
    .set((eb) => ({ opened_at: now, next_at: null, stopped: eb.fn.coalesce('stopped', eb.val('opened')) }))
    .where('pager_message_id', '=', receipt.pager_message_id)
    .where('crew_id', '=', receipt.crew_id)
    .where('opened_at', 'is', null)
    .execute();
  return true;
}
