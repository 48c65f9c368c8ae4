import type { Kysely } from 'kysely';
import type { Appliance } from '../../contract/appliances';
import type { Database } from '../db/schema';

/** The station's appliances with their needs, in the order they were added: the order they roll. */
export async function stationAppliances(db: Kysely<Database>, stationId: number): Promise<Appliance[]> {
  const rows = await db
    .selectFrom('appliances')
    .leftJoin('appliance_needs', 'appliance_needs.appliance_id', 'appliances.id')
    .select([
      'appliances.id',
      'appliances.name',
      'appliances.total',
      'appliance_needs.code',
      'appliance_needs.count',
    ])
    .where('appliances.station_id', '=', stationId)
    .orderBy('appliances.id')
    .orderBy('appliance_needs.position')
    .execute();
  const byId = new Map<number, Appliance>();
  for (const row of rows) {
    let appliance = byId.get(row.id);
    if (!appliance) {
      appliance = { name: row.name, needs: [], total: row.total };
      byId.set(row.id, appliance);
    }
    if (row.code !== null && row.count !== null) appliance.needs.push({ code: row.code, count: row.count });
  }
  return [...byId.values()];
}

/**
 * The codes that members hold, by member, for a station that has appliances; none for a station
 * without, whose board then reads as it always has. The members are those whose home is the
 * station or who are signed on there, or those listed.
 */
export async function crewCodesAt(
  db: Kysely<Database>,
  stationId: number,
  listed?: readonly number[],
): Promise<Map<number, string[]>> {
  const codes = new Map<number, string[]>();
  if (listed?.length === 0) return codes;
  const rows = await db
    .selectFrom('crew_codes')
    .select(['crew_codes.crew_id', 'crew_codes.code'])
    .where((eb) =>
      eb.and([
        eb.exists(
          eb.selectFrom('appliances').select('appliances.id').where('appliances.station_id', '=', stationId),
        ),
        listed
          ? eb('crew_codes.crew_id', 'in', listed)
          : eb.or([
              eb(
                'crew_codes.crew_id',
                'in',
                eb.selectFrom('crew').select('crew.id').where('crew.station_id', '=', stationId),
              ),
              eb(
                'crew_codes.crew_id',
                'in',
                eb
                  .selectFrom('sign_ons')
                  .select('sign_ons.crew_id')
                  .where('sign_ons.station_id', '=', stationId),
              ),
            ]),
      ]),
    )
    .orderBy('crew_codes.crew_id')
    .orderBy('crew_codes.code')
    .execute();
  for (const row of rows) {
    const held = codes.get(row.crew_id);
    if (held) held.push(row.code);
    else codes.set(row.crew_id, [row.code]);
  }
  return codes;
}
