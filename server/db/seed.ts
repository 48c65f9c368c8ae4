/*
 * Fills an empty database with a small demo fire service, dated relative to the day it is loaded.
 * The constants and demoCrew define the members in memory; seedDemo then writes them and what
 * hangs on them, one awaited insert after another. Rows that others refer to go first: regions
 * before stations, crew before their codes and memberships, an incident before its pager message
 * and attendance. Generated ids are read back and passed on, while station and crew ids are fixed,
 * so that later steps can name them directly.
 */
import { addDays, addMinutes, format, set, subDays } from 'date-fns';
import type { Kysely } from 'kysely';
import type { Appliance } from '../../contract/appliances';
import { codesOf } from '../../contract/qualification_codes';
import { insertAppliance, replaceCrewCodes } from '../appliances/appliance_store';
import { hashPassword } from '../auth/passwords';
import { toStored } from './time';
import type { Database } from './schema';

// Demo data that makes every screen worth looking at, laid around the day it is loaded.

export const DEMO_STATION_ID = 11;
export const DEMO_CREW_ID = 1001;

const RANKS: Record<number, string> = { 1: 'FF', 2: 'SFF', 3: 'LFF', 4: 'SO', 5: 'CO' };

const THEME_COLOURS: [number, string, string][] = [
  [1, '#ffffff', '#666666'],
  [2, '#0055cc', '#ffffff'],
  [3, '#ffd500', '#000000'],
  [4, '#e81132', '#ffffff'],
  [5, '#000000', '#ffffff'],
];

/**
 * The class name has to match the background_css written for each crew member: level 3 gives
 * rank_level_3 in both places, and rank_level_3_small for the small variant.
 */
function themeCss(level: number, background: string, colour: string, small: boolean): string {
  const suffix = small ? '_small' : '';
  const size = small ? 'font-size: 13px; padding: 1px 5px;' : 'font-size: 16px; padding: 3px 8px;';
  return `<style>.rank_level_${level}${suffix} { background: ${background}; color: ${colour}; border-radius: 4px; ${size} }</style>`;
}

interface DemoMember {
  id: number;
  station: number;
  level: number;
  family: string;
  given: string;
  qualifications: string;
  deployable?: number;
}

/**
 * The length of this list sets the size of the crew: 24 names make two stations of twelve. Given
 * names are paired with these by position.
 */
const FAMILY_NAMES = [
  'Walker',
  'Nguyen',
  'Okafor',
  'Brennan',
  'Costa',
  'Haddad',
  'Lindqvist',
  'Moreau',
  'Patel',
  'Reyes',
  'Sato',
  'Tamba',
  'Ulrich',
  'Vance',
  'Whitford',
  'Young',
  'Abbott',
  'Baptiste',
  'Chen',
  'Duarte',
  'Eriksen',
  'Fraser',
  'Gallo',
  'Hughes',
];
const GIVEN_NAMES = [
  'Alex',
  'Bea',
  'Cal',
  'Dana',
  'Eli',
  'Fay',
  'Gus',
  'Hana',
  'Ivan',
  'Jo',
  'Kai',
  'Lena',
  'Max',
  'Nia',
  'Oscar',
  'Pia',
  'Quinn',
  'Rosa',
  'Sam',
  'Tess',
  'Uma',
  'Vic',
  'Wyn',
  'Zoe',
];
/**
 * Read by index % 12 together with QUALIFICATIONS, so both stations get the same spread: positions
 * 0 and 12 are both level 4 with "OIC, BA, MR". The two lists have to stay twelve long and in
 * step.
 */
const LEVELS = [4, 3, 2, 1, 1, 1, 5, 2, 1, 1, 3, 1];
const QUALIFICATIONS = [
  'OIC, BA, MR',
  'D, BA',
  'D, HR',
  'BA, HR',
  'MR',
  '',
  'OIC, BA, MR, HR',
  'BA',
  'D, MR',
  'BA',
  'OIC, HR',
  '',
];

/** The appliances of the two North stations; the South's have none, and boards as before. */
/** A pumper of the demo: an officer in charge, a driver and two wearers of breathing apparatus. */
const pumper = (name: string): Appliance => ({
  name,
  needs: [
    { code: 'OIC', count: 1 },
    { code: 'D', count: 1 },
    { code: 'BA', count: 2 },
  ],
  total: 4,
});

const DEMO_APPLIANCES: [number, Appliance][] = [
  [11, pumper('Pumper 11')],
  [11, { name: 'Tanker 11', needs: [{ code: 'D', count: 1 }], total: 2 }],
  [12, pumper('Pumper 12')],
];

/**
 * The first twelve names go to station 11 with ids 1001 to 1012, the rest to station 12 with ids
 * 2001 to 2012: index 12 gives 1989 + 12 = 2001. The last of each twelve (1012 and 2012) is not
 * deployable. Sign-ons, periods and rosters below rely on these ids.
 */
function demoCrew(): DemoMember[] {
  return FAMILY_NAMES.map((family, index) => ({
    id: (index < 12 ? DEMO_CREW_ID : 2001 - 12) + index,
    station: index < 12 ? DEMO_STATION_ID : 12,
    level: LEVELS[index % 12] ?? 1,
    family,
    given: GIVEN_NAMES[index] ?? 'Sam',
    qualifications: QUALIFICATIONS[index % 12] ?? '',
    deployable: index % 12 === 11 ? 0 : 1,
  }));
}

/**
 * Expects none of these rows to be there yet, since the fixed station ids would collide on a
 * second load. Every date is derived from `today`, whose time of day matters too: it decides
 * whether a call-out still lies ahead.
 */
export async function seedDemo(
  db: Kysely<Database>,
  demoPassword: string,
  today = new Date(),
): Promise<void> {
  // Region ids are generated, so they are read back here for the stations' region_id.
  const north = await db
    .insertInto('regions')
    .values({ name: 'North' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const south = await db
    .insertInto('regions')
    .values({ name: 'South' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only stations 11 and 12 get crew below; 21 and 22 have call-outs but no members. Station 22
  // also has null minimums, which shows a station with no crewing minimum set.
  await db
    .insertInto('stations')
    .values([
      {
        id: 11,
        name: 'Kestrel Ridge',
        region_id: north.id,
        min_senior_crew: 2,
        min_crew_total: 4,
        fire_ban: 1,
      },
      {
        id: 12,
        name: 'Harrier Bay',
        region_id: north.id,
        min_senior_crew: 2,
        min_crew_total: 5,
        fire_ban: 0,
      },
      {
        id: 21,
        name: 'Falcon Creek',
        region_id: south.id,
        min_senior_crew: 1,
        min_crew_total: 4,
        fire_ban: 0,
      },
      {
        id: 22,
        name: 'Osprey Flats',
        region_id: south.id,
        min_senior_crew: null,
        min_crew_total: null,
        fire_ban: 0,
      },
    ])
    .execute();

  await db
    .insertInto('themes')
    .values(
      THEME_COLOURS.map(([level, background, colour]) => ({
        name: `Rank level ${level}`,
        css_style: themeCss(level, background, colour, false),
        css_style_small: themeCss(level, background, colour, true),
      })),
    )
    .execute();

  const crew = demoCrew();
  // The demo members share one password, so one hash serves them all.
  const passwordHash = await hashPassword(demoPassword);
  for (const member of crew) {
    // Even ids become full-time day-shift members and odd ones retained. The phone is made from
    // the id padded to six digits: 1001 gives "0400 001001".
    await db
      .insertInto('crew')
      .values({
        id: member.id,
        station_id: member.station,
        password_hash: passwordHash,
        rank: RANKS[member.level] ?? 'FF',
        rank_level: member.level,
        family_name: member.family,
        given_name: member.given,
        qualifications: member.qualifications,
        background_css: `rank_level_${member.level}`,
        deployable: member.deployable ?? 1,
        shift: member.id % 2 === 0 ? 'Day-Shift' : 'Retained',
        employment: member.id % 2 === 0 ? 'Full-Time' : 'Retained',
        phone: `0400 ${String(member.id).padStart(6, '0')}`,
      })
      .execute();
    // The codes come from the same text the board shows, so the two agree. They refer to the crew
    // row, which therefore has to be inserted first.
    await replaceCrewCodes(db, member.id, codesOf(member.qualifications));
  }
  for (const [stationId, appliance] of DEMO_APPLIANCES) await insertAppliance(db, stationId, appliance);

  // The two stations of the North region share their crew: each demo member may make either
  // one their home station.
  await db
    .insertInto('station_memberships')
    .values(crew.flatMap((member) => [11, 12].map((station_id) => ({ crew_id: member.id, station_id }))))
    .execute();

  // Gives the stored text of a clock time on a day, whatever time of day `day` carries: hour 7 on
  // 3 January 2027 is "2027-01-03 07:00".
  const at = (day: Date, hour: number, minute = 0): string =>
    toStored(set(day, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 }));

  // Some members signed on, at the station or on an appliance.
  await db
    .insertInto('sign_ons')
    .values([
      { crew_id: 1002, station_id: 11, appliance: '', position: 'OIC', signed_on_at: at(today, 7) },
      {
        crew_id: 1003,
        station_id: 11,
        appliance: 'Pumper 11',
        position: 'DRIVER',
        signed_on_at: at(today, 7),
      },
    ])
    .execute();

  const incidentTypes = [
    ['Structure Fire', 'Residential, smoke showing from roof'],
    ['Grass Fire', 'Roadside, spreading towards fence line'],
    ['Motor Vehicle Accident', 'Two vehicles, one person trapped'],
    ['Alarm', 'Automatic fire alarm, commercial premises'],
    ['Hazmat', 'Fuel spill at service station'],
    ['Rescue', 'Person trapped in lift'],
  ] as const;

  for (const stationId of [11, 12, 21, 22]) {
    for (let n = 0; n < 12; n++) {
      // Adding the station id shifts the starting type: at n = 0 station 11 gets index 5, the
      // rescue, and station 12 index 0, the structure fire. Twelve call-outs go through the six
      // types twice.
      const [type, details] = incidentTypes[(n + stationId) % incidentTypes.length] ?? incidentTypes[0];
      // Call-outs lie three days apart going back, each 37 minutes later in the day than the one
      // before it in the loop. For station 11 and n = 2 that is 8 days back at 07:29. Only n = 0
      // at a station whose id divides by three (12 and 21) falls on the day of loading.
      const planned = addMinutes(
        subDays(set(today, { hours: 6, minutes: 15, seconds: 0, milliseconds: 0 }), n * 3 + (stationId % 3)),
        n * 37,
      );
      // Loaded before 06:15, today's call-outs would lie in the future: they move to the day before.
      const when = planned > today ? subDays(planned, 1) : planned;
      const incident = await db
        .insertInto('incidents')
        .values({ station_id: stationId, incident_type: type, details, incident_time: toStored(when) })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Carries the incident's own time, in the text as well as in message_time, so the two
      // records of a call-out line up.
      await db
        .insertInto('pager_messages')
        .values({
          station_id: stationId,
          incident_id: incident.id,
          message: `${format(when, 'HH:mm')} ${type.toUpperCase()} - ${details}. Respond ${stationId}.`,
          message_time: toStored(when),
        })
        .execute();
      // Leaves out every third member, starting at a place that moves with n, so attendance
      // varies. Of twelve members eight remain, and the first six are recorded; stations without
      // crew get no rows.
      const attendees = crew
        .filter((member) => member.station === stationId)
        .filter((_, i) => (i + n) % 3 !== 0);
      for (const [index, member] of attendees.slice(0, 6).entries()) {
        // With six recorded, the sixth stayed at the station and has no appliance. The first test
        // covers a shorter list, whose last attendee stays instead.
        const atStation = index === attendees.length - 1 || index === 5 ? 1 : 0;
        // The first three are officer, pump and rear in turn; the next two ride without a flag.
        // Response minutes run from 3 to 9: index 2 at n = 4 gives 3 + 8 % 7 = 4.
        await db
          .insertInto('attendance')
          .values({
            incident_id: incident.id,
            crew_id: member.id,
            appliance: atStation ? '' : `Pumper ${stationId}`,
            at_station: atStation,
            officer: index === 0 ? 1 : 0,
            pump: index === 1 ? 1 : 0,
            rear: index === 2 ? 1 : 0,
            response_minutes: 3 + ((index * 2 + n) % 7),
          })
          .execute();
      }
    }
  }

  // Availability periods around today for a few members of each crewed station.
  const periods: { crew_id: number; start: string; end: string; reason: string }[] = [
    { crew_id: 1004, start: at(today, 8), end: at(today, 17), reason: 'Work (Not Available)' },
    { crew_id: 1005, start: at(today, 12), end: at(today, 14), reason: 'Personal' },
    { crew_id: 1006, start: at(subDays(today, 1), 0), end: at(addDays(today, 2), 0), reason: 'Leave' },
    { crew_id: 1008, start: at(today, 9), end: at(today, 15), reason: 'Work (Flexible)' },
    {
      crew_id: 1001,
      start: at(addDays(today, 2), 8),
      end: at(addDays(today, 2), 16),
      reason: 'Work (Not Available)',
    },
    { crew_id: 1001, start: at(addDays(today, 5), 0), end: at(addDays(today, 8), 0), reason: 'Leave' },
    { crew_id: 2002, start: at(today, 18), end: at(addDays(today, 1), 6), reason: 'Work (Not Available)' },
  ];
  // Turns "2027-01-03 08:00" into "03 Jan 08:00". The T00:00 makes the date parse as local time; a
  // bare date would be read as UTC and could show the day before in zones west of it.
  const dayMonth = (stored: string): string => {
    const [date = '', time = ''] = stored.split(' ');
    return `${format(new Date(`${date}T00:00`), 'dd MMM')} ${time}`;
  };
  // The text holds markup, with a line break between the reason and the span, as in
  // "Personal<br>03 Jan 12:00 - 03 Jan 14:00".
  await db
    .insertInto('availability_periods')
    .values(
      periods.map((p) => ({
        crew_id: p.crew_id,
        start_time: p.start,
        end_time: p.end,
        reason: p.reason,
        template_name: '',
        text: `${p.reason}<br>${dayMonth(p.start)} - ${dayMonth(p.end)}`,
      })),
    )
    .execute();

  // A length in minutes instead of an end time lets a template run past midnight: 22:00 plus 480
  // minutes ends at 06:00 the next day.
  await db
    .insertInto('templates')
    .values(
      crew
        .filter((member) => member.station === DEMO_STATION_ID)
        .flatMap((member) => [
          {
            crew_id: member.id,
            name: 'Day shift at work',
            start: '08:00',
            duration_minutes: 540,
            reason: 'Work (Not Available)',
          },
          {
            crew_id: member.id,
            name: 'Night shift',
            start: '22:00',
            duration_minutes: 480,
            reason: 'Work (Not Available)',
          },
          {
            crew_id: member.id,
            name: 'School run',
            start: '08:15',
            duration_minutes: 45,
            reason: 'Personal',
          },
        ]),
    )
    .execute();

  await db
    .insertInto('push_subscriptions')
    .values({ crew_id: DEMO_CREW_ID, station_id: DEMO_STATION_ID })
    .execute();

  const dayRoster = await db
    .insertInto('rosters')
    .values({
      station_id: DEMO_STATION_ID,
      name: 'Daily Crewing',
      roles: 'OIC,Driver,Crew 1,Crew 2',
      period: 'Day',
      start_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The week starts on Monday at 08:00. (getDay() + 6) % 7 counts the days since Monday: 0 on a
  // Monday, 6 on a Sunday, so loading on Sunday 3 January 2027 gives 28 December 2026.
  const weekRoster = await db
    .insertInto('rosters')
    .values({
      station_id: DEMO_STATION_ID,
      name: 'Weekly Duty Officer',
      roles: 'Duty Officer, Backup',
      period: 'Week',
      start_time: at(subDays(today, (today.getDay() + 6) % 7), 8),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const station11 = crew.filter((member) => member.station === DEMO_STATION_ID);
  // Wraps around the station's twelve members, so 12 is the first again. n must not be negative,
  // since the remainder would be too and the fallback id would be used; callers add an offset to
  // prevent that.
  const pick = (n: number): number => station11[n % station11.length]?.id ?? DEMO_CREW_ID;
  // Thirty days, from two days ago to 27 days ahead. The offset of 3 per role keeps the four
  // members of a day distinct: the first day takes 1001, 1004, 1007 and 1010, and each next day
  // moves on by one.
  for (let day = -2; day < 28; day++) {
    const date = format(addDays(today, day), 'yyyy-MM-dd');
    const roles = ['OIC', 'Driver', 'Crew 1', 'Crew 2'];
    for (const [index, role] of roles.entries()) {
      await db
        .insertInto('roster_crew')
        .values({ roster_id: dayRoster.id, crew_id: pick(day + 2 + index * 3), date, role })
        .execute();
    }
  }
  // Nine weeks from last week on, each dated by its Monday as the roster's start is.
  for (let week = -1; week < 8; week++) {
    const date = format(addDays(subDays(today, (today.getDay() + 6) % 7), week * 7), 'yyyy-MM-dd');
    await db
      .insertInto('roster_crew')
      .values({ roster_id: weekRoster.id, crew_id: pick(week + 8), date, role: 'Duty Officer' })
      .execute();
    // The leading space is kept on purpose of matching: splitting the roster's roles at the comma
    // gives exactly " Backup". The offsets 8 and 3 differ by five, so nobody backs themselves up:
    // last week has 1008 on duty and 1003 behind.
    await db
      .insertInto('roster_crew')
      .values({ roster_id: weekRoster.id, crew_id: pick(week + 3), date, role: ' Backup' })
      .execute();
  }
}
