import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/schema';
import { buildApp } from '../server/app';
import { buildAppFiles } from '../server/http/app_build';
import { openDatabase, prepareDatabase } from '../server/db/database';
import { seedDemo } from '../server/db/seed';
import { createMessaging, type Messaging } from '../server/station_events/messaging';
import { readSettings } from '../server/start/settings';

/** The built app in a folder of its own, made once per bench run. */
export async function buildAppOnce(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-bench-app-'));
  await buildAppFiles(dir);
  return dir;
}

/**
 * The reference server in this process on a free port, on a fresh database with demo data, or
 * as a node on the PostgreSQL database given (which gets the demo data once, whichever node
 * starts first).
 */
export async function startBenchServer(
  appDir: string,
  env: NodeJS.ProcessEnv = {},
  databaseUrl = ':memory:',
): Promise<{
  app: FastifyInstance;
  url: string;
  db: Kysely<Database>;
  messaging: Messaging;
}> {
  const database = openDatabase(databaseUrl);
  await prepareDatabase(database, () => seedDemo(database.db, 'kestrix'));
  const messaging = createMessaging();
  const app = await buildApp({
    db: database.db,
    messaging,
    settings: readSettings({ KESTRIX_APP_DIR: appDir, DATABASE_URL: databaseUrl, ...env }),
  });
  app.addHook('onClose', async () => database.db.destroy());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}`, db: database.db, messaging };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}
