import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { keyOf, stopsOf, type MemberOfCallOut } from '../push/alarm_repeats';
import { inParts } from '../push/device_health';
import { inPool } from '../push/pool';
import { inRounds } from '../push/rounds';
import type { SmsSettings } from '../start/settings';
import { SmsRefused, type SmsSender } from './smpp_sender';
import { callOutSms } from './sms_text';

export interface SmsFallbackOptions {
  pollMs?: number;
  /** How long a node holds the SMS it took; past it another node may send them. */
  leaseMs?: number;
  node?: string;
}

interface FallbackLog {
  warn(details: object, message: string): void;
}

export interface SmsFallback {
  /** Ends the looking; resolves once the SMS under way have been answered. */
  stop(): Promise<void>;
}

/** Long enough for the SMSC to answer a bind and a submit. */
const SMS_LEASE_MS = 30_000;
const POLL_MS = 1000;
/** SMS sent to the SMSC at once. */
const SMS_IN_FLIGHT = 8;
/** An SMSC out of reach is tried again this much later, while the call-out is still young. */
const RETRY_MS = 10_000;
const RETRY_WITHIN_MS = 10 * 60_000;
/** The app's address that opens a call-out: the same mark a tap on its alarm opens. */
const OPENED_PARAM = 'notice';

interface DueSms extends MemberOfCallOut {
  station_id: number;
  first_sent_at: number;
  opened_at: number | null;
}

/** The members among these whose phone confirmed the call-out's alarm on some device. */
async function confirmed(db: Kysely<Database>, due: readonly DueSms[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of inParts(due)) {
    const rows = await db
      .selectFrom('push_receipts')
      .select(['pager_message_id', 'crew_id'])
      .where('pager_message_id', 'in', [...new Set(part.map((row) => row.pager_message_id))])
      .where(
        'crew_id',
        'in',
        part.map((row) => row.crew_id),
      )
      .where('received_at', 'is not', null)
      .execute();
    for (const row of rows)
      found.add(keyOf({ pager_message_id: row.pager_message_id ?? 0, crew_id: row.crew_id }));
  }
  return found;
}

/**
 * The second path of a call-out: once its SMS falls due, a member who has not answered it and
 * none of whose devices confirmed its alarm gets one SMS. Each node looks; the row a node took is
 * its own until sent, so that a member gets one SMS whichever node sends it.
 */
export function runSmsFallback(
  db: Kysely<Database>,
  sender: SmsSender,
  settings: SmsSettings,
  log: FallbackLog,
  options: SmsFallbackOptions = {},
): SmsFallback {
  const node = options.node ?? randomUUID();
  const pollMs = options.pollMs ?? Math.min(POLL_MS, settings.afterMs / 4);
  const leaseMs = options.leaseMs ?? SMS_LEASE_MS;

  const finish = (
    row: MemberOfCallOut,
    values: { sms_sent_at?: number; sms_outcome?: string; sms_at: number | null },
  ) =>
    db
      .updateTable('alarm_repeats')
      .set({ ...values, sms_claimed_by: null, sms_claimed_until: null })
      .where('pager_message_id', '=', row.pager_message_id)
      .where('crew_id', '=', row.crew_id)
      .where('sms_claimed_by', '=', node)
      .execute();

  async function runRound(): Promise<void> {
    const now = Date.now();
    const due = await db
      .updateTable('alarm_repeats')
      .set({ sms_claimed_by: node, sms_claimed_until: now + leaseMs })
      .where('sms_at', '<=', now)
      .where('sms_sent_at', 'is', null)
      .where((eb) => eb.or([eb('sms_claimed_until', 'is', null), eb('sms_claimed_until', '<', now)]))
      .returning(['pager_message_id', 'crew_id', 'station_id', 'first_sent_at', 'opened_at'])
      .execute();
    if (due.length === 0) return;
    const [stops, heard, members, calls] = await Promise.all([
      stopsOf(db, due),
      confirmed(db, due),
      db
        .selectFrom('crew')
        .select(['id', 'phone'])
        .where('id', 'in', [...new Set(due.map((row) => row.crew_id))])
        .execute(),
      db
        .selectFrom('pager_messages')
        .innerJoin('stations', 'stations.id', 'pager_messages.station_id')
        .select(['pager_messages.id', 'pager_messages.message', 'stations.name'])
        .where('pager_messages.id', 'in', [...new Set(due.map((row) => row.pager_message_id))])
        .execute(),
    ]);
    const phoneOf = new Map(members.map((member) => [member.id, member.phone.trim()]));
    const callOf = new Map(calls.map((call) => [call.id, call]));
    const retrying: string[] = [];
    await inPool(due, SMS_IN_FLIGHT, async (row) => {
      const why =
        stops.get(keyOf(row)) ??
        (row.opened_at !== null ? 'opened' : undefined) ??
        (heard.has(keyOf(row)) ? 'confirmed' : undefined) ??
        (phoneOf.get(row.crew_id) ? undefined : 'no phone');
      const call = callOf.get(row.pager_message_id);
      if (why !== undefined || !call) {
        await finish(row, { sms_at: null, sms_outcome: why ?? 'call-out gone' });
        return;
      }
      const link = `${settings.publicUrl}/?${OPENED_PARAM}=${String(call.id)}`;
      try {
        await sender.send(phoneOf.get(row.crew_id) ?? '', callOutSms(call.name, call.message, link));
        await finish(row, { sms_at: null, sms_sent_at: Date.now() });
      } catch (error) {
        const reason = error instanceof Error ? error.message : 'the SMS could not be sent';
        const retry =
          !(error instanceof SmsRefused) && Date.now() + RETRY_MS < row.first_sent_at + RETRY_WITHIN_MS;
        if (retry) retrying.push(reason);
        else
          log.warn({ pager_message_id: row.pager_message_id, crew_id: row.crew_id, reason }, 'SMS not sent');
        await finish(row, { sms_at: retry ? Date.now() + RETRY_MS : null, sms_outcome: reason });
      }
    });
    // An SMSC out of reach, or refusing the account, is told once a round, not once a member.
    if (retrying.length > 0)
      log.warn({ count: retrying.length, reason: retrying[0] }, 'SMS not sent yet: tried again shortly');
  }

  return { stop: inRounds(runRound, pollMs, log, 'call-out SMS could not be sent this round') };
}
