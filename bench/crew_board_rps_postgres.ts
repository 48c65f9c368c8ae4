import { issueApiKey } from '../server/auth/api_keys';
import { createDatabase, startCluster } from '../server/testing/postgres_cluster';
import { DEMO_CREW_ID, DEMO_STATION_ID } from '../server/db/seed';
import { median, startBenchServer } from './bench_server';
import { compareWithHello, helloServer, listen } from './load';

// Requests per second of the crew status board request at 50 concurrent connections, on SQLite
// and on PostgreSQL (a private cluster on this machine), each round against the hello-world
// measured in that round.

const cluster = await startCluster();
const servers = [
  { name: 'crew status board on SQLite', server: await startBenchServer('no-app-build') },
  {
    name: 'crew status board on PostgreSQL',
    server: await startBenchServer('no-app-build', {}, await createDatabase(cluster.url, 'kestrix')),
  },
];
const hello = await helloServer();
const helloPort = await listen(hello);
const targets = await Promise.all(
  servers.map(async ({ name, server }) => ({
    name,
    port: Number(new URL(server.url).port),
    path: `/mobile/respond/station_crew_status?${new URLSearchParams({
      api_key: await issueApiKey(server.db, DEMO_CREW_ID),
      crew_id: String(DEMO_CREW_ID),
      station_id: String(DEMO_STATION_ID),
    }).toString()}`,
  })),
);
try {
  const [onSqlite = [], onPostgres = []] = await compareWithHello(helloPort, targets, 0.5);
  // Each round's two figures come from the same minute of the machine, so their ratio is steadier.
  const perRound = onPostgres.map((ratio, round) => ratio / (onSqlite[round] ?? NaN));
  console.log(
    `PostgreSQL / SQLite: median ${median(perRound).toFixed(2)}, ${Math.min(...perRound).toFixed(2)} to ${Math.max(...perRound).toFixed(2)} (goal 0.8)`,
  );
} finally {
  await hello.close();
  for (const { server } of servers) await server.app.close();
  await cluster.dispose();
}
