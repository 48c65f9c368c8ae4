import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { createDatabase, dropDatabase, freshDatabaseName } from './postgres_cluster';
import { seedDemo } from '../db/seed';

/** The password of every member in the tests' demo data. */
export const TEST_PASSWORD = 'test-password';

/** The PostgreSQL server the tests run on, when they run on one; SQLite otherwise. */
export const TEST_POSTGRES_URL = process.env.KESTRIX_TEST_DATABASE_URL;

/** Templates made once per run, so that each test's database is a quick copy. */
export const TEMPLATE_SEEDED = 'kestrix_test_seeded';
export const TEMPLATE_EMPTY = 'kestrix_test_empty';

/** Makes both templates on the tests' PostgreSQL server: migrated, and with the demo data. */
export async function makeTemplates(serverUrl: string): Promise<void> {
  for (const [name, seed] of [
    [TEMPLATE_EMPTY, false],
    [TEMPLATE_SEEDED, true],
  ] as const) {
    await dropDatabase(serverUrl, name);
    const database = openDatabase(await createDatabase(serverUrl, name));
    await migrate(database);
    if (seed) await seedDemo(database.db, TEST_PASSWORD);
    await database.db.destroy();
  }
}

export interface TestDatabase extends OpenDatabase {
  url: string;
  /** Closes the database and, on PostgreSQL, drops it. */
  dispose(): Promise<void>;
}

/** A database of the test's own: in memory on SQLite, a fresh copy of a template on PostgreSQL. */
export async function freshTestDatabase(seed: boolean): Promise<TestDatabase> {
  if (TEST_POSTGRES_URL === undefined) {
    const database = openDatabase(':memory:');
    await migrate(database);
    if (seed) await seedDemo(database.db, TEST_PASSWORD);
    return { ...database, url: ':memory:', dispose: () => database.db.destroy() };
  }
  const serverUrl = TEST_POSTGRES_URL;
  const name = freshDatabaseName('kestrix_test');
  const url = await createDatabase(serverUrl, name, seed ? TEMPLATE_SEEDED : TEMPLATE_EMPTY);
  const database = openDatabase(url);
  return {
    ...database,
    url,
    async dispose() {
      await database.db.destroy();
      await dropDatabase(serverUrl, name);
    },
  };
}

/** A fresh database with nothing in it, not even a schema: a SQLite file or a new PostgreSQL database. */
export async function freshEmptyDatabase(): Promise<{ databaseUrl: string; remove(): Promise<void> }> {
  const serverUrl = TEST_POSTGRES_URL;
  if (serverUrl === undefined) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrix-test-db-'));
    return {
      databaseUrl: path.join(dir, 'kestrix.sqlite'),
      remove: () => {
        rmSync(dir, { recursive: true, force: true });
        return Promise.resolve();
      },
    };
  }
  const name = freshDatabaseName('kestrix_test');
  return { databaseUrl: await createDatabase(serverUrl, name), remove: () => dropDatabase(serverUrl, name) };
}
