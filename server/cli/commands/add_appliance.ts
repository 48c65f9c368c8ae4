/*
 * Adds an appliance to a station from command-line arguments. The needs text becomes a list of
 * codes and counts, which is checked against the total before the first query runs. The station
 * and the name are looked up next and the insert comes last, so a usage error from an earlier step
 * leaves the tables as they were.
 */
import type { ApplianceNeed } from '../../../contract/appliances';
import { CODE_PATTERN } from '../../../contract/qualification_codes';
import { insertAppliance } from '../../appliances/appliance_store';
import { parseCommandArgs, wholeNumber } from '../args';
import { existingStation } from '../station';
import { UsageError, type AdminCommand } from '../commands';

/** "OIC:1,D:1,BA:2" as needs, in the order given; an empty text needs no code. */
export function parseNeeds(text: string): ApplianceNeed[] {
  const needs: ApplianceNeed[] = [];
  for (const part of text.split(',').map((item) => item.trim())) {
    if (part === '') continue;
    // "BA:2:1" leaves a rest and "BA" an empty count; both are refused below, as is a count of 0.
    const [code = '', count = '', ...rest] = part.split(':').map((item) => item.trim());
    const upper = code.toUpperCase();
    if (rest.length > 0 || !CODE_PATTERN.test(upper) || !/^\d+$/.test(count) || Number(count) < 1) {
      throw new UsageError(`--needs must read CODE:COUNT,... with counts of at least 1, not "${part}"`);
    }
    // Compared in upper case, so "BA:1,ba:1" names BA twice.
    if (needs.some((need) => need.code === upper)) throw new UsageError(`--needs names ${upper} twice`);
    needs.push({ code: upper, count: Number(count) });
  }
  return needs;
}

export const addAppliance: AdminCommand = {
  usage: 'add-appliance --station N --name TEXT --needs CODE:COUNT,... --total N',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(
      args,
      ['station', 'name', 'needs', 'total'],
      ['station', 'name', 'total'],
    );
    const stationId = wholeNumber('station', values.station, 1);
    const total = wholeNumber('total', values.total, 1);
    const name = (values.name ?? '').trim();
    if (name === '' || name.length > 50) throw new UsageError('--name must be 1 to 50 characters');
    const needs = parseNeeds(values.needs ?? '');
    // "OIC:1,BA:4" adds up to 5 and is refused with a total of 4; without needs the sum is 0 and
    // every accepted total passes.
    const coded = needs.reduce((sum, need) => sum + need.count, 0);
    // One member fills one seat: the coded seats are seats of the crew.
    if (coded > total) throw new UsageError(`--total must be at least the ${coded} members the needs name`);
    await existingStation(db, stationId);
    // A name is taken only within its own station; another station may use it too.
    const taken = await db
      .selectFrom('appliances')
      .select('id')
      .where('station_id', '=', stationId)
      .where('name', '=', name)
      .executeTakeFirst();
    if (taken) throw new UsageError(`station ${stationId} has an appliance "${name}" already`);
    await insertAppliance(db, stationId, { name, needs, total });
    const needText = needs.map((need) => `${need.code} ${need.count}`).join(', ');
    print(
      `appliance "${name}" at station ${stationId}: ${needText === '' ? 'no codes' : needText}, total ${total}`,
    );
  },
};
