import type { Kysely } from 'kysely';
import { codesOf } from '../contract/qualification_codes';
import { replaceCrewCodes } from '../server/appliances/appliance_store';
import type { Database } from '../server/db/schema';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A station of the benches: its members (ids from the station's id times 100, every third a
 * senior, every tenth not deployable), with the qualifications given in turn, and periods of a few
 * hours each spread over 12 to 16 May 2031, the measured day and the two either side.
 */
export async function addBenchStation(
  db: Kysely<Database>,
  station: {
    id: number;
    regionId: number;
    members: number;
    periods: number;
    qualifications?: readonly string[];
  },
): Promise<void> {
  const { id, members, qualifications = [''] } = station;
  await db
    .insertInto('stations')
    .values({
      id,
      name: `Bench ${String(id)}`,
      region_id: station.regionId,
      min_senior_crew: 2,
      min_crew_total: 4,
      fire_ban: 0,
    })
    .execute();
  const first = id * 100;
  const crew = Array.from({ length: members }, (_, i) => ({
    id: first + i,
    station_id: id,
    password_hash: 'x',
    rank: i % 3 === 0 ? 'SO' : 'FF',
    rank_level: i % 3 === 0 ? 1 + (i % 5) : 1,
    family_name: `Member${String(i)}`,
    given_name: 'Sam',
    qualifications: qualifications[i % qualifications.length] ?? '',
    background_css: 'rank_level_1',
    deployable: i % 10 === 9 ? 0 : 1,
    shift: '',
    employment: '',
    phone: '',
  }));
  await db.insertInto('crew').values(crew).execute();
  for (const member of crew) {
    const codes = codesOf(member.qualifications);
    if (codes.length > 0) await replaceCrewCodes(db, member.id, codes);
  }
  const periods = Array.from({ length: station.periods }, (_, i) => {
    const day = 12 + (i % 5);
    const startHour = (i * 7) % 22;
    const end = startHour + 1 + (i % 6);
    return {
      crew_id: first + (i % members),
      start_time: `2031-05-${pad(day)} ${pad(startHour)}:00`,
      end_time: `2031-05-${pad(end >= 24 ? day + 1 : day)} ${pad(end % 24)}:30`,
      reason: 'Work (Not Available)',
      template_name: '',
      text: '',
    };
  });
  await db.insertInto('availability_periods').values(periods).execute();
}
