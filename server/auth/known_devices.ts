import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The cookie that marks a device a member has signed in from; sent only with sign-ins. */
export const DEVICE_COOKIE = 'kestrix_device';
const COOKIE_PATH = '/mobile/login';
/** How long a device stays known after its last sign-in. */
export const DEVICE_KNOWN_MS = 365 * 86_400_000;
/** The devices kept per member; a new one past them drops the one unseen longest. */
export const DEVICES_PER_MEMBER = 10;

const TOKEN = /^[0-9a-f]{64}$/;

/** What names the device wherever it is kept or counted: its token's hash, never the token. */
export const deviceHash = (token: string): string => hash('sha256', token, 'hex');

/** The device token in a request's Cookie header, when it holds one of the right form. */
export function deviceTokenOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === DEVICE_COOKIE && value !== undefined && TOKEN.test(value)) return value;
  }
  return undefined;
}

/** Whether the member signed in from the device that holds the token within its time. */
export async function isKnownDevice(db: Kysely<Database>, crewId: number, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('known_devices')
    .select('seen_at')
    .where('crew_id', '=', crewId)
    .where('token_hash', '=', deviceHash(token))
    .executeTakeFirst();
  return row !== undefined && Number(row.seen_at) > Date.now() - DEVICE_KNOWN_MS;
}

/**
 * Marks the device as one the member signed in from: its token, or a new one when it had none.
 * Answers the Set-Cookie value that keeps the token on the device. Only the token's hash is kept.
 */
export async function rememberDevice(
  db: Kysely<Database>,
  crewId: number,
  token: string | undefined,
  secure: boolean,
): Promise<string> {
  const kept = token ?? randomBytes(32).toString('hex');
  const seen = { seen_at: Date.now() };
  await db
    .insertInto('known_devices')
    .values({ crew_id: crewId, token_hash: deviceHash(kept), ...seen })
    .onConflict((conflict) => conflict.columns(['crew_id', 'token_hash']).doUpdateSet(seen))
    .execute();
  const older = await db
    .selectFrom('known_devices')
    .select('token_hash')
    .where('crew_id', '=', crewId)
    .orderBy('seen_at', 'desc')
    .offset(DEVICES_PER_MEMBER)
    .limit(100)
    .execute();
  if (older.length > 0) {
    await db
      .deleteFrom('known_devices')
      .where('crew_id', '=', crewId)
      .where(
        'token_hash',
        'in',
        older.map((row) => row.token_hash),
      )
      .execute();
  }
  return [
    `${DEVICE_COOKIE}=${kept}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${String(DEVICE_KNOWN_MS / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** Forgets every device of the member (a lost phone): its sign-ins are a stranger's again. */
export async function forgetDevices(db: Kysely<Database>, crewId: number): Promise<void> {
  await db.deleteFrom('known_devices').where('crew_id', '=', crewId).execute();
}
