import { spawn, execFile, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { freshEmptyDatabase } from '../server/testing/test_database';

const run = promisify(execFile);
const TSX = path.resolve('node_modules', '.bin', 'tsx');

export const ADMIN_TOKEN = 'e2e-admin-token';
export const DEMO_PASSWORD = 'kestrix';

/** A reference server of its own: a fresh database, the app built once for the whole run. */
export interface KestrixServer {
  url: string;
  databaseUrl: string;
  /** Whether its process is still alive. */
  running(): boolean;
  /** Stops the server; its database stays for a restart. */
  stop(): Promise<void>;
  /** Kills the server at once (SIGKILL), as a crash or a lost machine would end it. */
  kill(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
  /** Runs an admin command on the server's database and answers what it printed. */
  admin(...args: string[]): Promise<string>;
  /** Stops the server and removes its database. */
  dispose(): Promise<void>;
}

function appDir(): string {
  const dir = process.env.KESTRIX_APP_DIR;
  if (!dir) throw new Error('the end-to-end set-up builds the app first');
  return dir;
}

/**
 * Starts `server/main.ts` of the checkout in `cwd` and answers once it listens. Node itself runs it
 * with tsx's loader, not the tsx command, which runs the server in a child of its own: a kill must
 * reach the server, and `exitCode` must be the server's.
 */
export function launchServer(
  env: NodeJS.ProcessEnv,
  cwd = process.cwd(),
  startTimeoutMs = 30_000,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, startTimeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Kestrix is running: open http:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code ?? 'a signal'}:\n${output}`));
    });
  });
}

/** Stops a server started by `launchServer`: SIGTERM, then SIGKILL if it has not gone in 5 s. */
export function stopServerChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

/** A database for servers: its address, and how to remove it once they are done. */
export interface ServerDatabase {
  databaseUrl: string;
  remove(): Promise<void>;
}

/** Starts a server; on a fresh database of its own unless one is given (a node among several). */
export async function startServer(
  extraEnv: NodeJS.ProcessEnv = {},
  database?: ServerDatabase,
): Promise<KestrixServer> {
  const held = database ?? (await freshEmptyDatabase());
  const { databaseUrl } = held;
  const env: NodeJS.ProcessEnv = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    ADMIN_TOKEN,
    DEMO_PASSWORD,
    KESTRIX_APP_DIR: appDir(),
    ...extraEnv,
  };
  const started = await launchServer(env);
  const port = started.port;
  let child = started.child;
  return {
    url: `http://127.0.0.1:${port}`,
    databaseUrl,
    stop: () => stopServerChild(child),
    kill: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          resolve();
          return;
        }
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
    running: () => child.exitCode === null && child.signalCode === null,
    async restart() {
      await stopServerChild(child);
      ({ child } = await launchServer({ ...env, PORT: String(port) }));
    },
    async admin(...args) {
      // The commands read the server's own settings, as they do beside a deployed server.
      const { stdout } = await run(TSX, ['server/cli/admin.ts', ...args], {
        env: {
          ...process.env,
          ...extraEnv,
          DATABASE_URL: databaseUrl,
          ADMIN_TOKEN,
          KESTRIX_SERVER_URL: `http://127.0.0.1:${port}`,
        },
      });
      return stdout;
    },
    async dispose() {
      await stopServerChild(child);
      await held.remove();
    },
  };
}
