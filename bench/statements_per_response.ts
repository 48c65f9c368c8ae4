import pg from 'pg';
import { issueApiKey } from '../server/auth/api_keys';
import { createDatabase, startCluster } from '../server/testing/postgres_cluster';
import { DEMO_STATION_ID } from '../server/db/seed';
import { startBenchServer } from './bench_server';

// What one response costs PostgreSQL, counted by pg_stat_statements on a private cluster: the
// statements of the request, and of every node as the station event reaches it, with two and
// then three nodes on the database. Each member responds in turn, so that no answer is held
// from the one before.

const RESPONSES = 48;

const cluster = await startCluster();
const admin = new pg.Client({ connectionString: cluster.url });
await admin.connect();
await admin.query(`ALTER SYSTEM SET shared_preload_libraries = 'pg_stat_statements'`);
await admin.end();
await cluster.stop();
await cluster.start();

const databaseUrl = await createDatabase(cluster.url, 'kestrix');
const stats = new pg.Client({ connectionString: databaseUrl });
await stats.connect();
await stats.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');

type Node = Awaited<ReturnType<typeof startBenchServer>>;
const nodes: Node[] = [];

async function counted(): Promise<{ calls: number; query: string }[]> {
  const { rows } = await stats.query<{ calls: string; query: string }>(
    `select calls, query from pg_stat_statements
     where dbid = (select oid from pg_database where datname = current_database())
       and query not like '%pg_stat_statements%'
     order by calls desc`,
  );
  return rows.map((row) => ({ calls: Number(row.calls), query: row.query.replace(/\s+/g, ' ') }));
}

async function measure(nodeCount: number): Promise<void> {
  while (nodes.length < nodeCount) nodes.push(await startBenchServer('no-app-build', {}, databaseUrl));
  const members = Array.from({ length: 12 }, (_, n) => 1001 + n);
  const keys = await Promise.all(members.map((crewId) => issueApiKey(nodes[0]?.db ?? fail(), crewId)));
  // Warm: each member's key and row are held on the node that serves it, as on a busy night.
  const respond = async (n: number) => {
    const node = nodes[n % nodes.length] ?? fail();
    const member = n % members.length;
    const answer = await fetch(`${node.url}/mobile/respond/crew_responding`, {
      method: 'PUT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        api_key: keys[member] ?? '',
        crew_id: String(members[member]),
        station_id: String(DEMO_STATION_ID),
      }).toString(),
    });
    if (answer.status !== 200) throw new Error(`response answered ${String(answer.status)}`);
  };
  for (let n = 0; n < members.length * nodes.length; n++) await respond(n);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await stats.query('select pg_stat_statements_reset()');
  for (let n = 0; n < RESPONSES; n++) {
    await respond(n);
    // The event reaches every node, and each does what it does with it, before the next: 10 a
    // second, a call-out night's pace at a large station.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  const rows = await counted();
  const total = rows.reduce((sum, row) => sum + row.calls, 0);
  console.log(
    `${String(nodeCount)} nodes: ${(total / RESPONSES).toFixed(1)} statements per response (${String(RESPONSES)} responses)`,
  );
  for (const row of rows) {
    console.log(`  ${(row.calls / RESPONSES).toFixed(2).padStart(6)}  ${row.query.slice(0, 110)}`);
  }
}

function fail(): never {
  throw new Error('no node');
}

try {
  await measure(2);
  await measure(3);
} finally {
  await stats.end();
  for (const node of nodes) await node.app.close();
  await cluster.dispose();
}
