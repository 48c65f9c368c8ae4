import type { Kysely } from 'kysely';
import { format } from 'date-fns';
import type { StationBoard, UnavailableRow } from '../../contract/station_availability';
import type { Database } from '../db/schema';
import { parseStrict, STORED_FORMAT } from '../db/time';
import { crewCodesAt, stationAppliances } from '../appliances/station_appliances';
import { HOURS_IN_DAY, hoursCovered } from './day_hours';
import { HourCrewing } from './hour_crewing';

interface Named {
  rank: string;
  family_name: string;
  given_name: string;
}

/** A member named as the name badge reads: rank, family name and the given name's first letter. */
export function nameBadge(member: Named): string {
  return `${member.rank} ${member.family_name} ${Array.from(member.given_name)[0] ?? ''}`;
}

/**
 * The periods that overlap the day of the station's members: for the board, of the deployable
 * ones in no order; for the list, of all of them, earliest first.
 */
function periodsOfDay(
  db: Kysely<Database>,
  stationId: number,
  bounds: { start: string; end: string },
  use: 'board' | 'list',
) {
  const query = db
    .selectFrom('availability_periods as p')
    .innerJoin('crew as c', 'c.id', 'p.crew_id')
    .select(['p.crew_id', 'p.start_time', 'p.end_time', 'p.reason'])
    .where('c.station_id', '=', stationId)
    .where('p.start_time', '<', bounds.end)
    .where('p.end_time', '>', bounds.start);
  if (use === 'board') return query.where('c.deployable', '=', 1).execute();
  return query.orderBy('p.start_time').orderBy('p.id').execute();
}

/**
 * Who of the station can turn out in each hour of the day. Only deployable members count; any
 * period of theirs that overlaps an hour takes them out of it, flexible work included, as the
 * crew status board counts nobody who is only at work flexibly. Rank level 1 is crew, any other
 * level a senior. Seniors are named first by level, highest first.
 */
export async function stationBoard(
  db: Kysely<Database>,
  stationId: number,
  bounds: { start: string; end: string },
): Promise<StationBoard> {
  const [members, appliances, codes] = await Promise.all([
    db
      .selectFrom('crew')
      .select(['id', 'rank', 'rank_level', 'family_name', 'given_name'])
      .where('station_id', '=', stationId)
      .where('deployable', '=', 1)
      .orderBy('rank_level', 'desc')
      .orderBy('family_name')
      .orderBy('given_name')
      .orderBy('id')
      .execute(),
    stationAppliances(db, stationId),
    crewCodesAt(db, stationId),
  ]);
  const seniors = new Array<number>(HOURS_IN_DAY).fill(0);
  const crew = new Array<number>(HOURS_IN_DAY).fill(0);
  const seniorNames = Array.from({ length: HOURS_IN_DAY }, (): string[] => []);
  const crewNames = Array.from({ length: HOURS_IN_DAY }, (): string[] => []);
  const crewing = appliances.length > 0 ? new HourCrewing(appliances) : undefined;
  const board = (): StationBoard => {
    const table = [
      seniors,
      crew,
      seniorNames.map((names) => names.join('')),
      crewNames.map((names) => names.join('')),
    ] as const;
    return crewing ? [...table, crewing.hours()] : [...table];
  };
  if (members.length === 0) return board();

  const away = new Map<number, boolean[]>();
  for (const period of await periodsOfDay(db, stationId, bounds, 'board')) {
    const hours = away.get(period.crew_id) ?? new Array<boolean>(HOURS_IN_DAY).fill(false);
    const [first, last] = hoursCovered(bounds, period.start_time, period.end_time);
    hours.fill(true, first, last);
    away.set(period.crew_id, hours);
  }

  for (const member of members) {
    const hours = away.get(member.id);
    const [counts, names] = member.rank_level === 1 ? [crew, crewNames] : [seniors, seniorNames];
    const badge = `${nameBadge(member)},`;
    const candidate = { crew_id: member.id, codes: codes.get(member.id) ?? [] };
    for (let hour = 0; hour < HOURS_IN_DAY; hour++) {
      if (hours?.[hour]) continue;
      counts[hour] = (counts[hour] ?? 0) + 1;
      names[hour]?.push(badge);
      crewing?.available(hour, candidate);
    }
  }
  return board();
}

/** "DD MMM HH:mm", the way period summaries read. */
function summaryTime(stored: string): string {
  const date = parseStrict(stored, STORED_FORMAT);
  return date ? format(date, 'dd MMM HH:mm') : stored;
}

/**
 * The station's members with a period that overlaps the day, by name, each with the reasons and
 * times of those periods in the order they start.
 */
export async function unavailableOfDay(
  db: Kysely<Database>,
  stationId: number,
  bounds: { start: string; end: string },
): Promise<UnavailableRow[]> {
  const members = await db
    .selectFrom('crew')
    .select(['id', 'rank', 'family_name', 'given_name'])
    .where('station_id', '=', stationId)
    .orderBy('family_name')
    .orderBy('given_name')
    .orderBy('id')
    .execute();
  if (members.length === 0) return [];
  const periods = new Map<number, string[]>();
  for (const period of await periodsOfDay(db, stationId, bounds, 'list')) {
    const texts = periods.get(period.crew_id) ?? [];
    texts.push(`${period.reason} ${summaryTime(period.start_time)} - ${summaryTime(period.end_time)}`);
    periods.set(period.crew_id, texts);
  }
  return members.flatMap((member) => {
    const texts = periods.get(member.id);
    return texts ? [{ name: nameBadge(member), unavailable: texts.join(', ') }] : [];
  });
}
