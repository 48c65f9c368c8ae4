/*
 * Sets the fire-ban flag of one station to 1 or 0 with a single update, after the arguments have
 * been checked.
 */
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';

/** Declares or lifts a station's fire ban; phones show the banner from their next start. */
export const fireBan: AdminCommand = {
  usage: 'fire-ban --station N on|off',
  async run(args, { db, print }) {
    const { values, positionals } = parseCommandArgs(args, ['station'], ['station'], true);
    const stationId = wholeNumber('station', values.station, 1);
    const [state, ...rest] = positionals;
    // `rest` catches surplus words, so `on off` is refused instead of being read as `on`.
    if ((state !== 'on' && state !== 'off') || rest.length > 0) throw new UsageError('give on or off');
    const result = await db
      .updateTable('stations')
      .set({ fire_ban: state === 'on' ? 1 : 0 })
      .where('id', '=', stationId)
      .executeTakeFirst();
    // The update doubles as the existence check. Kysely counts in bigint, and `0n === 0` is false,
    // hence `Number()`.
    if (Number(result.numUpdatedRows) === 0) throw new UsageError(`station ${stationId} does not exist`);
    print(`station ${stationId} fire ban ${state}`);
  },
};
