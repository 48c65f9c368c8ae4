/*
 * Adds a station under an id chosen by the operator, creating its region when no region of that
 * name exists yet. The id is checked before the region is handled, so a duplicate station leaves
 * no new region behind.
 */
import { parseCommandArgs, wholeNumber } from '../args';
import { UsageError, type AdminCommand } from '../commands';

export const addStation: AdminCommand = {
  usage: 'add-station --id N --name TEXT --region TEXT [--min-senior N] [--min-total N]',
  async run(args, { db, print }) {
    const { values } = parseCommandArgs(
      args,
      ['id', 'name', 'region', 'min-senior', 'min-total'],
      ['id', 'name', 'region'],
    );
    const id = wholeNumber('id', values.id, 1);
    // Null means that no minimum was set, which differs from an explicit 0; the summary prints
    // "none" for the first and 0 for the second.
    const minSenior =
      values['min-senior'] === undefined ? null : wholeNumber('min-senior', values['min-senior']);
    const minTotal = values['min-total'] === undefined ? null : wholeNumber('min-total', values['min-total']);
    const name = values.name ?? '';
    const regionName = values.region ?? '';

    if (await db.selectFrom('stations').select('id').where('id', '=', id).executeTakeFirst()) {
      throw new UsageError(`station ${id} exists already`);
    }
    // The name has to match as the database compares it; a differently spelled name creates
    // another region.
    const region =
      (await db.selectFrom('regions').select('id').where('name', '=', regionName).executeTakeFirst()) ??
      (await db.insertInto('regions').values({ name: regionName }).returning('id').executeTakeFirstOrThrow());
    await db
      .insertInto('stations')
      .values({
        id,
        name,
        region_id: region.id,
        min_senior_crew: minSenior,
        min_crew_total: minTotal,
        fire_ban: 0,
      })
      .execute();
    print(
      `station ${id} "${name}" in region "${regionName}", minimum seniors ${minSenior ?? 'none'}, minimum total ${minTotal ?? 'none'}`,
    );
  },
};
