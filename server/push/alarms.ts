import type { Kysely } from 'kysely';
import type { StoredCallOut } from '../../contract/dispatch';
import type { PushCounts } from '../../contract/push';
import { callOutTag } from '../../contract/push_tags';
import type { Database } from '../db/schema';
import { stationAudience, type PushTarget } from './devices';
import { fitText, MAX_BODY_BYTES, type AlarmSender } from './sender';

export const TEST_ALARM_TITLE = 'Kestrix test alarm';
export const TEST_ALARM_BODY = 'Alarms reach this phone.';

/** A call-out's alarms under way: how many devices they go to, and how the sends went. */
export interface CallOutAlarms {
  devices: number;
  sent: Promise<PushCounts>;
}

/**
 * Alarms every device that hears the station of a dispatched call-out. Answers once the devices
 * are known; the sends go on in the background, their outcomes kept on the receipts.
 */
export async function alarmCallOut(
  db: Kysely<Database>,
  sender: AlarmSender,
  call: StoredCallOut & { station_name: string; message: string },
): Promise<CallOutAlarms> {
  const targets = await stationAudience(db, Number(call.station_id));
  const sent = sender.send(targets, call.pager_message_id, (receipt) => ({
    kind: 'call_out',
    title: call.station_name,
    body: fitText(call.message, MAX_BODY_BYTES),
    tag: callOutTag(call.pager_message_id),
    pager_message_id: call.pager_message_id,
    station_id: call.station_id,
    receipt,
  }));
  return { devices: targets.length, sent };
}

/** A test alarm to one device. */
export function alarmTest(sender: AlarmSender, target: PushTarget): Promise<PushCounts> {
  return sender.send([target], null, (receipt) => ({
    kind: 'test',
    title: TEST_ALARM_TITLE,
    body: TEST_ALARM_BODY,
    tag: `test-${receipt.slice(0, 8)}`,
    receipt,
  }));
}
