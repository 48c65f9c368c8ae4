import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CounterStore, WindowCount } from './counter_store';

/** Every this many counts, this node sweeps out the windows that have ended. */
const SWEEP_EVERY = 1000;

/**
 * The database's clock, in milliseconds since the epoch: one clock for every node. The windows
 * are kept on it; a node is told how long a window has left, so that its clock need not agree.
 */
const NOW_MS = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/** What is left of the window by the database's clock, handed back on this node's clock. */
const LEFT_MS = sql<number | string>`limit_counters.ends_at - ${NOW_MS}`.as('left_ms');

const windowCount = (row: { count: number; left_ms: number | string } | undefined): WindowCount =>
  row ? { count: row.count, endsAt: Date.now() + Number(row.left_ms) } : { count: 0, endsAt: 0 };

/**
 * The counters in PostgreSQL, shared by every node: a count is one upsert, so two nodes counting
 * the same key at once both count, and a window that has ended starts anew in the same statement.
 */
export function postgresCounterStore(db: Kysely<Database>): CounterStore {
  let untilSweep = SWEEP_EVERY;

  return {
    async add(key, windowMs) {
      untilSweep -= 1;
      if (untilSweep <= 0) {
        untilSweep = SWEEP_EVERY;
        await db.deleteFrom('limit_counters').where('ends_at', '<=', NOW_MS).execute();
      }
      const ended = sql<boolean>`limit_counters.ends_at <= ${NOW_MS}`;
      const endsAt = sql<number>`${NOW_MS} + ${Math.round(windowMs)}`;
      const row = await db
        .insertInto('limit_counters')
        .values({ key, count: 1, ends_at: endsAt })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            count: sql<number>`case when ${ended} then 1 else limit_counters.count + 1 end`,
            ends_at: sql<number>`case when ${ended} then ${endsAt} else limit_counters.ends_at end`,
          }),
        )
        .returning(['count', LEFT_MS])
        .executeTakeFirst();
      return windowCount(row);
    },
    async release(key) {
      await db
        .updateTable('limit_counters')
        .set({ count: sql<number>`count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .where('ends_at', '>', NOW_MS)
        .execute();
    },
    async read(key) {
      const row = await db
        .selectFrom('limit_counters')
        .select(['count', LEFT_MS])
        .where('key', '=', key)
        .where('ends_at', '>', NOW_MS)
        .executeTakeFirst();
      return windowCount(row);
    },
    async clear(key) {
      await db.deleteFrom('limit_counters').where('key', '=', key).execute();
    },
  };
}
