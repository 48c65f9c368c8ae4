import { hash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { StoredCallOut } from '../../contract/dispatch';
import { runNowAndEvery } from '../db/periodic';
import type { Database } from '../db/schema';

// Control rooms send each call-out through two paths, for safety: whichever arrives first makes
// the call-out, and the keys it came with make every later arrival a duplicate. The keys are
// claimed in the call-out's own transaction, in the database that every node shares, so that two
// arrivals at once on two nodes make one call-out, and a call-out that is not stored claims
// nothing (the sender's retry then makes it).

/** How long the same text makes no second call-out for the same station. */
export const SAME_TEXT_MS = 2 * 60_000;
/** How long a Message-ID is remembered: as long as a mail system queues a message for retries. */
export const SAME_MESSAGE_ID_MS = 7 * 24 * 3600_000;
/** How long a webhook's signature is remembered: past the time its timestamp is believed either way. */
export const SAME_SIGNATURE_MS = 15 * 60_000;

/** What an arrival brought that a later one may bring again. */
export interface ArrivalKeys {
  stationId: number;
  /** The pager text as stored. */
  text: string;
  messageId?: string | undefined;
  signature?: string | undefined;
}

export type DuplicateMatch = 'message_id' | 'signature' | 'text';

interface Claim {
  key: string;
  match: DuplicateMatch;
  holdMs: number;
}

const digest = (text: string): string => hash('sha256', text, 'hex');

function claimsOf({ stationId, text, messageId, signature }: ArrivalKeys): Claim[] {
  const station = String(stationId);
  return [
    ...(messageId
      ? [
          {
            key: `mid:${station}:${digest(messageId)}`,
            match: 'message_id' as const,
            holdMs: SAME_MESSAGE_ID_MS,
          },
        ]
      : []),
    ...(signature
      ? [
          {
            key: `sig:${station}:${digest(signature)}`,
            match: 'signature' as const,
            holdMs: SAME_SIGNATURE_MS,
          },
        ]
      : []),
    // Case and spacing aside, the two paths' texts of one call-out are the same.
    { key: `text:${station}:${digest(text.toLowerCase())}`, match: 'text', holdMs: SAME_TEXT_MS },
  ];
}

/** An arrival that an earlier one made into a call-out already. */
export class DuplicateCallOut extends Error {
  constructor(
    readonly pagerMessageId: number,
    /** Milliseconds since the first arrival. */
    readonly delayMs: number,
    readonly match: DuplicateMatch,
  ) {
    super(`a duplicate of pager message ${String(pagerMessageId)}`);
  }
}

/**
 * The claim of an arrival's keys, to run in the transaction of its call-out: throws
 * `DuplicateCallOut` when a key is held by an earlier call-out, which undoes this one.
 */
export function claimArrival(
  keys: ArrivalKeys,
  now: number = Date.now(),
): (trx: Transaction<Database>, stored: StoredCallOut) => Promise<void> {
  return async (trx, stored) => {
    for (const claim of claimsOf(keys)) {
      const row = {
        key: claim.key,
        station_id: keys.stationId,
        pager_message_id: stored.pager_message_id,
        arrived_at: now,
        expires_at: now + claim.holdMs,
      };
      // One statement: a key whose hold has ended is taken over, one still held is left alone, and
      // two at once wait for each other.
      const taken = await trx
        .insertInto('ingest_arrivals')
        .values(row)
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              pager_message_id: row.pager_message_id,
              arrived_at: row.arrived_at,
              expires_at: row.expires_at,
            })
            .where('ingest_arrivals.expires_at', '<=', now),
        )
        .returning('key')
        .executeTakeFirst();
      if (taken) continue;
      const first = await trx
        .selectFrom('ingest_arrivals')
        .select(['pager_message_id', 'arrived_at'])
        .where('key', '=', claim.key)
        .executeTakeFirstOrThrow();
      throw new DuplicateCallOut(first.pager_message_id, now - Number(first.arrived_at), claim.match);
    }
  };
}

/**
 * Holds a duplicate's own keys for the call-out it duplicates, so that its sender's retry (the
 * same Message-ID after the text's two minutes, say) is known too.
 */
export async function holdDuplicateKeys(
  db: Kysely<Database>,
  keys: ArrivalKeys,
  duplicate: DuplicateCallOut,
  now: number = Date.now(),
): Promise<void> {
  const rows = claimsOf(keys).map((claim) => ({
    key: claim.key,
    station_id: keys.stationId,
    pager_message_id: duplicate.pagerMessageId,
    arrived_at: now - duplicate.delayMs,
    expires_at: now + claim.holdMs,
  }));
  await db
    .insertInto('ingest_arrivals')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Removes the keys whose hold has ended. */
export async function pruneArrivals(db: Kysely<Database>, now: number = Date.now()): Promise<number> {
  const result = await db.deleteFrom('ingest_arrivals').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const PRUNE_EVERY_MS = 3600_000;

/** Prunes now and every hour after; answers the step that stops it. */
export function keepArrivalsPruned(db: Kysely<Database>, log: FastifyBaseLogger): () => void {
  const prune = (): void => {
    void pruneArrivals(db).catch((error: unknown) =>
      log.warn({ err: error }, 'old call-out arrivals could not be removed'),
    );
  };
  return runNowAndEvery(prune, PRUNE_EVERY_MS);
}
