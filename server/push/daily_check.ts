import { randomUUID } from 'node:crypto';
import { format } from 'date-fns';
import type { Kysely } from 'kysely';
import type { PushPayload } from '../../contract/push';
import type { Database } from '../db/schema';
import { TARGET_COLUMNS, type PushTarget } from './devices';
import type { AlarmSender } from './sender';

export const CHECK_TITLE = 'Kestrix';
export const CHECK_BODY = 'Checking that alarms reach this phone.';
export const CHECK_TAG = 'alarm-check';

/** The check's payload: the worker shows it without a sound and closes it at once. */
export const checkPayload = (receipt: string): PushPayload => ({
  kind: 'check',
  title: CHECK_TITLE,
  body: CHECK_BODY,
  tag: CHECK_TAG,
  receipt,
});

/** Every device, set aside or not: a check that its push service takes puts it back in use. */
async function everyDevice(db: Kysely<Database>): Promise<PushTarget[]> {
  return db.selectFrom('push_devices').select(TARGET_COLUMNS).orderBy('id').execute();
}

/**
 * Sends the day's check to every device, when no node has yet: the first node to write the day's
 * row sends it. Answers how many devices it went to, or undefined when another node had it.
 */
export async function sendDailyCheck(
  db: Kysely<Database>,
  sender: AlarmSender,
  node: string,
  now = new Date(),
): Promise<number | undefined> {
  const taken = await db
    .insertInto('alarm_checks')
    .values({ day: format(now, 'yyyy-MM-dd'), node, started_at: now.getTime() })
    .onConflict((conflict) => conflict.column('day').doNothing())
    .returning('day')
    .executeTakeFirst();
  if (!taken) return undefined;
  const targets = await everyDevice(db);
  await sender.send(targets, null, checkPayload);
  return targets.length;
}

interface CheckLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** Looks every minute whether the quiet hour has come, and sends the day's check then. */
export function runDailyChecks(
  db: Kysely<Database>,
  sender: AlarmSender,
  hour: number,
  log: CheckLog,
): () => Promise<void> {
  const node = randomUUID();
  let round: Promise<void> = Promise.resolve();
  const look = (): void => {
    const now = new Date();
    if (now.getHours() !== hour) return;
    round = sendDailyCheck(db, sender, node, now).then(
      (devices) => {
        if (devices !== undefined) log.info({ devices }, 'daily alarm check sent');
      },
      (error: unknown) => log.warn({ err: error }, 'daily alarm check could not be sent'),
    );
  };
  const timer = setInterval(look, 60_000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await round;
  };
}
