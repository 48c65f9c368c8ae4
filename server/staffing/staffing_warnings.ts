import { format, startOfHour } from 'date-fns';
import { sql, type Kysely } from 'kysely';
import type { PushPayload } from '../../contract/push';
import { staffingTag } from '../../contract/push_tags';
import type { Database } from '../db/schema';
import { parseStrict, STORED_FORMAT, toStored } from '../db/time';
import { TARGET_COLUMNS, type PushTarget } from '../push/devices';
import type { AlarmSender } from '../push/sender';
import type { StaffingSettings } from '../start/settings';
import { gapChanges, gapRuns, type GapRun } from './gap_changes';
import { staffingHours } from './staffing_hours';

/** The notices' title; the body names the station. */
export const STAFFING_TITLE = 'Staffing';

const span = (starts: Date, ends: Date): string => `${format(starts, 'HH:mm')}-${format(ends, 'HH:mm')}`;

/** "Kestrel Ridge: Pumper 11 short of a Driver 18:00-22:00". */
export const warningText = (station: string, run: GapRun): string =>
  `${station}: ${run.appliance} short of ${run.short} ${span(run.starts, run.ends)}`;

/** "Kestrel Ridge: Pumper 11 covered 18:00-22:00". */
export const coveredText = (station: string, appliance: string, starts: Date, ends: Date): string =>
  `${station}: ${appliance} covered ${span(starts, ends)}`;

/** One notice to the officers, under the gap's tag: "covered" takes the warning's place. */
export interface StaffingNotice {
  stationId: number;
  gapId: number;
  kind: 'staffing' | 'staffing_covered';
  body: string;
}

export const staffingPayload = (notice: StaffingNotice, receipt: string): PushPayload => ({
  kind: notice.kind,
  title: STAFFING_TITLE,
  body: notice.body,
  tag: staffingTag(notice.gapId),
  station_id: String(notice.stationId),
  receipt,
});

/** Stored local time back to a date; a text that is none (never written so) reads as now. */
const storedDate = (text: string): Date => parseStrict(text, STORED_FORMAT) ?? new Date();

/** The stations that have appliances, or gaps from the last look to end. */
async function stationsToLook(db: Kysely<Database>): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('stations')
    .select(['stations.id', 'stations.name'])
    .where((eb) =>
      eb.or([
        eb('stations.id', 'in', eb.selectFrom('appliances').select('appliances.station_id')),
        eb('stations.id', 'in', eb.selectFrom('staffing_gaps').select('staffing_gaps.station_id')),
      ]),
    )
    .orderBy('stations.id')
    .execute();
}

/**
 * Looks at one station's hours ahead against its last look, records what it found, and answers
 * the notices it calls for. The records are written in one transaction, so that a look that fails
 * halfway leaves the last one standing, and the next finds the same changes.
 */
export async function lookAtStation(
  db: Kysely<Database>,
  station: { id: number; name: string },
  hours: number,
  now = new Date(),
): Promise<StaffingNotice[]> {
  const firstHour = startOfHour(now);
  const table = await staffingHours(db, station.id, hours, now);
  const appliances = new Set(table.flatMap((hour) => hour.appliances.map((appliance) => appliance.name)));
  return db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('staffing_short_hours')
      .select(['appliance', 'hour', 'gap_id'])
      .where('station_id', '=', station.id)
      .execute();
    const changes = gapChanges(known, gapRuns(table), firstHour, appliances);
    const notices: StaffingNotice[] = [];
    const gaps = await trx
      .selectFrom('staffing_gaps')
      .select(['id', 'appliance', 'starts_at', 'ends_at'])
      .where('station_id', '=', station.id)
      .execute();
    await trx.deleteFrom('staffing_short_hours').where('station_id', '=', station.id).execute();
    for (const gap of gaps) {
      if (!changes.covered.includes(gap.id)) continue;
      notices.push({
        stationId: station.id,
        gapId: gap.id,
        kind: 'staffing_covered',
        body: coveredText(station.name, gap.appliance, storedDate(gap.starts_at), storedDate(gap.ends_at)),
      });
    }
    const closed = [...changes.covered, ...changes.ended];
    if (closed.length > 0) await trx.deleteFrom('staffing_gaps').where('id', 'in', closed).execute();

    // Each gap that stands after this look, with its hours: those kept, then those opened.
    const standing = new Map<number, { appliance: string; hours: string[]; ends: Date }>();
    for (const { gap_id, run } of changes.kept) {
      const gap = standing.get(gap_id);
      if (gap) {
        gap.hours.push(...run.hours);
        if (run.ends > gap.ends) gap.ends = run.ends;
      } else standing.set(gap_id, { appliance: run.appliance, hours: [...run.hours], ends: run.ends });
    }
    for (const [id, gap] of standing) {
      await trx
        .updateTable('staffing_gaps')
        .set({ starts_at: [...gap.hours].sort()[0] ?? '', ends_at: toStored(gap.ends) })
        .where('id', '=', id)
        .execute();
    }
    for (const run of changes.opened) {
      const { id } = await trx
        .insertInto('staffing_gaps')
        .values({
          station_id: station.id,
          appliance: run.appliance,
          starts_at: toStored(run.starts),
          ends_at: toStored(run.ends),
          short: run.short,
          warned_at: now.getTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      standing.set(id, { appliance: run.appliance, hours: run.hours, ends: run.ends });
      notices.push({
        stationId: station.id,
        gapId: id,
        kind: 'staffing',
        body: warningText(station.name, run),
      });
    }
    const rows = [...standing].flatMap(([gap_id, gap]) =>
      gap.hours.map((hour) => ({ station_id: station.id, appliance: gap.appliance, hour, gap_id })),
    );
    if (rows.length > 0) await trx.insertInto('staffing_short_hours').values(rows).execute();
    return notices;
  });
}

/** The devices of the station's officers: its own members of the rank levels it counts as officers. */
async function officerDevices(
  db: Kysely<Database>,
  stationId: number,
  rankLevels: readonly number[],
): Promise<PushTarget[]> {
  if (rankLevels.length === 0) return [];
  return db
    .selectFrom('push_devices')
    .innerJoin('crew', 'crew.id', 'push_devices.crew_id')
    .select(TARGET_COLUMNS)
    .where('crew.station_id', '=', stationId)
    .where('crew.rank_level', 'in', rankLevels)
    .where('push_devices.set_aside_at', 'is', null)
    .orderBy('push_devices.id')
    .execute();
}

/** Every station's look, and its notices sent to the officers; answers the notices sent. */
export async function lookAhead(
  db: Kysely<Database>,
  sender: AlarmSender,
  settings: Pick<StaffingSettings, 'hours' | 'officerRanks'>,
  now = new Date(),
): Promise<StaffingNotice[]> {
  const sent: StaffingNotice[] = [];
  for (const station of await stationsToLook(db)) {
    const notices = await lookAtStation(db, station, settings.hours, now);
    if (notices.length === 0) continue;
    const targets = await officerDevices(db, station.id, settings.officerRanks(station.id));
    for (const notice of notices) {
      await sender.send(targets, null, (receipt) => staffingPayload(notice, receipt));
      sent.push(notice);
    }
  }
  return sent;
}

/** The key of the session lock that one node holds while it looks; any number of our own. */
const STAFFING_LOCK = 7_406_130_127;

/**
 * One look, by the one node that holds the lock: another node that finds it held skips its turn,
 * as the holder is looking already. SQLite has one process and no lock. Answers the notices sent.
 */
export async function lookOnce(
  db: Kysely<Database>,
  dialect: 'sqlite' | 'postgres',
  sender: AlarmSender,
  settings: Pick<StaffingSettings, 'hours' | 'officerRanks'>,
  now = new Date(),
): Promise<StaffingNotice[]> {
  if (dialect === 'sqlite') return lookAhead(db, sender, settings, now);
  return db.connection().execute(async (session) => {
    const { rows } = await sql<{
      taken: boolean;
    }>`select pg_try_advisory_lock(${STAFFING_LOCK}) as taken`.execute(session);
    if (rows[0]?.taken !== true) return [];
    try {
      return await lookAhead(db, sender, settings, now);
    } finally {
      await sql`select pg_advisory_unlock(${STAFFING_LOCK})`.execute(session);
    }
  });
}

interface StaffingLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** Looks ahead every so often, one look at a time on this node; answers the stop. */
export function runStaffingWarnings(
  db: Kysely<Database>,
  dialect: 'sqlite' | 'postgres',
  sender: AlarmSender,
  settings: StaffingSettings,
  log: StaffingLog,
): () => Promise<void> {
  let round: Promise<void> = Promise.resolve();
  let looking = false;
  const look = (): void => {
    if (looking) return;
    looking = true;
    round = lookOnce(db, dialect, sender, settings)
      .then((notices) => {
        if (notices.length > 0) log.info({ notices: notices.length }, 'staffing notices sent');
      })
      .catch((error: unknown) => log.warn({ err: error }, 'the staffing look failed'))
      .finally(() => {
        looking = false;
      });
  };
  const timer = setInterval(look, settings.everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await round;
  };
}
