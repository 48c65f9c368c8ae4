import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ReceiptLine, ReceiptReport } from '../../contract/push';
import type { Database } from '../db/schema';
import { stationListeners } from './audience';
import { inParts } from './device_health';
import { giveWay } from './give_way';

/** Random bytes of a token, and the characters they take in base64url. */
const TOKEN_BYTES = 18;
const SECRET_CHARS = 24;
/** The time of the send that a token begins with: milliseconds in base 36, a width that sorts. */
const TIME_CHARS = 9;

/**
 * The key a receipt is stored and found under. A token is kept only as its hash, so that the
 * database alone cannot forge an arrival; the hash follows the time of the send that the token
 * begins with, so that the keys of one send sit together at the end of their unique index and
 * storing a thousand rewrites a few pages of it, not a page a receipt (which held the thread
 * three times as long once the table held some 100,000). A token of the secret alone, given
 * before tokens carried the time, is found under its hash alone.
 */
export function receiptKey(token: string): string {
  const hash = createHash('sha256').update(token).digest('base64url');
  return token.length === TIME_CHARS + SECRET_CHARS ? `${token.slice(0, TIME_CHARS)}.${hash}` : hash;
}

/** Tokens for `count` sends at `sentAt`: the time, then the secret, both in base64url's letters. */
function newTokens(count: number, sentAt: number): string[] {
  const time = Math.max(0, Math.floor(sentAt)).toString(36).padStart(TIME_CHARS, '0');
  // One draw for them all: a draw a token cost more than the insert of its row.
  const secrets = randomBytes(TOKEN_BYTES * count);
  return Array.from(
    { length: count },
    (_, i) => `${time}${secrets.subarray(i * TOKEN_BYTES, (i + 1) * TOKEN_BYTES).toString('base64url')}`,
  );
}

export interface SendRecord {
  pager_message_id: number | null;
  device_id: number;
  crew_id: number;
}

/**
 * Rows in one insert: within every database's limit of bound values at 7 columns a row, and on
 * SQLite a part that holds the thread under a millisecond.
 */
const ROWS_PER_INSERT = 100;

/**
 * Records the sends of one notice to many devices, a transaction for every 100, and answers the
 * token that each device's notice carries back, in the order of the sends. Before each part the
 * other requests get their turn: on SQLite a write holds the thread for as long as it runs.
 */
export async function recordSends(
  db: Kysely<Database>,
  sends: readonly SendRecord[],
  sentAt = Date.now(),
): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < sends.length; i += ROWS_PER_INSERT) {
    await giveWay();
    const part = sends.slice(i, i + ROWS_PER_INSERT);
    const partTokens = newTokens(part.length, sentAt);
    await db
      .insertInto('push_receipts')
      .values(
        part.map((send, j) => ({
          ...send,
          token_hash: receiptKey(partTokens[j] ?? ''),
          sent_at: sentAt,
          received_at: null,
          failure: null,
        })),
      )
      .execute();
    tokens.push(...partTokens);
  }
  return tokens;
}

/** Keeps why each of these sends did not reach its push service, by the token of its receipt. */
export async function recordFailures(
  db: Kysely<Database>,
  failures: readonly { token: string; failure: string }[],
): Promise<void> {
  if (failures.length === 0) return;
  const byText = new Map<string, string[]>();
  for (const { token, failure } of failures)
    byText.set(failure, [...(byText.get(failure) ?? []), receiptKey(token)]);
  await db.transaction().execute(async (trx) => {
    for (const [failure, hashes] of byText)
      for (const part of inParts(hashes))
        await trx.updateTable('push_receipts').set({ failure }).where('token_hash', 'in', part).execute();
  });
}

/** Rows removed in one statement, so that a long backlog never holds the database for long. */
const PRUNED_AT_ONCE = 5000;

/** Removes the receipts of sends before `before` (milliseconds since the epoch); answers how many. */
export async function pruneReceipts(db: Kysely<Database>, before: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const result = await db
      .deleteFrom('push_receipts')
      .where(
        'id',
        'in',
        db.selectFrom('push_receipts').select('id').where('sent_at', '<', before).limit(PRUNED_AT_ONCE),
      )
      .executeTakeFirst();
    const count = Number(result.numDeletedRows);
    removed += count;
    if (count < PRUNED_AT_ONCE) return removed;
  }
}

/** Seconds from a send to its arrival, never below zero; undefined until it has arrived. */
const secondsToArrival = (row: { sent_at: number; received_at: number | null }): number | undefined =>
  row.received_at == null ? undefined : Math.max(0, row.received_at - row.sent_at) / 1000;

/**
 * Records that the notice with this token was shown; a second receipt of it keeps the first
 * arrival. Answers the seconds from send to arrival, or undefined for a token the server never gave.
 */
export async function recordArrival(
  db: Kysely<Database>,
  token: string,
  now = Date.now(),
): Promise<number | undefined> {
  const tokenHash = receiptKey(token);
  await db
    .updateTable('push_receipts')
    .set({ received_at: now })
    .where('token_hash', '=', tokenHash)
    .where('received_at', 'is', null)
    .execute();
  const row = await db
    .selectFrom('push_receipts')
    .select(['sent_at', 'received_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ? secondsToArrival(row) : undefined;
}

export class UnknownMessage extends Error {}

const fullName = (row: { rank: string; given_name: string; family_name: string }): string =>
  `${row.rank} ${row.given_name} ${row.family_name}`;

/**
 * Per member and device, when a call-out's notice was sent and when it arrived; and the station's
 * members and subscribers who have no receipt of it on any device.
 */
export async function receiptReport(db: Kysely<Database>, pagerMessageId: number): Promise<ReceiptReport> {
  const message = await db
    .selectFrom('pager_messages')
    .select('station_id')
    .where('id', '=', pagerMessageId)
    .executeTakeFirst();
  if (!message) throw new UnknownMessage(`pager message ${String(pagerMessageId)} is not known`);
  const rows = await db
    .selectFrom('push_receipts')
    .innerJoin('crew', 'crew.id', 'push_receipts.crew_id')
    .select([
      'push_receipts.crew_id',
      'crew.rank',
      'crew.given_name',
      'crew.family_name',
      'push_receipts.device_id',
      'push_receipts.sent_at',
      'push_receipts.received_at',
      'push_receipts.failure',
    ])
    .where('push_receipts.pager_message_id', '=', pagerMessageId)
    .orderBy('push_receipts.crew_id')
    .orderBy('push_receipts.id')
    .execute();
  const lines: ReceiptLine[] = rows.map((row) => ({
    crew_id: row.crew_id,
    name: fullName(row),
    device_id: row.device_id,
    sent_at: row.sent_at,
    received_at: row.received_at,
    seconds: secondsToArrival(row) ?? null,
    failure: row.failure,
  }));
  const heard = new Set(lines.filter((line) => line.received_at !== null).map((line) => line.crew_id));
  const audience = await db
    .selectFrom('crew')
    .select(['id', 'rank', 'given_name', 'family_name'])
    .where((eb) =>
      eb.or([
        eb('id', 'in', stationListeners(db, message.station_id)),
        eb(
          'id',
          'in',
          eb
            .selectFrom('push_receipts')
            .select('push_receipts.crew_id')
            .where('push_receipts.pager_message_id', '=', pagerMessageId),
        ),
      ]),
    )
    .orderBy('id')
    .execute();
  return {
    pager_message_id: pagerMessageId,
    lines,
    not_received: audience
      .filter((member) => !heard.has(member.id))
      .map((member) => ({ crew_id: member.id, name: fullName(member) })),
  };
}
