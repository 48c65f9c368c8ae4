import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// A private PostgreSQL cluster for the tests and benches: its own folder, its own free port on
// 127.0.0.1, trusted local sign-in, and no fsync (its data is thrown away). Run as root, the
// cluster belongs to the "postgres" user, since PostgreSQL refuses to run as root.

const run = promisify(execFile);
const SUPERUSER = 'kestrix';

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) throw new Error('PostgreSQL is not installed: apt-get install postgresql');
  return path.join(root, newest, 'bin');
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program, as the "postgres" user when this process is root. */
async function pgProgram(program: string, args: string[]): Promise<void> {
  const file = path.join(binDir(), program);
  if (asRoot) await run('runuser', ['-u', 'postgres', '--', file, ...args]);
  else await run(file, args);
}

/** A port on 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** The address of its "postgres" database, as the superuser. */
  url: string;
  dir: string;
  /** Stops the server at once, dropping every connection; its data stays. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
  /** Freezes the server and its backends (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  /** Lets a paused server run on. */
  resume(): void;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
}

/** The server's process and its children (backends, background workers), from /proc. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** A handle on a cluster that is already made, from its folder and port. */
export function clusterAt(dir: string, port: number): PostgresCluster {
  const data = path.join(dir, 'data');
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  const cluster: PostgresCluster = {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    dir,
    stop: () => pgProgram('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    start: () => pgProgram('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']),
    pause: () => {
      for (const pid of serverProcesses(data)) process.kill(pid, 'SIGSTOP');
    },
    resume: () => {
      for (const pid of serverProcesses(data)) process.kill(pid, 'SIGCONT');
    },
    async dispose() {
      // A paused server would not stop.
      try {
        cluster.resume();
      } catch {
        // not running
      }
      await cluster.stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return cluster;
}

/** Makes and starts a fresh cluster. */
export async function startCluster(): Promise<PostgresCluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrix-pg-'));
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  await pgProgram('initdb', [
    '-D',
    path.join(dir, 'data'),
    '-U',
    SUPERUSER,
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const cluster = clusterAt(dir, await freePort());
  await cluster.start();
  return cluster;
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Database names are made here, never taken from outside, and still checked before use. */
function checkedName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
  return name;
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl(serverUrl, 'postgres') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Creates a database, empty or as a copy of a template, and answers its address. */
export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<string> {
  const from = template === undefined ? '' : ` TEMPLATE ${checkedName(template)}`;
  await onServer(serverUrl, `CREATE DATABASE ${checkedName(name)}${from}`);
  return databaseUrl(serverUrl, name);
}

/** Drops a database, ending whatever connections it still has. */
export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await onServer(serverUrl, `DROP DATABASE IF EXISTS ${checkedName(name)} WITH (FORCE)`);
}

/** A database name of its own for one test. */
export function freshDatabaseName(prefix: string): string {
  return `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

// Used by CI: "start" prints the settings of a new cluster as shell assignments, "stop DIR PORT"
// stops it and removes its folder.
if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const [command, dir, port] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    const clusterPort = new URL(cluster.url).port;
    console.log(
      `KESTRIX_TEST_DATABASE_URL=${cluster.url}\nKESTRIX_PG_DIR=${cluster.dir}\nKESTRIX_PG_PORT=${clusterPort}`,
    );
  } else if (command === 'stop' && dir && port) {
    await clusterAt(dir, Number(port)).dispose();
  } else {
    console.error('usage: postgres_cluster.ts start | stop DIR PORT');
    process.exit(2);
  }
}
