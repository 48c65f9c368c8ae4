import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchServer, stopServerChild } from '../e2e/server_process';

/** The reference server as its own process, the way it runs in the field, on a SQLite file. */
export interface ServerChild {
  url: string;
  port: number;
  databaseFile: string;
  child: ChildProcess;
  /** Starts it again on the same port and database, after a stop or a kill. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` of a checkout (this one unless `KESTRIX_BENCH_CHECKOUT` names another,
 * to measure an earlier version the same way) on a fresh SQLite file, loopback only.
 */
export async function startServerChild(env: NodeJS.ProcessEnv = {}): Promise<ServerChild> {
  const checkout = path.resolve(process.env.KESTRIX_BENCH_CHECKOUT ?? '.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-bench-db-'));
  const databaseFile = path.join(dir, 'kestrix.sqlite');
  // These benches measure the server's requests, not the app: a one-page app folder, newer than
  // the sources, so that start-up does not build the app.
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kestrix</title>');
  const launch = (port: number) =>
    launchServer(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseFile,
        KESTRIX_APP_DIR: appDir,
        DEMO_PASSWORD: 'kestrix',
        LOG_LEVEL: 'info',
        ...env,
      },
      checkout,
      60_000,
    );
  let started = await launch(0);
  const server: ServerChild = {
    url: `http://127.0.0.1:${String(started.port)}`,
    port: started.port,
    databaseFile,
    child: started.child,
    async restart() {
      await stopServerChild(server.child);
      started = await launch(server.port);
      server.child = started.child;
    },
    async stop() {
      await stopServerChild(server.child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Signs a demo member in over HTTP and answers the api key. */
export async function signInOverHttp(url: string, crewId: number, stationId: number): Promise<string> {
  const query = new URLSearchParams({
    station_id: String(stationId),
    username: String(crewId),
    password: 'kestrix',
  }).toString();
  const answer = await fetch(`${url}/mobile/login/check_credentials?${query}`);
  const body = (await answer.json()) as { api_key?: string };
  if (!body.api_key) throw new Error(`sign-in of ${String(crewId)} was refused`);
  return body.api_key;
}

/** The p-th percentile (0 to 100) of the values. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
