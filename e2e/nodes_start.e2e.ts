import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { freshEmptyDatabase, TEST_POSTGRES_URL } from '../server/testing/test_database';
import { expect } from './fixtures';
import { ADMIN_TOKEN, DEMO_PASSWORD, launchServer, startServer, stopServerChild } from './server_process';

// How nodes of one service start together on one PostgreSQL database: from a checkout that has
// no build yet, and in the time zone that the stored times are in.

test.skip(TEST_POSTGRES_URL === undefined, 'several nodes need PostgreSQL (KESTRIX_TEST_DATABASE_URL)');

test('three nodes started at once from a checkout with no build all come up and serve one build', async ({
  request,
}) => {
  const checkout = mkdtempSync(path.join(os.tmpdir(), 'kestrix-checkout-'));
  const appDir = path.join(checkout, 'dist');
  const database = await freshEmptyDatabase();
  const shared = { databaseUrl: database.databaseUrl, remove: () => Promise.resolve() };
  const started = await Promise.allSettled(
    [0, 1, 2].map(() => startServer({ KESTRIX_APP_DIR: appDir }, shared)),
  );
  const nodes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  try {
    expect(started.filter((result) => result.status === 'rejected')).toEqual([]);
    for (const node of nodes) {
      for (const file of ['/', '/sw.js', '/manifest.webmanifest']) {
        expect((await request.get(`${node.url}${file}`)).status(), `${file} on ${node.url}`).toBe(200);
      }
    }
    // The build was put in place whole: no folder of a build, and no lock, is left beside it.
    expect(readdirSync(checkout)).toEqual(['dist']);
  } finally {
    await Promise.all(nodes.map((node) => node.dispose()));
    await database.remove();
    rmSync(checkout, { recursive: true, force: true });
  }
});

test('a node in another time zone than the first refuses to start, naming both zones', async () => {
  const database = await freshEmptyDatabase();
  const first = await startServer({ TZ: 'Australia/Sydney' }, database);
  try {
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: database.databaseUrl,
      ADMIN_TOKEN,
      DEMO_PASSWORD,
    };
    await expect(launchServer({ ...env, TZ: 'UTC' })).rejects.toThrow(
      /exited with 1:[\s\S]*time zone UTC, but the times in the database are in Australia\/Sydney/,
    );
    // A node in the recorded zone still joins.
    const { child } = await launchServer({ ...env, TZ: 'Australia/Sydney' });
    await stopServerChild(child);
    expect(first.running()).toBe(true);
  } finally {
    await first.dispose();
  }
});
