import { FLEXIBLE_REASON } from '../../contract/reasons';
import {
  addDays,
  addMinutes,
  addYears,
  differenceInCalendarDays,
  format,
  startOfDay,
  subMonths,
} from 'date-fns';
import type { Kysely, Selectable } from 'kysely';
import type { Period, Template } from '../../contract/availability';
import type { AvailabilityPeriodTable, Database, TemplateTable } from '../db/schema';
import { nowStored, parseStrict, STORED_FORMAT, storedToWire, toStored } from '../db/time';
import { availabilityNow, type AvailabilityNow } from './in_force';

type PeriodRow = Selectable<AvailabilityPeriodTable>;

export interface PeriodValues {
  start_time: string;
  end_time: string;
  reason: string;
  template_name: string;
  text: string;
}

export function periodOf(row: PeriodRow): Period {
  return {
    _id: String(row.id),
    start_date: storedToWire(row.start_time),
    end_date: storedToWire(row.end_time),
    reason: row.reason,
    template_name: row.template_name,
  };
}

const periodsOf = (db: Kysely<Database>, crewId: number) =>
  db.selectFrom('availability_periods').selectAll().where('crew_id', '=', crewId);

/**
 * The member's periods that touch a day: those that overlap it, and those of no length that
 * lie on it. A period that ends at the day's first minute ended the day before.
 */
export async function periodsOfDay(db: Kysely<Database>, crewId: number, day: Date): Promise<Period[]> {
  const dayStart = toStored(day);
  const nextDay = toStored(addDays(day, 1));
  const rows = await periodsOf(db, crewId)
    .where('start_time', '<', nextDay)
    .where((eb) => eb.or([eb('end_time', '>', dayStart), eb('start_time', '>=', dayStart)]))
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  return rows.map(periodOf);
}

/** The member's periods from a month before today to a year after, for the day markers. */
export async function periodsAroundToday(
  db: Kysely<Database>,
  crewId: number,
  now = new Date(),
): Promise<Period[]> {
  const today = startOfDay(now);
  const rows = await periodsOf(db, crewId)
    .where('end_time', '>=', toStored(subMonths(today, 1)))
    .where('start_time', '<', toStored(addYears(today, 1)))
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  return rows.map(periodOf);
}

export async function createPeriod(
  db: Kysely<Database>,
  crewId: number,
  values: PeriodValues,
): Promise<number> {
  const row = await db
    .insertInto('availability_periods')
    .values({ crew_id: crewId, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes one of the member's periods; false when the member has no period of that id. */
export async function changePeriod(
  db: Kysely<Database>,
  crewId: number,
  id: number,
  values: PeriodValues,
): Promise<boolean> {
  const result = await db
    .updateTable('availability_periods')
    .set(values)
    .where('id', '=', id)
    .where('crew_id', '=', crewId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes one of the member's periods; false when the member has no period of that id. */
export async function deletePeriod(db: Kysely<Database>, crewId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('availability_periods')
    .where('id', '=', id)
    .where('crew_id', '=', crewId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Ends every period of the member in force now at the present minute; answers how many. */
export async function clearInForce(db: Kysely<Database>, crewId: number, now = nowStored()): Promise<number> {
  const result = await db
    .updateTable('availability_periods')
    .set({ end_time: now })
    .where('crew_id', '=', crewId)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** How many of the member's periods of unavailability are in force now; flexible work is not one. */
export async function unavailableNowCount(
  db: Kysely<Database>,
  crewId: number,
  now = nowStored(),
): Promise<number> {
  const row = await db
    .selectFrom('availability_periods')
    .select((eb) => eb.fn.countAll<number | bigint | string>().as('count'))
    .where('crew_id', '=', crewId)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .where('reason', '!=', FLEXIBLE_REASON)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** What the member's periods say about now, for telling whether a change altered it. */
export async function memberNow(db: Kysely<Database>, crewId: number): Promise<AvailabilityNow> {
  return (await availabilityNow(db, [crewId])).get(crewId) ?? { unavailable: false, flexi: false };
}

export function templateOf(row: Selectable<TemplateTable>): Template {
  const start = parseStrict(`2000-01-01 ${row.start}`, STORED_FORMAT);
  const end = start ? addMinutes(start, row.duration_minutes) : undefined;
  return {
    _id: String(row.id),
    name: row.name,
    start: row.start,
    stop: end ? format(end, 'HH:mm') : row.start,
    duration_minutes: row.duration_minutes,
    reason: row.reason,
    difference: start && end ? differenceInCalendarDays(end, start) : 0,
  };
}

export async function templatesOf(db: Kysely<Database>, crewId: number): Promise<Template[]> {
  const rows = await db
    .selectFrom('templates')
    .selectAll()
    .where('crew_id', '=', crewId)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(templateOf);
}
