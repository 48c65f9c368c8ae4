/*
 * Prints a station's staffing for the coming hours, one line for each hour that staffingHours
 * returns. Each line has the start, the count of seniors and of crew, and then the appliances.
 */
import { format } from 'date-fns';
import { staffingHours } from '../../staffing/staffing_hours';
import { parseCommandArgs, wholeNumber } from '../args';
import { existingStation } from '../station';
import { UsageError, type AdminCommand } from '../commands';

/** As far ahead as the table reaches: two days. */
const MOST_HOURS = 48;

export const staffing: AdminCommand = {
  usage: 'staffing --station N [--hours N]',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(args, ['station', 'hours'], ['station']);
    const stationId = wholeNumber('station', values.station, 1);
    // Without --hours the table covers 12 hours; a given number must be from 1 to 48.
    const hours = values.hours === undefined ? 12 : wholeNumber('hours', values.hours, 1);
    if (hours > MOST_HOURS) throw new UsageError(`--hours must be at most ${MOST_HOURS}`);
    const station = await existingStation(db, stationId);
    const table = await staffingHours(db, stationId, hours);
    print(`${station.name}, the next ${hours} hours:`);
    for (const hour of table) {
      // An empty short text means that nothing is missing, so the appliance gets a tick; otherwise
      // the text says what it is short of.
      const appliances = hour.appliances.map((appliance) =>
        appliance.short === '' ? `${appliance.name} ✓` : `${appliance.name} short of ${appliance.short}`,
      );
      print(
        [format(hour.start, 'EEE HH:mm'), `seniors ${hour.seniors}`, `crew ${hour.crew}`, ...appliances].join(
          '  ',
        ),
      );
    }
  },
};
