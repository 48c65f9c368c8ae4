import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { addMonths, format, subMonths } from 'date-fns';
import ical from 'ical-generator';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { processTimeZone } from '../db/time_zone';
import { DAY_FORMAT, parseStrict, STORED_FORMAT, toStored } from '../db/time';

/** What the feed spans: the last month and the next three. */
const MONTHS_BEFORE = 1;
const MONTHS_AFTER = 3;

/**
 * The server's zone by the name its definition carries: an event's zone must name a definition
 * in the feed, and the definitions know some zones by another name ("UTC" as "Etc/UTC").
 */
function feedZone(): string {
  const zone = processTimeZone();
  return /^TZID:(.+)$/m.exec(getVtimezoneComponent(zone) ?? '')?.[1]?.trim() ?? zone;
}

/**
 * The member's calendar as iCalendar text: their unavailability periods, each in the server's
 * zone with that zone's definition, and their roster duties, each a whole day. Stored times are
 * wall-clock times of this process's zone, so they are read as local dates and written with that
 * zone's name: the wall-clock time stands as stored.
 */
export async function calendarFeed(db: Kysely<Database>, crewId: number, now = new Date()): Promise<string> {
  const from = subMonths(now, MONTHS_BEFORE);
  const to = addMonths(now, MONTHS_AFTER);
  const [member, periods, duties] = await Promise.all([
    db
      .selectFrom('crew')
      .select(['given_name', 'family_name'])
      .where('id', '=', crewId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('availability_periods')
      .select(['id', 'start_time', 'end_time', 'reason', 'text'])
      .where('crew_id', '=', crewId)
      .where('end_time', '>', toStored(from))
      .where('start_time', '<', toStored(to))
      .orderBy('start_time')
      .execute(),
    db
      .selectFrom('roster_crew')
      .innerJoin('rosters', 'rosters.id', 'roster_crew.roster_id')
      .select(['roster_crew.id', 'roster_crew.date', 'roster_crew.role', 'rosters.name'])
      .where('roster_crew.crew_id', '=', crewId)
      .where('roster_crew.date', '>=', format(from, DAY_FORMAT))
      .where('roster_crew.date', '<=', format(to, DAY_FORMAT))
      .orderBy('roster_crew.date')
      .execute(),
  ]);
  const zone = feedZone();
  const calendar = ical({
    name: `Kestrix: ${member.given_name} ${member.family_name}`,
    prodId: { company: 'Kestrix', product: 'Kestrix', language: 'EN' },
    timezone: { name: zone, generator: getVtimezoneComponent },
  });
  for (const period of periods) {
    const start = parseStrict(period.start_time, STORED_FORMAT);
    const end = parseStrict(period.end_time, STORED_FORMAT);
    // A period whose stored times cannot be read is left out, never the whole feed.
    if (!start || !end) continue;
    calendar.createEvent({
      id: `period-${String(period.id)}@kestrix`,
      start,
      end,
      timezone: zone,
      summary: period.reason,
      ...(period.text === '' ? {} : { description: period.text }),
    });
  }
  for (const duty of duties) {
    const day = parseStrict(duty.date, DAY_FORMAT);
    if (!day) continue;
    calendar.createEvent({
      id: `duty-${String(duty.id)}@kestrix`,
      start: day,
      allDay: true,
      summary: `${duty.name}: ${duty.role}`,
    });
  }
  return calendar.toString();
}
