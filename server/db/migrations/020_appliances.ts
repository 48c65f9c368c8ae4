import type { Kysely, Migration } from 'kysely';

type DialectName = 'sqlite' | 'postgres';

/**
 * A station's appliances with the crew each needs to roll (so many members holding a code, and a
 * crew in all), and the codes each member holds: the structured set beside the qualifications
 * text that the board shows.
 */
export const appliancesMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('appliances')
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addUniqueConstraint('appliances_station_name', ['station_id', 'name'])
      .execute();
    await db.schema
      .createTable('appliance_needs')
      .addColumn('appliance_id', 'integer', (c) => c.notNull().references('appliances.id'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('appliance_needs_pk', ['appliance_id', 'code'])
      .execute();
    await db.schema
      .createTable('crew_codes')
      .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('crew_codes_pk', ['crew_id', 'code'])
      .execute();
  },
});
