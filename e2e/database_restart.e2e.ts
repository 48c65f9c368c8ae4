/*
 * Server nodes run against a PostgreSQL cluster that the tests stop or pause, and requests in the
 * gap must be answered 503. In the first test four members write through two nodes while the
 * database goes and comes back, and the acknowledged periods are then looked up in the database
 * directly. The second pauses the database and measures how long each answer takes. The cluster is
 * held in a module variable so that the hook after each test can dispose of it, after the nodes
 * have gone in the test's own `finally`.
 */
import { request as requests, test } from '@playwright/test';
import pg from 'pg';
import { createDatabase, startCluster, type PostgresCluster } from '../server/testing/postgres_cluster';
import { TEST_POSTGRES_URL } from '../server/testing/test_database';
import { expect } from './fixtures';
import { signInRecords } from './signed_in';
import { startServer, type KestrixServer } from './server_process';

// PostgreSQL restarted under the nodes' feet: on a cluster of the test's own, since the shared
// one serves the other tests.

test.skip(TEST_POSTGRES_URL === undefined, 'needs PostgreSQL (KESTRIX_TEST_DATABASE_URL)');

/**
 * The load starts at 0, the stop comes at about 2000 ms and the start at least 3000 ms later, so
 * at most 4000 of the 9000 ms are left for service to return. Each loop's last answer must fall in
 * that rest, so a longer outage needs a longer load.
 */
const OUTAGE_MS = 3000;
const LOAD_MS = 9000;

interface Ack {
  id: string;
  crewId: number;
}

/** One member adding periods as fast as answers come, until the time is up. */
async function periodLoop(node: KestrixServer, crewId: number, until: number) {
  const request = await requests.newContext({ baseURL: node.url });
  const { user } = await signInRecords(request, crewId);
  const statuses: number[] = [];
  const acks: Ack[] = [];
  for (let n = 0; Date.now() < until; n++) {
    // The day runs from 01 to 28 and begins again: n = 27 gives "28" and n = 28 gives "01". It
    // stays a valid date however many answers come, and the same period may be added more than
    // once.
    const day = String(1 + (n % 28)).padStart(2, '0');
    const answer = await request
      .post('/mobile/availability', {
        form: {
          api_key: String(user.api_key),
          crew_id: String(crewId),
          start_time: `2031-03-${day}-08-00`,
          end_time: `2031-03-${day}-09-00`,
          reason: 'Leave',
        },
        timeout: 10_000,
      })
      .catch(() => undefined);
    // A request that fails without an answer, or runs into its timeout, is recorded as 0. The test
    // then fails on it, since it accepts nothing but 200 and 503.
    statuses.push(answer?.status() ?? 0);
    // Only a 200 counts as a promise that the period is stored, so only then is its id kept for
    // the count at the end.
    if (answer?.status() === 200) acks.push({ id: ((await answer.json()) as { _id: string })._id, crewId });
    else if (answer?.status() === 503)
      expect(((await answer.json()) as { error: string }).error).toMatch(/database/);
    // The gap is waited out at a phone's pace, not in a tight loop.
    if (answer?.status() !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await request.dispose();
  return { statuses, acks };
}

/** A Bayeux handshake, as a phone's message client makes it; answers the server's reply. */
async function handshake(
  node: KestrixServer,
  ext: object = {},
): Promise<{ successful?: boolean; error?: string }> {
  const request = await requests.newContext();
  const answer = await request.post(`${node.url}/msg`, {
    data: [{ channel: '/meta/handshake', version: '1.0', supportedConnectionTypes: ['long-polling'], ext }],
  });
  const [reply] = (await answer.json()) as { successful?: boolean; error?: string }[];
  await request.dispose();
  // The reply is the first message of an array. An empty array gives `{}`, which matches neither
  // the refusal nor the success the test looks for.
  return reply ?? {};
}

let cluster: PostgresCluster | undefined;
test.afterEach(async () => {
  // The hook also runs after a failed test, and the cluster is undefined if it never started.
  await cluster?.dispose();
});

test('the nodes stay up while PostgreSQL restarts: 503 in the gap, then service, and nothing acknowledged lost', async () => {
  test.setTimeout(90_000);
  cluster = await startCluster();
  const databaseUrl = await createDatabase(cluster.url, 'kestrix');
  // Both nodes use this one database, and the `remove` that does nothing keeps a node from
  // removing it while the other node or the final count still needs it.
  const shared = { databaseUrl, remove: () => Promise.resolve() };
  const nodes = await Promise.all([0, 1].map(() => startServer({}, shared)));
  try {
    const api = await requests.newContext({ baseURL: nodes[0]?.url ?? '' });
    // Signed in before the outage, as a member outside the four loops, so that the same key can be
    // tried both while the database is away and after it is back.
    const { user } = await signInRecords(api, 1005);
    await api.dispose();
    const credentials = { api_key: user.api_key, crew_id: user.crew_id };
    const until = Date.now() + LOAD_MS;
    // Members alternate between the nodes: 1001 and 1003 write through the first, 1002 and 1004
    // through the second.
    const loops = [1001, 1002, 1003, 1004].map((crewId, n) =>
      periodLoop(nodes[n % 2] as KestrixServer, crewId, until),
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await cluster.stop();
    // The message server keeps answering while the database is away; a key cannot be checked
    // then, and a phone is told to try again.
    for (const node of nodes) {
      expect(await handshake(node, credentials)).toMatchObject({ successful: false, error: /^503::/ });
    }
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    await cluster.start();
    const results = await Promise.all(loops);

    for (const node of nodes) {
      expect(node.running()).toBe(true);
      expect(await handshake(node, credentials)).toMatchObject({ successful: true });
    }
    const statuses = results.flatMap((result) => result.statuses);
    // Without a single 503 the load never met the outage, and the rest would prove nothing.
    expect(statuses).toContain(503);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // Service came back: each loop's last answer is a success.
    for (const result of results) expect(result.statuses.at(-1)).toBe(200);

    const acks = results.flatMap((result) => result.acks);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // The count goes one way: each acknowledged id must have its own row. A period that was stored
    // but answered 503 is not looked for.
    const stored = await client.query<{ id: number }>(
      'select id from availability_periods where id = any($1)',
      [acks.map((ack) => Number(ack.id))],
    );
    await client.end();
    expect(stored.rows).toHaveLength(acks.length);
    test.info().annotations.push({
      type: 'load',
      description: `${String(acks.length)} acknowledged, ${String(statuses.filter((s) => s === 503).length)} answered 503`,
    });
  } finally {
    await Promise.all(nodes.map((node) => node.dispose()));
  }
});

test('a paused PostgreSQL: every request is answered 503 within the limits, and service returns after', async () => {
  test.setTimeout(60_000);
  cluster = await startCluster();
  const databaseUrl = await createDatabase(cluster.url, 'kestrix');
  // The shipped limits: 2 s for a connection, 3 s for a statement.
  const node = await startServer({}, { databaseUrl, remove: () => Promise.resolve() });
  const api = await requests.newContext({ baseURL: node.url });
  try {
    const { user } = await signInRecords(api, 1001);
    // The request's own limit of 20 s is far above the 6 s allowed below, so a slow answer is
    // measured and reported and does not end the test as a timeout.
    const addPeriod = async (day: number) => {
      const sent = Date.now();
      const answer = await api.post('/mobile/availability', {
        form: {
          api_key: String(user.api_key),
          crew_id: String(user.crew_id),
          start_time: `2031-04-${String(day).padStart(2, '0')}-08-00`,
          end_time: `2031-04-${String(day).padStart(2, '0')}-09-00`,
          reason: 'Leave',
        },
        timeout: 20_000,
      });
      return { status: answer.status(), ms: Date.now() - sent };
    };
    expect((await addPeriod(1)).status).toBe(200);

    cluster.pause();
    // A wave on the pool's open connections, and one that needs new connections after the
    // first wave's were given up.
    const first = await Promise.all([2, 3, 4, 5, 6, 7].map(addPeriod));
    const second = await Promise.all([8, 9, 10, 11, 12, 13].map(addPeriod));
    cluster.resume();
    const answers = [...first, ...second];
    test.info().annotations.push({
      type: 'paused',
      description: `503 after ${answers.map((answer) => String(answer.ms)).join(', ')} ms`,
    });
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 503));
    // Waiting 2 s for a connection and then 3 s for a statement makes 5 s, which leaves 1 s to
    // spare.
    for (const answer of answers) expect(answer.ms).toBeLessThan(6000);

    await expect.poll(async () => (await addPeriod(20)).status, { timeout: 10_000 }).toBe(200);
  } finally {
    // If a wave throws, the resume above is skipped, so the database is set going again here
    // before the node is disposed of.
    cluster.resume();
    await api.dispose();
    await node.dispose();
  }
});
