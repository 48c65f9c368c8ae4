/*
 * Builds the notices for call-outs and tests and hands them to an AlarmSender, which makes one
 * payload per device from that device's receipt token. A call-out goes to the devices
 * stationAudience finds; a test goes to the one device given. Both answer the sender's counts.
 */
import type { Kysely } from 'kysely';
import type { StoredCallOut } from '../../contract/dispatch';
import type { PushCounts } from '../../contract/push';
import { callOutTag } from '../../contract/push_tags';
import type { Database } from '../db/schema';
import { stationAudience, type PushTarget } from './devices';
import { fitText, MAX_BODY_BYTES, type AlarmSender } from './sender';

export const TEST_ALARM_TITLE = 'Kestrix test alarm';
export const TEST_ALARM_BODY = 'Alarms reach this phone.';

/** Alarms every device that hears the station of a dispatched call-out. */
export async function alarmCallOut(
  db: Kysely<Database>,
  sender: AlarmSender,
  call: StoredCallOut & { station_name: string; message: string },
): Promise<PushCounts> {
  // A station without devices gives an empty list, for which the sender answers zero counts.
  const targets = await stationAudience(db, Number(call.station_id));
  return sender.send(targets, call.pager_message_id, (receipt) => ({
    kind: 'call_out',
    title: call.station_name,
    body: fitText(call.message, MAX_BODY_BYTES),
    tag: callOutTag(call.pager_message_id),
    pager_message_id: call.pager_message_id,
    station_id: call.station_id,
    receipt,
  }));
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
