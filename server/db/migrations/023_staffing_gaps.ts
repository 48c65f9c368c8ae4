import type { Kysely, Migration } from 'kysely';

type DialectName = 'sqlite' | 'postgres';

/**
 * The staffing gaps the station's officers were warned of, and the hours ahead in which each
 * appliance was short at the last look: a look warns only of a gap none of whose hours was short
 * then, and tells of a gap covered once none of its hours is short any more.
 */
export const staffingGapsMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('staffing_gaps')
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
      .addColumn('appliance', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addColumn('short', 'text', (c) => c.notNull())
      .addColumn('warned_at', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staffing_short_hours')
      .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
      .addColumn('appliance', 'text', (c) => c.notNull())
      .addColumn('hour', 'text', (c) => c.notNull())
      .addColumn('gap_id', 'integer', (c) => c.notNull().references('staffing_gaps.id'))
      .addPrimaryKeyConstraint('staffing_short_hours_pk', ['station_id', 'appliance', 'hour'])
      .execute();
  },
});
