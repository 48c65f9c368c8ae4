import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { alarmSenderOf, buildApp } from '../app';
import type { HttpTimeouts } from '../http/timeouts';
import type { MailTimeouts } from '../ingest/mail_listener';
import { issueApiKey } from '../auth/api_keys';
import { openDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { freshTestDatabase, TEST_PASSWORD, type TestDatabase } from './test_database';
import { createMessaging, type Messaging } from '../station_events/messaging';
import type { RepeatRunnerOptions } from '../push/repeat_runner';
import type { AlarmSenderOptions } from '../push/sender';
import { readSettings } from '../start/settings';

export { TEST_PASSWORD };

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  databaseUrl: string;
  messaging: Messaging;
  /** Resolves once the alarms under way (a dispatch's, which it does not wait for) have settled. */
  alarmsSettled(): Promise<void>;
  /** The credentials of a member, as a phone holds them after sign-in (at their home station unless told). */
  credentials(crewId: number, signedInStationId?: number): Promise<{ api_key: string; crew_id: number }>;
}

/**
 * A server on a fresh database of its own, with the demo data unless told otherwise. With
 * `crossNode`, it tells other nodes through the database (PostgreSQL only); with `sharing`, it is
 * another node on the database of the one given.
 */
export async function buildTestApp(
  options: {
    seed?: boolean;
    logStream?: NodeJS.WritableStream;
    env?: NodeJS.ProcessEnv;
    alarmOptions?: AlarmSenderOptions;
    repeatOptions?: RepeatRunnerOptions;
    crewLinePollMs?: number;
    httpTimeouts?: HttpTimeouts;
    mailTimeouts?: MailTimeouts;
    crossNode?: boolean;
    sharing?: TestApp;
    /** How long a web socket may stay open without a live key (tests of that limit). */
    socketHandshakeMs?: number;
  } = {},
): Promise<TestApp> {
  const shared = options.sharing;
  const database: TestDatabase = shared
    ? (() => {
        const opened = openDatabase(shared.databaseUrl);
        return { ...opened, url: shared.databaseUrl, dispose: () => opened.db.destroy() };
      })()
    : await freshTestDatabase(options.seed !== false);
  const messaging = createMessaging(
    options.socketHandshakeMs === undefined ? {} : { socketHandshakeMs: options.socketHandshakeMs },
  );
  const crossNode = options.crossNode === true || shared !== undefined;
  const app = await buildApp({
    db: database.db,
    messaging,
    settings: readSettings({
      KESTRIX_APP_DIR: 'no-app-build',
      ...(crossNode ? { DATABASE_URL: database.url } : {}),
      ...options.env,
    }),
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(options.alarmOptions ? { alarmOptions: options.alarmOptions } : {}),
    ...(options.repeatOptions ? { repeatOptions: options.repeatOptions } : {}),
    ...(options.crewLinePollMs === undefined ? {} : { crewLinePollMs: options.crewLinePollMs }),
    ...(options.httpTimeouts ? { httpTimeouts: options.httpTimeouts } : {}),
    ...(options.mailTimeouts ? { mailTimeouts: options.mailTimeouts } : {}),
  });
  app.addHook('onClose', async () => {
    await database.dispose();
  });
  return {
    app,
    db: database.db,
    databaseUrl: database.url,
    messaging,
    alarmsSettled: async () => alarmSenderOf(app)?.idle(),
    credentials: async (crewId, signedInStationId) => {
      const home = await database.db
        .selectFrom('crew')
        .select('station_id')
        .where('id', '=', crewId)
        .executeTakeFirst();
      const station = signedInStationId ?? home?.station_id ?? null;
      return { api_key: await issueApiKey(database.db, crewId, station), crew_id: crewId };
    },
  };
}

/** One member's attendance as tests write it: crew id, appliance, at station, officer, pump, rear, minutes. */
export type AttendanceTuple = readonly [number, string, number, number, number, number, number | null];

/** Records who attended an incident, one tuple a member. */
export async function addAttendance(
  db: Kysely<Database>,
  incidentId: number,
  crew: readonly AttendanceTuple[],
): Promise<void> {
  await db
    .insertInto('attendance')
    .values(
      crew.map(([crew_id, appliance, at_station, officer, pump, rear, response_minutes]) => ({
        incident_id: incidentId,
        crew_id,
        appliance,
        at_station,
        officer,
        pump,
        rear,
        response_minutes,
      })),
    )
    .execute();
}

/** Registers a device's push subscription for a member, as the app does once alarms are on. */
export async function registerDevice(
  t: TestApp,
  crewId: number,
  device: { endpoint: string; p256dh: string; auth: string },
): Promise<void> {
  const { endpoint, p256dh, auth } = device;
  const answer = await t.app.inject({
    method: 'POST',
    url: '/mobile/push/devices',
    payload: { ...(await t.credentials(crewId)), endpoint, p256dh, auth },
  });
  if (answer.statusCode !== 200) throw new Error(`the device was not registered: ${answer.body}`);
}
