import { spawn, execFile, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { freshEmptyDatabase } from '../server/db/test_database';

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

function launch(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['server/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, 30_000);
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

function stopChild(child: ChildProcess): Promise<void> {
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
  const started = await launch(env);
  const port = started.port;
  let child = started.child;
  return {
    url: `http://127.0.0.1:${port}`,
    databaseUrl,
    stop: () => stopChild(child),
    running: () => child.exitCode === null && child.signalCode === null,
    async restart() {
      await stopChild(child);
      ({ child } = await launch({ ...env, PORT: String(port) }));
    },
    async admin(...args) {
      const { stdout } = await run(TSX, ['server/cli/admin.ts', ...args], {
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl,
          ADMIN_TOKEN,
          KESTRIX_SERVER_URL: `http://127.0.0.1:${port}`,
        },
      });
      return stdout;
    },
    async dispose() {
      await stopChild(child);
      await held.remove();
    },
  };
}
