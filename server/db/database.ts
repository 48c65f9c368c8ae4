import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Database } from './schema';
import { domainMigration } from './migrations/001_domain';
import { preparingOnce } from './statement_cache';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** Opens the database that the address names: a postgres:// address, or else a SQLite file. */
export function openDatabase(databaseUrl: string): OpenDatabase {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (databaseUrl !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(databaseUrl)), { recursive: true });
  const sqlite = new SQLite(databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(sqlite) }) }),
    dialect: 'sqlite',
  };
}

/** The numbered migrations, in order. */
function migrations(dialect: DialectName): Record<string, Migration> {
  return { '001_domain': domainMigration(dialect) };
}

/** Brings the schema up to date; answers whether the database was new. */
export async function migrate({ db, dialect }: OpenDatabase): Promise<boolean> {
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations(dialect)) };
  const migrator = new Migrator({ db, provider });
  const before = await migrator.getMigrations();
  const wasNew = before.every((m) => m.executedAt === undefined);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('migration failed');
  return wasNew;
}
