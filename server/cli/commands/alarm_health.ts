/*
 * Prints how a station's alarm devices are doing, from a report that is built elsewhere with the
 * configured silence limit. A summary line comes first, then each member, with their devices
 * indented below. Nothing is judged here: the silent and set-aside marks are taken from the report
 * as they stand.
 */
import { format } from 'date-fns';
import type { DeviceHealth } from '../../../contract/push';
import { alarmHealthReport, UnknownStation } from '../../push/alarm_health';
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';

const when = (ms: number): string => format(new Date(ms), 'EEE yyyy-MM-dd HH:mm');

function deviceText(device: DeviceHealth): string {
  // A null receipt time must be caught before formatting, as `new Date(null)` would print as a day
  // in 1970.
  const receipt =
    device.last_receipt_at === null ? 'no receipt yet' : `last receipt ${when(device.last_receipt_at)}`;
  // The marks are independent, so a device can show "silent, set aside".
  const marks = [...(device.silent ? ['silent'] : []), ...(device.set_aside ? ['set aside'] : [])];
  return `    device ${String(device.device_id)} (${device.push_service}): ${receipt}${marks.length > 0 ? `, ${marks.join(', ')}` : ''}`;
}

/** Each member of a station with their devices, the last receipt of each, and which are silent. */
export const alarmHealthCommand: AdminCommand = {
  usage: 'alarm-health --station N',
  async run(args, { db, settings, print }) {
    const { values } = parseCommandArgs(args, ['station'], ['station']);
    const stationId = wholeNumber('station', values.station, 1);
    let report;
    // Only an unknown station is the caller's mistake; other errors pass through unchanged.
    try {
      report = await alarmHealthReport(db, stationId, settings.alarmCheck.silentAfterMs);
    } catch (error) {
      if (error instanceof UnknownStation) throw new UsageError(error.message);
      throw error;
    }
    // Counts members, not devices: one with two silent devices adds 1.
    const silent = report.members.filter((member) => member.devices.some((device) => device.silent)).length;
    print(
      `station ${String(stationId)}: ${String(report.members.length)} members, ${String(silent)} with a silent device`,
    );
    for (const member of report.members) {
      print(`  ${String(member.crew_id)} ${member.name}${member.devices.length === 0 ? ': no device' : ''}`);
      for (const device of member.devices) print(deviceText(device));
    }
  },
};
