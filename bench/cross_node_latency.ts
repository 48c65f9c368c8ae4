import { chromium } from '@playwright/test';
import { createDatabase, startCluster } from '../server/testing/postgres_cluster';
import { buildAppOnce, chromiumPath, median } from './bench_server';
import { benchPhone, tapToBoard, WARM_UP_RUNS } from './bench_phone';
import { startServerThread } from './server_thread';

// From phone A's tap on "Respond Now" to phone B's board showing A, with two nodes on one
// PostgreSQL database (a private cluster): B on A's node, and B on the other node, in one run.
// Both go through the database's LISTEN/NOTIFY; the second adds the other node's delivery. Each
// node has a thread of its own, as each has a process of its own in the field: on one thread, the
// other node's delivery waited for the first's.

const RUNS = 15;
const A = 1001;
const B = 1007;

const cluster = await startCluster();
const appDir = await buildAppOnce();
const databaseUrl = await createDatabase(cluster.url, 'kestrix');
// One after the other: the first migrates the database and loads the demo data.
const nodes = [await startServerThread(appDir, databaseUrl)];
nodes.push(await startServerThread(appDir, databaseUrl));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const [one, two] = nodes.map((node) => node.url) as [string, string];
  const a = await benchPhone(browser, one, A);
  const sameNode = await tapToBoard(a.page, (await benchPhone(browser, one, B)).page, a.badge, RUNS);
  const otherNode = await tapToBoard(a.page, (await benchPhone(browser, two, B)).page, a.badge, RUNS);
  const same = median(sameNode);
  const other = median(otherNode);
  console.log(
    `${String(RUNS)} runs each, after ${String(WARM_UP_RUNS)} to warm up, medians, two nodes on one PostgreSQL:`,
  );
  console.log(`B on A's node:       ${same.toFixed(1)} ms (worst ${Math.max(...sameNode).toFixed(1)} ms)`);
  console.log(`B on the other node: ${other.toFixed(1)} ms (worst ${Math.max(...otherNode).toFixed(1)} ms)`);
  console.log(`ratio, other node / same node: ${(other / same).toFixed(2)}x`);
} finally {
  await browser.close();
  for (const node of nodes) await node.close();
  await cluster.dispose();
}
