import type { Kysely } from 'kysely';
import type { StoredCallOut } from '../../contract/dispatch';
import type { PushCounts, PushPayload } from '../../contract/push';
import { callOutTag } from '../../contract/push_tags';
import type { Database } from '../db/schema';
import type { Settings } from '../start/settings';
import { scheduleRepeats, type RepeatRule } from './alarm_repeats';
import { stationAudience, type PushTarget } from './devices';
import { giveWay } from './give_way';
import { fitText, MAX_BODY_BYTES, type AlarmSender } from './sender';

export const TEST_ALARM_TITLE = 'Kestrix test alarm';
export const TEST_ALARM_BODY = 'Alarms reach this phone.';

/** A call-out's alarms under way: how many devices they go to, and how the sends went. */
export interface CallOutAlarms {
  devices: number;
  sent: Promise<PushCounts>;
  /** Whether the schedule of its repeats was kept. */
  repeatsScheduled: boolean;
}

/** What follows a call-out's first alarm: its repeats, and the SMS after so long (null: none). */
export interface AlarmPlan {
  repeat: RepeatRule;
  smsAfterMs: number | null;
}

export const alarmPlanOf = (settings: Pick<Settings, 'alarmRepeat' | 'sms'>): AlarmPlan => ({
  repeat: settings.alarmRepeat,
  smsAfterMs: settings.sms?.afterMs ?? null,
});

/** What an alarm tells of its call-out. */
export interface AlarmedCallOut {
  pager_message_id: number;
  station_id: string;
  station_name: string;
  message: string;
}

/**
 * A call-out's alarm for one device. A repeat asks the phone to sound again (`renotify`) and
 * takes the place of the one before (the same tag).
 */
export function callOutPayload(call: AlarmedCallOut, receipt: string, repeat: boolean): PushPayload {
  return {
    kind: 'call_out',
    title: call.station_name,
    body: fitText(call.message, MAX_BODY_BYTES),
    tag: callOutTag(call.pager_message_id),
    pager_message_id: call.pager_message_id,
    station_id: call.station_id,
    ...(repeat ? { renotify: true } : {}),
    receipt,
  };
}

/**
 * Alarms every device that hears the station of a dispatched call-out, and puts the station's
 * members on the schedule of its repeats. Answers once the devices are known and the schedule is
 * kept; the sends go on in the background, their outcomes kept on the receipts.
 */
export async function alarmCallOut(
  db: Kysely<Database>,
  sender: AlarmSender,
  call: StoredCallOut & { station_name: string; message: string },
  plan: AlarmPlan,
  now = Date.now(),
): Promise<CallOutAlarms> {
  const stationId = Number(call.station_id);
  // The first alarm goes out even when its repeats could not be kept.
  const scheduled = await scheduleRepeats(
    db,
    { pager_message_id: call.pager_message_id, station_id: stationId },
    plan.repeat,
    now,
    plan.smsAfterMs,
  ).then(
    () => true,
    () => false,
  );
  // The requests that came in meanwhile go before the devices are read: a thousand of them and
  // the schedule together held other phones' requests for some 2 ms.
  await giveWay();
  const targets = await stationAudience(db, stationId);
  const sent = sender.send(targets, call.pager_message_id, (receipt) => callOutPayload(call, receipt, false));
  return { devices: targets.length, sent, repeatsScheduled: scheduled };
}

/** A test alarm to one device. */
export function alarmTest(sender: AlarmSender, target: PushTarget): Promise<PushCounts> {
  // The null message id keeps test receipts out of receiptReport, which selects by pager message.
  return sender.send([target], null, (receipt) => ({
    kind: 'test',
    title: TEST_ALARM_TITLE,
    body: TEST_ALARM_BODY,
    tag: `test-${receipt.slice(0, 8)}`,
    receipt,
  }));
}
