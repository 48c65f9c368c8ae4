import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Dialect,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Database } from './schema';
import { domainMigration } from './migrations/001_domain';
import { standingResponsesMigration } from './migrations/002_standing_responses';
import { oneStandingResponseMigration } from './migrations/003_one_standing_response';
import { pushMigration } from './migrations/004_push';
import { keyStationMigration } from './migrations/005_key_station';
import { countersMigration } from './migrations/009_counters';
import { pagerMessagesByTimeMigration } from './migrations/010_pager_messages_by_time';
import { deploymentMigration } from './migrations/011_deployment';
import { pushDeviceHealthMigration } from './migrations/012_push_device_health';
import { stationMembershipsMigration } from './migrations/013_station_memberships';
import { knownDevicesMigration } from './migrations/014_known_devices';
import { ingestMigration } from './migrations/015_ingest';
import { alarmRepeatsMigration } from './migrations/016_alarm_repeats';
import { smsFallbackMigration } from './migrations/017_sms_fallback';
import { alarmChecksMigration } from './migrations/018_alarm_checks';
import { crewLinesMigration } from './migrations/019_crew_lines';
import { appliancesMigration } from './migrations/020_appliances';
import { calendarTokensMigration } from './migrations/021_calendar_tokens';
import { displayTokensMigration } from './migrations/022_display_tokens';
import { staffingGapsMigration } from './migrations/023_staffing_gaps';
import { preparingOnce } from './statement_cache';
import { checkTimeZone, processTimeZone } from './time_zone';
import { checkpointingInThread } from './wal_checkpoints';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** How long a request waits for a connection before it is answered that the database is away. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * How long a request may wait on PostgreSQL: for a connection of the pool (a new one included),
 * and for each statement. Without a statement limit a database that stops answering (paused,
 * or cut off without a reset) holds every request until it comes back.
 */
export interface DatabaseLimits {
  poolSize: number;
  acquireTimeoutMs: number;
  /** 0: none, as start-up needs, where a migration or the wait for another node's may be long. */
  statementTimeoutMs: number;
}

/** pg's own pool size, and no statement limit: what a tool or a test that opens a database gets. */
const NO_LIMITS: DatabaseLimits = {
  poolSize: 10,
  acquireTimeoutMs: CONNECT_TIMEOUT_MS,
  statementTimeoutMs: 0,
};

/** The error of a statement that PostgreSQL did not answer in time. */
export class StatementTimeout extends Error {
  readonly code = 'KESTRIX_STATEMENT_TIMEOUT';
  constructor(ms: number) {
    super(`the database did not answer a statement within ${String(ms)} ms`);
  }
}

/**
 * The server cancels a slow statement itself after the limit, and leaves the connection clean. A
 * server that does not answer at all cannot: its statement is given up here a little later and
 * the connection destroyed, since the statement may still run, inside a transaction of its own
 * that a later request on the same connection would otherwise join.
 */
const CLIENT_GRACE_MS = 250;

function limitedPool(pool: pg.Pool, statementTimeoutMs: number): PostgresPool {
  if (statementTimeoutMs === 0) return pool;
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    const query = (text: string, parameters: readonly unknown[]) =>
      new Promise<pg.QueryResult>((resolve, reject) => {
        const timer = setTimeout(() => {
          broken = true;
          reject(new StatementTimeout(statementTimeoutMs));
        }, statementTimeoutMs + CLIENT_GRACE_MS);
        client.query(text, [...parameters]).then(
          (result) => {
            clearTimeout(timer);
            resolve(result);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    return {
      // Only the text form: the dialect is given no cursor, so Kysely never passes one.
      query: query as unknown as PostgresPoolClient['query'],
      release(destroy?: boolean) {
        client.release(destroy === true || broken);
        broken = false;
      },
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let held = wrapped.get(client);
      if (!held) wrapped.set(client, (held = wrap(client)));
      return held;
    },
    end: () => pool.end(),
  };
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//.test(databaseUrl);
}

/**
 * Opens the database that the address names: a postgres:// address, or else a SQLite file.
 * An idle connection that PostgreSQL drops (a restart, a terminated backend) is reported to
 * `onConnectionLost` and left out of the pool; the next request connects afresh. A SQLite file is
 * checkpointed by a thread of its own, which destroying the database ends.
 */
export function openDatabase(
  databaseUrl: string,
  onConnectionLost: (error: Error) => void = (error) => {
    console.warn(`database connection lost: ${error.message}`);
  },
  limits: DatabaseLimits = NO_LIMITS,
): OpenDatabase {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: limits.poolSize,
      connectionTimeoutMillis: limits.acquireTimeoutMs,
      ...(limits.statementTimeoutMs > 0 ? { statement_timeout: limits.statementTimeoutMs } : {}),
    });
    // An idle connection's error reaches the pool; one that is in use reports on itself, and
    // unheard it would end the process. Either way the pool drops the connection.
    pool.on('error', onConnectionLost);
    pool.on('connect', (client) => client.on('error', onConnectionLost));
    return {
      db: new Kysely<Database>({
        dialect: new PostgresDialect({ pool: limitedPool(pool, limits.statementTimeoutMs) }),
      }),
      dialect: 'postgres',
    };
  }
  if (databaseUrl !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(databaseUrl)), { recursive: true });
  const sqlite = new SQLite(databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  // Not a connection's default in WAL mode: without it the last acknowledged writes can be
  // lost on a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const dialect = new SqliteDialect({ database: preparingOnce(sqlite) });
  if (databaseUrl === ':memory:') return { db: new Kysely<Database>({ dialect }), dialect: 'sqlite' };
  const checkpoints = checkpointingInThread(sqlite, databaseUrl);
  return {
    db: new Kysely<Database>({ dialect: stoppingFirst(dialect, () => checkpoints.stop()) }),
    dialect: 'sqlite',
  };
}

/**
 * The dialect whose destroy runs `stop` before closing the connection, and waits for both: the
 * checkpoint thread has closed its connection by then, so the server's is the last, and its close
 * checkpoints the WAL and removes it as before.
 */
function stoppingFirst(dialect: Dialect, stop: () => Promise<void>): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver(): Driver {
      const driver = dialect.createDriver();
      const destroy = driver.destroy.bind(driver);
      driver.destroy = async () => {
        await stop();
        await destroy();
      };
      return driver;
    },
  };
}

/** The numbered migrations, in order. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_domain': domainMigration(dialect),
    '002_standing_responses': standingResponsesMigration,
    '003_one_standing_response': oneStandingResponseMigration,
    '004_push': pushMigration(dialect),
    '005_key_station': keyStationMigration,
    '009_counters': countersMigration,
    '010_pager_messages_by_time': pagerMessagesByTimeMigration,
    '011_deployment': deploymentMigration,
    '012_push_device_health': pushDeviceHealthMigration,
    '013_station_memberships': stationMembershipsMigration,
    '014_known_devices': knownDevicesMigration,
    '015_ingest': ingestMigration,
    '016_alarm_repeats': alarmRepeatsMigration,
    '017_sms_fallback': smsFallbackMigration,
    '018_alarm_checks': alarmChecksMigration,
    '019_crew_lines': crewLinesMigration,
    '020_appliances': appliancesMigration(dialect),
    '021_calendar_tokens': calendarTokensMigration,
    '022_display_tokens': displayTokensMigration,
    '023_staffing_gaps': staffingGapsMigration(dialect),
  };
}

/** The key of the session lock that start-up holds on PostgreSQL; any number of our own. */
const START_UP_LOCK = 7_406_130_113;

/**
 * Brings the schema up to date, checks that this process runs in the database's time zone (the
 * first to start records it) and, when the database was new, runs `whenNew` (the demo data).
 * On PostgreSQL all of it runs under one session lock, so that nodes started together on an
 * empty database take turns: the first migrates and loads, the others find it done.
 */
export async function prepareDatabase(
  database: OpenDatabase,
  whenNew: () => Promise<void>,
  timeZone = processTimeZone(),
): Promise<void> {
  const prepare = async (): Promise<void> => {
    const wasNew = await migrate(database);
    await checkTimeZone(database.db, timeZone);
    if (wasNew) await whenNew();
  };
  if (database.dialect === 'sqlite') {
    await prepare();
    return;
  }
  await database.db.connection().execute(async (session) => {
    await sql`select pg_advisory_lock(${START_UP_LOCK})`.execute(session);
    try {
      await prepare();
    } finally {
      await sql`select pg_advisory_unlock(${START_UP_LOCK})`.execute(session);
    }
  });
}

/** Brings the schema up to date; answers whether the database was new. */
export async function migrate({ db, dialect }: OpenDatabase): Promise<boolean> {
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations(dialect)) };
  // Numbers are taken out of order, so a database may have run a later one before an earlier lands.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const before = await migrator.getMigrations();
  const wasNew = before.every((m) => m.executedAt === undefined);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('migration failed');
  return wasNew;
}
