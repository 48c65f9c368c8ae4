import type { Kysely } from 'kysely';
import type { AlarmHealthReport, DeviceHealth } from '../../contract/push';
import type { Database } from '../db/schema';

/** A device's last answer and last send, the two facts its health is judged by. */
interface DeviceFacts {
  device_id: number;
  crew_id: number;
  endpoint: string;
  registered_at: number;
  set_aside_at: number | null;
  last_receipt_at: number | null;
  last_sent_at: number | null;
}

/**
 * When a device last answered, once it has left a notice sent since unanswered for `silentAfterMs`:
 * a check, an alarm or a test alarm it never confirmed, with nothing confirmed for that long.
 * Undefined while it answers, and for a device sent nothing since (it has not been asked).
 */
export function silentSince(facts: DeviceFacts, now: number, silentAfterMs: number): number | undefined {
  const answered = Math.max(facts.registered_at, facts.last_receipt_at ?? 0);
  const askedSince = facts.last_sent_at !== null && facts.last_sent_at > answered;
  return askedSince && now - answered >= silentAfterMs ? answered : undefined;
}

/** The facts of these members' devices, in the order of the devices' ids. */
async function deviceFacts(db: Kysely<Database>, crewIds: readonly number[]): Promise<DeviceFacts[]> {
  if (crewIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_devices')
    .leftJoin('push_receipts', 'push_receipts.device_id', 'push_devices.id')
    .select((eb) => [
      'push_devices.id as device_id',
      'push_devices.crew_id',
      'push_devices.endpoint',
      'push_devices.registered_at',
      'push_devices.set_aside_at',
      eb.fn.max('push_receipts.received_at').as('last_receipt_at'),
      eb.fn.max('push_receipts.sent_at').as('last_sent_at'),
    ])
    .where('push_devices.crew_id', 'in', crewIds)
    .groupBy([
      'push_devices.id',
      'push_devices.crew_id',
      'push_devices.endpoint',
      'push_devices.registered_at',
      'push_devices.set_aside_at',
    ])
    .orderBy('push_devices.id')
    .execute();
  const number = (value: unknown): number | null =>
    value === null || value === undefined ? null : Number(value);
  return rows.map((row) => ({
    ...row,
    last_receipt_at: number(row.last_receipt_at),
    last_sent_at: number(row.last_sent_at),
  }));
}

/** Whether the member's device at this endpoint has gone silent, and since when. */
export async function silentSinceOf(
  db: Kysely<Database>,
  crewId: number,
  endpoint: string,
  silentAfterMs: number,
  now = Date.now(),
): Promise<number | null> {
  const device = (await deviceFacts(db, [crewId])).find((facts) => facts.endpoint === endpoint);
  return device ? (silentSince(device, now, silentAfterMs) ?? null) : null;
}

const hostOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
};

export class UnknownStation extends Error {}

/** Each member of a station, with their devices, the last receipt of each, and which are silent. */
export async function alarmHealthReport(
  db: Kysely<Database>,
  stationId: number,
  silentAfterMs: number,
  now = Date.now(),
): Promise<AlarmHealthReport> {
  const station = await db.selectFrom('stations').select('id').where('id', '=', stationId).executeTakeFirst();
  if (!station) throw new UnknownStation(`station ${String(stationId)} is not a known station`);
  const members = await db
    .selectFrom('crew')
    .select(['id', 'rank', 'given_name', 'family_name'])
    .where('station_id', '=', stationId)
    .orderBy('id')
    .execute();
  const facts = await deviceFacts(
    db,
    members.map((member) => member.id),
  );
  const devicesOf = (crewId: number): DeviceHealth[] =>
    facts
      .filter((device) => device.crew_id === crewId)
      .map((device) => ({
        device_id: device.device_id,
        push_service: hostOf(device.endpoint),
        registered_at: device.registered_at,
        last_receipt_at: device.last_receipt_at,
        silent: silentSince(device, now, silentAfterMs) !== undefined,
        set_aside: device.set_aside_at !== null,
      }));
  return {
    station_id: stationId,
    members: members.map((member) => ({
      crew_id: member.id,
      name: `${member.rank} ${member.given_name} ${member.family_name}`,
      devices: devicesOf(member.id),
    })),
  };
}
