import { createECDH } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sameSecret } from '../auth/same_secret';
import type { Database } from '../db/schema';
import { stationListeners } from './audience';
import { checkedAddress, EndpointRefused, type HostResolver } from './endpoint_address';

/** The most devices a member keeps; a further registration drops the oldest. */
export const MAX_DEVICES_PER_MEMBER = 10;

export interface DeviceKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

const decoded = (text: string): Buffer | undefined =>
  BASE64URL.test(text) ? Buffer.from(text, 'base64url') : undefined;

/** A point on P-256, which the notice is encrypted for; a wrong one would fail every send. */
function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * What is wrong with a subscription, naming the field, or undefined when it can be sent to:
 * an https endpoint at a public address (plain http, and any address, only for the origins the
 * settings name), a P-256 public key, and a 16-byte auth secret.
 */
export async function deviceKeysError(
  keys: DeviceKeys,
  trustedOrigins: readonly string[],
  resolve: HostResolver,
): Promise<string | undefined> {
  const p256dh = decoded(keys.p256dh);
  if (!p256dh || !isP256Point(p256dh)) return 'p256dh is not a P-256 public key in base64url';
  const auth = decoded(keys.auth);
  if (auth?.length !== 16) return 'auth is not 16 bytes in base64url';
  // Last, since it may ask the resolver: a malformed body costs no look-up.
  return endpointProblem(keys.endpoint, trustedOrigins, resolve);
}

async function endpointProblem(
  endpoint: string,
  trustedOrigins: readonly string[],
  resolve: HostResolver,
): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint is not an address';
  }
  if (url.username !== '' || url.password !== '') return 'endpoint must not carry a user or password';
  const trusted = trustedOrigins.includes(url.origin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && trusted))
    return 'endpoint must be an https address';
  try {
    await checkedAddress(url, trustedOrigins, resolve);
  } catch (error) {
    if (error instanceof EndpointRefused) return error.message;
    throw error;
  }
  return undefined;
}

/** A device registered again is in use again: its member has it in hand, whatever failed before. */
const freshStart = (now: number) => ({ registered_at: now, failures: 0, set_aside_at: null });

/**
 * Registers a device for the member. An endpoint already known moves to this member with its
 * new keys: the phone changed hands, or signed in again.
 */
export async function registerDevice(
  db: Kysely<Database>,
  crewId: number,
  keys: DeviceKeys,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_devices')
      .values({ crew_id: crewId, ...keys, registered_at: now })
      .onConflict((conflict) =>
        conflict
          .column('endpoint')
          .doUpdateSet({ crew_id: crewId, p256dh: keys.p256dh, auth: keys.auth, ...freshStart(now) }),
      )
      .execute();
    const surplus = await trx
      .selectFrom('push_devices')
      .select('id')
      .where('crew_id', '=', crewId)
      .orderBy('registered_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_DEVICES_PER_MEMBER)
      .limit(1000)
      .execute();
    if (surplus.length > 0) {
      await trx
        .deleteFrom('push_devices')
        .where(
          'id',
          'in',
          surplus.map((row) => row.id),
        )
        .execute();
    }
  });
}

/**
 * Who may renew a device: its member (with their key), or its service worker, which proves it
 * holds the old subscription by its auth secret, a secret only the browser and this server know.
 */
export type DeviceOwner = { crewId: number } | { oldAuth: string };

/** Whether a device at the endpoint has this auth secret. */
export async function holdsDevice(db: Kysely<Database>, auth: string, endpoint: string): Promise<boolean> {
  const device = await db
    .selectFrom('push_devices')
    .select('auth')
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return device !== undefined && sameSecret(auth, device.auth);
}

/** Gives the device with the old endpoint the new subscription; false when there is none of this owner. */
export async function replaceDevice(
  db: Kysely<Database>,
  owner: DeviceOwner,
  oldEndpoint: string,
  keys: DeviceKeys,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('push_devices')
      .select(['id', 'crew_id', 'auth'])
      .where('endpoint', '=', oldEndpoint)
      .executeTakeFirst();
    if (!old) return false;
    if ('crewId' in owner ? old.crew_id !== owner.crewId : !sameSecret(owner.oldAuth, old.auth)) return false;
    // A device that already holds the new endpoint gives it up to the one being renewed.
    await trx
      .deleteFrom('push_devices')
      .where('endpoint', '=', keys.endpoint)
      .where('id', '!=', old.id)
      .execute();
    await trx
      .updateTable('push_devices')
      .set({ ...keys, ...freshStart(now) })
      .where('id', '=', old.id)
      .execute();
    return true;
  });
}

/** Removes the member's device with this endpoint; false when the member has none. */
export async function removeDevice(db: Kysely<Database>, crewId: number, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_devices')
    .where('crew_id', '=', crewId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export interface PushTarget extends DeviceKeys {
  device_id: number;
  crew_id: number;
}

export const TARGET_COLUMNS = [
  'push_devices.id as device_id',
  'push_devices.crew_id',
  'push_devices.endpoint',
  'push_devices.p256dh',
  'push_devices.auth',
] as const;

/** The member's device with this endpoint. */
export async function deviceOf(
  db: Kysely<Database>,
  crewId: number,
  endpoint: string,
): Promise<PushTarget | undefined> {
  return db
    .selectFrom('push_devices')
    .select(TARGET_COLUMNS)
    .where('crew_id', '=', crewId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
}

/**
 * The devices that hear a station's call-outs, but for those set aside; those whose last send
 * was taken come first, so that devices that fail wait behind the ones that work.
 */
export async function stationAudience(db: Kysely<Database>, stationId: number): Promise<PushTarget[]> {
  return db
    .selectFrom('push_devices')
    .select(TARGET_COLUMNS)
    .where('push_devices.crew_id', 'in', stationListeners(db, stationId))
    .where('push_devices.set_aside_at', 'is', null)
    .orderBy('push_devices.failures')
    .orderBy('push_devices.id')
    .execute();
}
