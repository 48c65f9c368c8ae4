import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  alreadySent,
  claimDue,
  extendClaims,
  keyOf,
  releaseClaims,
  repeatSent,
  stopRepeats,
  stopsOf,
  type DueRepeat,
  type RepeatRule,
  type RepeatStop,
} from './alarm_repeats';
import { callOutPayload, type AlarmedCallOut } from './alarms';
import { TARGET_COLUMNS, type PushTarget } from './devices';
import { inRounds } from './rounds';
import type { AlarmSender } from './sender';

export interface RepeatRunnerOptions {
  /** How often the node looks for repeats that are due. */
  pollMs?: number;
  /** How long a node holds the rows it took before another may take them; renewed while it sends. */
  leaseMs?: number;
  /** This node's name in the rows it holds; a new one at each start unless given (tests). */
  node?: string;
}

interface RunnerLog {
  warn(details: object, message: string): void;
}

export interface RepeatRunner {
  readonly node: string;
  /** Ends the looking; resolves once a round under way has finished and let go of its rows. */
  stop(): Promise<void>;
}

/** Long enough for the slowest push service to answer a send, with room to spare. */
export const REPEAT_LEASE_MS = 30_000;
const MOST_POLL_MS = 1000;

async function callsOf(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, AlarmedCallOut>> {
  const rows = await db
    .selectFrom('pager_messages')
    .innerJoin('stations', 'stations.id', 'pager_messages.station_id')
    .select(['pager_messages.id', 'pager_messages.station_id', 'pager_messages.message', 'stations.name'])
    .where('pager_messages.id', 'in', ids)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      {
        pager_message_id: row.id,
        station_id: String(row.station_id),
        station_name: row.name,
        message: row.message,
      },
    ]),
  );
}

async function devicesOf(db: Kysely<Database>, crewIds: readonly number[]): Promise<PushTarget[]> {
  return db
    .selectFrom('push_devices')
    .select(TARGET_COLUMNS)
    .where('crew_id', 'in', crewIds)
    .where('set_aside_at', 'is', null)
    .orderBy('failures')
    .orderBy('id')
    .execute();
}

/**
 * Sends the call-outs' repeats as they fall due, on every node: each round takes the due rows that
 * no live node holds, ends those whose member has answered, and sends the rest to the member's
 * devices. A node that stops holds its rows no longer than the lease, and a round whose sends it
 * had recorded before it stopped is not sent again.
 */
export function runRepeats(
  db: Kysely<Database>,
  sender: AlarmSender,
  rule: RepeatRule,
  log: RunnerLog,
  options: RepeatRunnerOptions = {},
): RepeatRunner {
  const node = options.node ?? randomUUID();
  const pollMs = options.pollMs ?? Math.min(MOST_POLL_MS, rule.everyMs / 4);
  const leaseMs = options.leaseMs ?? REPEAT_LEASE_MS;

  async function send(due: readonly DueRepeat[]): Promise<void> {
    const calls = await callsOf(db, [...new Set(due.map((row) => row.pager_message_id))]);
    const devices = await devicesOf(db, [...new Set(due.map((row) => row.crew_id))]);
    await Promise.all(
      [...calls.values()].map((call) => {
        const members = new Set(
          due.filter((row) => row.pager_message_id === call.pager_message_id).map((row) => row.crew_id),
        );
        const targets = devices.filter((device) => members.has(device.crew_id));
        return sender.send(targets, call.pager_message_id, (receipt) => callOutPayload(call, receipt, true));
      }),
    );
  }

  async function runRound(): Promise<void> {
    const now = Date.now();
    const due = await claimDue(db, node, now, leaseMs);
    if (due.length === 0) return;
    const heartbeat = setInterval(() => {
      void extendClaims(db, node, Date.now(), leaseMs).catch(() => undefined);
    }, leaseMs / 3);
    try {
      const [stops, sent] = await Promise.all([stopsOf(db, due), alreadySent(db, due)]);
      const stopping: { row: DueRepeat; why: RepeatStop }[] = [];
      const toSend: DueRepeat[] = [];
      const done: DueRepeat[] = [];
      for (const row of due) {
        const why = stops.get(keyOf(row));
        if (why) stopping.push({ row, why });
        else if (sent.has(keyOf(row))) done.push(row);
        else toSend.push(row);
      }
      await stopRepeats(db, node, stopping);
      if (toSend.length > 0) await send(toSend);
      await repeatSent(db, node, rule, [...done, ...toSend], now);
    } finally {
      clearInterval(heartbeat);
      await releaseClaims(db, node);
    }
  }

  const stop = inRounds(runRound, pollMs, log, 'alarm repeats could not be sent this round');

  return { node, stop };
}
