/*
 * Starts the server, issues each member a key and runs LOOPS loops, each sending a new period once
 * its last request has settled. The loops share the keys, the counters and the killed flag. After
 * WRITE_MS the server is killed; once it has exited and the loops have ended, the acknowledged ids
 * are looked up in the database file. That read comes before the restart, so it sees the file as
 * the kill left it.
 */
import http from 'node:http';
import SQLite from 'better-sqlite3';
import { addMinutes, format } from 'date-fns';
import { issueApiKey } from '../server/auth/api_keys';
import { openDatabase } from '../server/db/database';
import { startServerChild } from './server_child';

// The server killed with SIGKILL while members store availability periods as fast as it
// answers: every period whose creation was answered 200 must be in the database afterwards.
// The server runs as its own process on a SQLite file, loopback only.

const LOOPS = 32;
const WRITE_MS = 3000;
const MEMBERS = Array.from({ length: 12 }, (_, i) => 1001 + i);

const server = await startServerChild({ LOG_LEVEL: 'warn' });
const keysDb = openDatabase(server.databaseFile);
const keys = new Map<number, string>();
for (const crewId of MEMBERS) keys.set(crewId, await issueApiKey(keysDb.db, crewId, 11));
await keysDb.db.destroy();

const agent = new http.Agent({ keepAlive: true, maxSockets: LOOPS });
const acknowledged: number[] = [];
let refused = 0;
let failed = 0;
let killed = false;

function write(loop: number, n: number): Promise<void> {
  const crewId = MEMBERS[loop % MEMBERS.length] ?? 1001;
  // Each request gets its own ten-minute slot: loop 1 with n 2 starts (100,000 + 2) * 10 =
  // 1,000,020 minutes into 2030. Periods last five minutes, so loops sharing a member, such as 0
  // and 12, do not overlap while n stays below 100,000.
  const start = addMinutes(new Date(2030, 0, 1), (loop * 100_000 + n) * 10);
  const body = new URLSearchParams({
    api_key: keys.get(crewId) ?? '',
    crew_id: String(crewId),
    start_time: format(start, 'yyyy-MM-dd-HH-mm'),
    end_time: format(addMinutes(start, 5), 'yyyy-MM-dd-HH-mm'),
    reason: 'Leave',
  }).toString();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/mobile/availability',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          // The id becomes a number because the Set lookup after the kill compares it with numeric
          // row ids.
          if (response.statusCode === 200)
            acknowledged.push(Number((JSON.parse(text) as { _id: string })._id));
          else refused += 1;
          resolve();
        });
        response.on('error', () => {
          failed += 1;
          resolve();
        });
      },
    );
    // Failures resolve too, so a cut connection cannot reject the Promise.all over the loops.
    request.on('error', () => {
      failed += 1;
      resolve();
    });
    request.end(body);
  });
}

async function loop(index: number): Promise<void> {
  for (let n = 0; !killed; n++) await write(index, n);
}

const started = performance.now();
const loops = Array.from({ length: LOOPS }, (_, i) => loop(i));
await new Promise((resolve) => setTimeout(resolve, WRITE_MS));
/**
 * Listens before the kill, so that the exit event cannot be missed.
 */
const exited = new Promise((resolve) => server.child.once('exit', resolve));
server.child.kill('SIGKILL');
killed = true;
const writingMs = performance.now() - started;
await exited;
await Promise.all(loops);
agent.destroy();

const stored = new SQLite(server.databaseFile, { readonly: true });
const present = new Set(
  (stored.prepare('select id from availability_periods').all() as { id: number }[]).map((row) => row.id),
);
stored.close();
/**
 * Rows may outnumber acknowledgements, since a write can be stored and its answer lost; only the
 * reverse counts as missing.
 */
const missing = acknowledged.filter((id) => !present.has(id));

await server.restart();
const afterRestart = await fetch(`${server.url}/mobile/login/station_list`);
console.log(
  `SIGKILL after ${(writingMs / 1000).toFixed(1)} s of period writes on ${String(LOOPS)} connections`,
);
console.log(
  `  acknowledged: ${String(acknowledged.length)} (${(acknowledged.length / (writingMs / 1000)).toFixed(0)} writes/s), refused: ${String(refused)}, cut off by the kill: ${String(failed)}`,
);
console.log(`  acknowledged and missing after the kill: ${String(missing.length)}`);
console.log(
  `  periods in the database: ${String(present.size)}; restarted server answers ${String(afterRestart.status)}`,
);
await server.stop();
