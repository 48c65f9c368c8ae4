import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { runNowAndEvery } from '../db/periodic';
import type { Database } from '../db/schema';
import { pruneReceipts } from './receipts';

const DAY_MS = 24 * 3600_000;
/** Pruning runs this often; a receipt may outlive its days by at most this much. */
const PRUNE_EVERY_MS = 3600_000;

/**
 * Removes receipts older than `days` now and every hour after, so that test alarms and call-outs
 * leave a bounded record. Answers the step that stops it.
 */
export function keepReceiptsPruned(
  db: Kysely<Database>,
  days: number,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): () => void {
  const prune = (): void => {
    void pruneReceipts(db, now() - days * DAY_MS).then(
      (removed) => {
        if (removed > 0) log.info({ removed, days }, 'old push receipts removed');
      },
      (error: unknown) => log.warn({ err: error }, 'old push receipts could not be removed'),
    );
  };
  return runNowAndEvery(prune, PRUNE_EVERY_MS);
}
