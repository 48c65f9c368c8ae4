import { test as base, type APIRequestContext } from '@playwright/test';
import faye, { type Client as BayeuxClient } from 'faye';
import pg from 'pg';
import { LISTENER_NAME } from '../server/station_events/postgres_bus';
import { freshEmptyDatabase, TEST_POSTGRES_URL } from '../server/testing/test_database';
import { control, expect, tapTab } from './fixtures';
import { startLoadBalancer, UPSTREAM_HEADER, type LoadBalancer } from './load_balancer';
import { groupRows, phoneOf, type Phone } from './phone';
import { ADMIN_TOKEN, DEMO_PASSWORD, startServer, type KestrixServer } from './server_process';

// Several nodes on one PostgreSQL database behind nginx, as a service that outgrew one machine
// runs them. PostgreSQL only: on SQLite one process owns the database.

interface Cluster {
  nodes: KestrixServer[];
  balancer: LoadBalancer;
  databaseUrl: string;
  /** A sticky cookie value that nginx sends to each node, by the node's index. */
  pins: string[];
}

/** Finds, for each node, a value of the sticky cookie that nginx routes to it. */
async function pinsFor(request: APIRequestContext, balancer: LoadBalancer, nodes: KestrixServer[]) {
  const pins = new Map<string, string>();
  // Tries up to 200 values and stops once there are as many upstreams as nodes. If phone-0 and
  // phone-1 reach the same node and phone-2 the other, the map keeps phone-0 and phone-2.
  for (let n = 0; n < 200 && pins.size < nodes.length; n++) {
    const value = `phone-${String(n)}`;
    const answer = await request.get(`${balancer.url}/mobile/login/station_list`, {
      headers: { cookie: `kestrix_node=${value}` },
    });
    const upstream = answer.headers()[UPSTREAM_HEADER] ?? '';
    if (!pins.has(upstream)) pins.set(upstream, value);
  }
  // Puts the values in the order of the nodes, not of discovery. The lookup works because a URL's
  // host includes the port, the same form in which nginx names its upstream.
  return nodes.map((node) => {
    const pin = pins.get(new URL(node.url).host);
    if (pin === undefined) throw new Error(`nginx sends no cookie value to ${node.url}`);
    return pin;
  });
}

const test = base.extend<{ cluster: Cluster }>({
  cluster: async ({ request }, use) => {
    const database = await freshEmptyDatabase();
    // `remove` does nothing here because the fixture owns the database, and one node's shutdown
    // must not take it from the other.
    const shared = { databaseUrl: database.databaseUrl, remove: () => Promise.resolve() };
    // Both start at once on the empty database: one loads the demo data, both come up.
    const nodes = await Promise.all([0, 1].map(() => startServer({ TRUST_PROXY: '127.0.0.1' }, shared)));
    const balancer = await startLoadBalancer(nodes.map((node) => Number(new URL(node.url).port)));
    await use({
      nodes,
      balancer,
      databaseUrl: database.databaseUrl,
      pins: await pinsFor(request, balancer, nodes),
    });
    // The order matters: nginx goes first, then the nodes, and the database last, since the nodes
    // hold connections to it.
    await balancer.stop();
    await Promise.all(nodes.map((node) => node.dispose()));
    await database.remove();
  },
});

test.skip(TEST_POSTGRES_URL === undefined, 'several nodes need PostgreSQL (KESTRIX_TEST_DATABASE_URL)');

async function query<T extends object>(
  databaseUrl: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  // A connection of its own for one query, apart from those of the nodes, and closed even when the
  // query fails.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Two phones through nginx, the first kept to node 1 and the second to node 2. */
async function phonesOnEachNode(
  browser: Parameters<typeof phoneOf>[0],
  cluster: Cluster,
): Promise<[Phone, Phone]> {
  const phones = await Promise.all(
    [1001, 1007].map((crewId, n) =>
      phoneOf(browser, cluster.balancer.url, crewId, '11', [
        { name: 'kestrix_node', value: cluster.pins[n] ?? '' },
      ]),
    ),
  );
  // Page requests carry the phone's cookies, so this proves where it is routed. With both phones
  // on one node, the tests would pass without an event crossing over.
  for (const [n, phone] of phones.entries()) {
    const answer = await phone.page.request.get('/mobile/login/station_list');
    expect(answer.headers()[UPSTREAM_HEADER]).toBe(new URL(cluster.nodes[n]?.url ?? '').host);
  }
  return [phones[0] as Phone, phones[1] as Phone];
}

async function dispatchThrough(node: KestrixServer, request: APIRequestContext, message: string) {
  // Sent to the node itself, so the caller decides which one takes the dispatch.
  const answer = await request.post(`${node.url}/admin/dispatch`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: { station_id: 11, message },
  });
  expect(answer.ok()).toBe(true);
}

test('two nodes started at once on an empty database hold one copy of the demo data', async ({ cluster }) => {
  // PostgreSQL's count is a bigint, which pg hands over as a string, hence '4' and '24' below.
  const [stations] = await query<{ n: string }>(cluster.databaseUrl, 'select count(*) as n from stations');
  const [crew] = await query<{ n: string }>(cluster.databaseUrl, 'select count(*) as n from crew');
  expect([stations?.n, crew?.n]).toEqual(['4', '24']);
  // Neither node may have given up after meeting the other's work on the empty database.
  for (const node of cluster.nodes) expect(node.running()).toBe(true);
});

test('a phone on one node sees a response on the other within a second, and a dispatch through either reaches both', async ({
  browser,
  cluster,
  request,
}) => {
  const [a, b] = await phonesOnEachNode(browser, cluster);
  // B looks at another screen: its periodic reload is paused, so only the station channel can bring A.
  await tapTab(b.page, 'Status');
  await control(a.page, 'respond', 'btnResponding').click();
  await expect(groupRows(b.page, 'Responding').filter({ hasText: a.badge })).toHaveCount(1, {
    timeout: 1000,
  });
  await tapTab(b.page, 'Respond');
  await b.page.screenshot({ path: 'test-results/nodes-b-board.png' });

  // The messages differ, so the second round cannot pass on the text left by the first.
  for (const [node, message] of [
    [cluster.nodes[0], 'STRUCTURE FIRE 12 HIGH ST'],
    [cluster.nodes[1], 'GRASS FIRE RIDGE RD'],
  ] as const) {
    if (!node) throw new Error('two nodes');
    await dispatchThrough(node, request, message);
    for (const phone of [a, b]) {
      await expect(control(phone.page, 'respond', 'incident_message')).toHaveValue(message);
    }
  }
  await a.page.screenshot({ path: 'test-results/nodes-a-call-out.png' });
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test('when the listening connections are killed, every phone reloads once and events flow again', async ({
  browser,
  cluster,
}) => {
  const [a, b] = await phonesOnEachNode(browser, cluster);
  await tapTab(b.page, 'Status');
  // Starts waiting before the connections are killed; set up later, it could miss the reload.
  const reloaded = b.page.waitForResponse((response) =>
    response.url().includes('/respond/station_crew_status'),
  );
  const killed = await query<{ pid: number }>(
    cluster.databaseUrl,
    `select pg_terminate_backend(pid), pid from pg_stat_activity
     where datname = current_database() and application_name = $1`,
    [LISTENER_NAME],
  );
  // One listening connection for each of the two nodes. The database filter leaves those of other
  // databases alone.
  expect(killed).toHaveLength(2);
  await reloaded;
  // Waits until both nodes listen again, because PostgreSQL does not keep notifications for a
  // session that is not listening, and the response below could be lost.
  await expect
    .poll(() =>
      query(
        cluster.databaseUrl,
        `select pid from pg_stat_activity where datname = current_database() and application_name = $1`,
        [LISTENER_NAME],
      ).then((rows) => rows.length),
    )
    .toBe(2);
  await control(a.page, 'respond', 'btnResponding').click();
  await expect(groupRows(b.page, 'Responding').filter({ hasText: a.badge })).toHaveCount(1, {
    timeout: 1000,
  });
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test("revoke-keys ends a lost phone's key on every node within a few seconds", async ({
  request,
  cluster,
}) => {
  const signIn = await request.get(`${cluster.nodes[0]?.url ?? ''}/mobile/login/check_credentials`, {
    params: { station_id: '11', username: '1001', password: DEMO_PASSWORD, phone: '' },
  });
  const { api_key } = (await signIn.json()) as { api_key: string };
  // Gives back the status alone: 200 while the node accepts the key, 401 once it refuses it.
  const boardOn = async (node: KestrixServer) =>
    (
      await request.get(`${node.url}/mobile/respond/station_crew_status`, {
        params: { api_key, crew_id: '1001', station_id: '11' },
      })
    ).status();
  // Each node has found the key live and holds it.
  for (const node of cluster.nodes) expect(await boardOn(node)).toBe(200);

  const printed = await cluster.nodes[0]?.admin('revoke-keys', '--crew', '1001');
  expect(printed).toMatch(/^ended 1 key of crew member 1001/);
  const ended = Date.now();
  // The nodes are polled in turn, with up to 7 seconds for each, asking every 250 ms.
  for (const node of cluster.nodes) {
    await expect.poll(() => boardOn(node), { timeout: 7000, intervals: [250] }).toBe(401);
  }
  // Puts the time until both refused into the test report; it is not asserted on.
  test.info().annotations.push({
    type: 'revoked',
    description: `refused on both after ${String(Date.now() - ended)} ms`,
  });
});

/** Values of the sticky cookie that nginx sends to the node at `host`. */
async function cookiesTo(request: APIRequestContext, balancer: LoadBalancer, host: string, count: number) {
  const values: string[] = [];
  for (let n = 0; n < 400 && values.length < count; n++) {
    const value = `phone-${String(n)}`;
    const answer = await request.get(`${balancer.url}/mobile/login/station_list`, {
      headers: { cookie: `kestrix_node=${value}` },
    });
    if (answer.headers()[UPSTREAM_HEADER] === host) values.push(value);
  }
  return values;
}

test('phones on a node that is killed and started again move once and do not bounce between nodes', async ({
  request,
}) => {
  test.setTimeout(60_000);
  const database = await freshEmptyDatabase();
  const shared = { databaseUrl: database.databaseUrl, remove: () => Promise.resolve() };
  const nodes = await Promise.all([0, 1, 2].map(() => startServer({ TRUST_PROXY: '127.0.0.1' }, shared)));
  const balancer = await startLoadBalancer(nodes.map((node) => Number(new URL(node.url).port)));
  const clients: BayeuxClient[] = [];
  try {
    const victim = nodes[0] as KestrixServer;
    const signIn = await request.get(`${victim.url}/mobile/login/check_credentials`, {
      params: { station_id: '11', username: '1001', password: DEMO_PASSWORD, phone: '' },
    });
    const { api_key } = (await signIn.json()) as { api_key: string };
    const pins = await cookiesTo(request, balancer, new URL(victim.url).host, 8);
    expect(pins).toHaveLength(8);

    // Phones that long-poll, as a phone does whose network lets no web socket through, with
    // the app's own client options.
    const handshakes = pins.map(() => 0);
    await Promise.all(
      pins.map((pin, n) => {
        const client = new faye.Client(`${balancer.url}/msg`, { timeout: 60, retry: 5 });
        client.disable('websocket');
        client.disable('eventsource');
        client.setHeader('Cookie', `kestrix_node=${pin}`);
        // Each request on a connection of its own, as a phone's often is after a change of cell:
        // any of nginx's workers may take it.
        client.setHeader('Connection', 'close');
        client.addExtension({
          outgoing(message, callback) {
            if (message.channel === '/meta/handshake') handshakes[n] = (handshakes[n] ?? 0) + 1;
            message.ext = { ...message.ext, api_key, crew_id: 1001 };
            callback(message);
          },
        });
        clients.push(client);
        return new Promise<void>((resolve, reject) => {
          client.subscribe('/11', () => undefined).then(resolve, reject);
        });
      }),
    );
    handshakes.fill(0);
    // Killed, and started again by its supervisor 2 s later, as the systemd unit does. nginx
    // holds it down for 10 s after a failure: every worker must hold it so, or phones go back
    // and forth between the node the worker believes in and the one it does not.
    await victim.kill();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await victim.restart();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    test.info().annotations.push({ type: 'handshakes', description: handshakes.join(', ') });
    // One handshake each, on the node it then keeps to: its client id died with the node.
    expect(handshakes).toEqual(pins.map(() => 1));
  } finally {
    for (const client of clients) client.disconnect();
    await balancer.stop();
    await Promise.all(nodes.map((node) => node.dispose()));
    await database.remove();
  }
});

test('tries of one ID sent at once through nginx, each choosing its node by cookie, check 5 passwords', async ({
  request,
  cluster,
}) => {
  for (const [trial, username] of ['1002', '1003', '1004'].entries()) {
    // Each trial from an address of its own (nginx appends its client, which the nodes trust),
    // so that the 20 a minute of one address do not come into it.
    const from = `198.51.100.${String(trial + 1)}`;
    const statuses = await Promise.all(
      Array.from({ length: 15 }, (_, n) =>
        request
          .get(`${cluster.balancer.url}/mobile/login/check_credentials`, {
            params: { station_id: '11', username, password: `guess-${String(n)}`, phone: '' },
            headers: {
              cookie: `kestrix_node=${cluster.pins[n % cluster.pins.length] ?? ''}`,
              'x-forwarded-for': from,
            },
          })
          .then((answer) => answer.status()),
      ),
    );
    // A refused password answers 200 with an empty body; a try held before its check, 429.
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
  }
});
