import type { Kysely } from 'kysely';
import { crewLine, type CrewCounts } from '../../contract/crew_line';
import type { PushPayload } from '../../contract/push';
import { callOutTag } from '../../contract/push_tags';
import type { BoardRow } from '../../contract/respond';
import { applianceLineText, crewingOfBoard } from '../../contract/appliance_line';
import { stationAppliances } from '../appliances/station_appliances';
import { stationCrewStatus } from '../respond/board';
import type { Database } from '../db/schema';
import { TARGET_COLUMNS, type PushTarget } from './devices';
import { giveWay } from './give_way';
import { inRounds } from './rounds';
import type { AlarmSender } from './sender';
import { CREW_DELAY_WINDOW_MINUTES } from '../start/settings';

/** The crew line follows a call-out this long: after it the appliance has rolled. */
export const CREW_LINE_WITHIN_MS = 30 * 60_000;
/** Phones hear of a change at most this often per call-out. */
export const CREW_LINE_EVERY_MS = 15_000;
const POLL_MS = 3000;

/** Who is coming, from the station's board: those responding, the delayed among them, by rank. */
export function crewCountsOf(rows: readonly BoardRow[]): CrewCounts {
  const coming = rows.filter((row) => row.responding === 1);
  const crew = coming.filter((row) => row.rank_level === 1).length;
  return {
    coming: coming.length,
    delayed: coming.filter((row) => row.delayed > 0).length,
    seniors: coming.length - crew,
    crew,
  };
}

interface RecentCallOut {
  pager_message_id: number;
  station_id: number;
  station_name: string;
}

async function recentCallOuts(db: Kysely<Database>, since: number): Promise<RecentCallOut[]> {
  return db
    .selectFrom('alarm_repeats')
    .innerJoin('stations', 'stations.id', 'alarm_repeats.station_id')
    .select(['alarm_repeats.pager_message_id', 'alarm_repeats.station_id', 'stations.name as station_name'])
    .where('alarm_repeats.first_sent_at', '>', since)
    .groupBy(['alarm_repeats.pager_message_id', 'alarm_repeats.station_id', 'stations.name'])
    .execute();
}

/**
 * Takes the right to send this line for the call-out: the line differs from the one sent last and
 * that one is old enough. Of several nodes, the one whose write lands first sends it.
 */
async function claimLine(
  db: Kysely<Database>,
  pagerMessageId: number,
  text: string,
  now: number,
): Promise<boolean> {
  const taken = await db
    .insertInto('crew_lines')
    .values({ pager_message_id: pagerMessageId, text, sent_at: now })
    .onConflict((conflict) =>
      conflict
        .column('pager_message_id')
        .doUpdateSet({ text, sent_at: now })
        .where('crew_lines.sent_at', '<=', now - CREW_LINE_EVERY_MS)
        .where('crew_lines.text', '!=', text),
    )
    .returning('pager_message_id')
    .executeTakeFirst();
  return taken !== undefined;
}

/** The devices the call-out's alarm went to, still in use. */
async function devicesAlarmed(db: Kysely<Database>, pagerMessageId: number): Promise<PushTarget[]> {
  return db
    .selectFrom('push_devices')
    .select(TARGET_COLUMNS)
    .where(
      'push_devices.id',
      'in',
      db
        .selectFrom('push_receipts')
        .select('device_id')
        .where('pager_message_id', '=', pagerMessageId)
        .where('device_id', 'is not', null)
        .$narrowType<{ device_id: number }>(),
    )
    .where('set_aside_at', 'is', null)
    .orderBy('id')
    .execute();
}

/** A line for a call-out's notification: it takes the alarm's place under its tag, without a sound. */
export const crewLinePayload = (call: RecentCallOut, text: string, receipt: string): PushPayload => ({
  kind: 'crew_line',
  title: call.station_name,
  body: text,
  tag: callOutTag(call.pager_message_id),
  pager_message_id: call.pager_message_id,
  station_id: String(call.station_id),
  receipt,
});

/**
 * Sends each young call-out's crew line to the phones that have its alarm whenever the count of who
 * is coming changed, at most every 15 s per call-out. A call-out's first line goes out only once
 * someone is coming. Answers how many lines went out.
 */
export async function sendCrewLines(
  db: Kysely<Database>,
  sender: AlarmSender,
  now = Date.now(),
  delayWindow = CREW_DELAY_WINDOW_MINUTES,
): Promise<number> {
  let sent = 0;
  // One board read a station in a round, however many of its call-outs are young.
  const crewOf = new Map<number, { counts: CrewCounts; appliances: string[] }>();
  for (const call of await recentCallOuts(db, now - CREW_LINE_WITHIN_MS)) {
    // Between two call-outs the other requests get their turn: on SQLite a read holds the thread.
    await giveWay();
    let crew = crewOf.get(call.station_id);
    if (!crew) {
      const [rows, appliances] = await Promise.all([
        stationCrewStatus(db, call.station_id),
        stationAppliances(db, call.station_id),
      ]);
      crew = {
        counts: crewCountsOf(rows),
        // Whether each appliance can roll, in the words of the Respond screen's lines.
        appliances: crewingOfBoard({ appliances, delay_window: delayWindow }, rows).map(applianceLineText),
      };
      crewOf.set(call.station_id, crew);
    }
    const { counts } = crew;
    const text = crewLine(call.station_name, counts, crew.appliances);
    const before = await db
      .selectFrom('crew_lines')
      .select('text')
      .where('pager_message_id', '=', call.pager_message_id)
      .executeTakeFirst();
    if (before === undefined && counts.coming === 0) continue;
    if (before?.text === text || !(await claimLine(db, call.pager_message_id, text, now))) continue;
    const targets = await devicesAlarmed(db, call.pager_message_id);
    // Not a call-out's own send: its receipts would read as a repeat of its alarm.
    await sender.send(targets, null, (receipt) => crewLinePayload(call, text, receipt));
    sent += 1;
  }
  return sent;
}

interface LineLog {
  warn(details: object, message: string): void;
}

/** Looks every few seconds, on every node, for crew lines to send. */
export function runCrewLines(
  db: Kysely<Database>,
  sender: AlarmSender,
  log: LineLog,
  delayWindow: number,
  pollMs = POLL_MS,
): () => Promise<void> {
  return inRounds(
    () => sendCrewLines(db, sender, Date.now(), delayWindow),
    pollMs,
    log,
    'crew lines could not be sent this round',
  );
}
