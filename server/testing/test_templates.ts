import { makeTemplates, TEST_POSTGRES_URL } from './test_database';

/** Vitest's global set-up of the server tests: on PostgreSQL, the templates of every test database. */
export default async function setup(): Promise<void> {
  if (TEST_POSTGRES_URL !== undefined) await makeTemplates(TEST_POSTGRES_URL);
}
