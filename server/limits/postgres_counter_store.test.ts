/*
 * Runs the PostgreSQL counter store, and the sign-in limits that count in it, through app
 * instances working on the same counters as separate nodes would. The store tests call add, read,
 * release and clear directly on two handles; the sign-in tests go in by HTTP and judge by the
 * status. The suite is skipped when no test database is configured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_REFUSALS, ID_REFUSALS } from '../auth/sign_in_limit';
import { TEST_POSTGRES_URL } from '../testing/test_database';
import { buildTestApp, TEST_PASSWORD, type TestApp } from '../testing/test_app';
import { postgresCounterStore } from './postgres_counter_store';

describe.skipIf(TEST_POSTGRES_URL === undefined)('the counters shared by the nodes on PostgreSQL', () => {
  let one: TestApp;
  let two: TestApp;
  beforeEach(async () => {
    // The first node must exist before the second, which is built to share with it; they close in
    // the reverse order.
    one = await buildTestApp({ crossNode: true });
    two = await buildTestApp({ sharing: one });
  });
  afterEach(async () => {
    await two.app.close();
    await one.app.close();
  });

  it('count every event of two nodes counting at once, each count once', async () => {
    const first = postgresCounterStore(one.db);
    const second = postgresCounterStore(two.db);
    const counts = await Promise.all(
      Array.from({ length: 40 }, (_, n) => (n % 2 ? second : first).add('k', 60_000).then((c) => c.count)),
    );
    // Answers come back in the order of n, not of counting, hence the sort. A count read and
    // written in two steps could give two nodes the same number and leave a gap in 1 to 40.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, n) => n + 1));
    expect((await second.read('k')).count).toBe(40);
    await first.clear('k');
    expect(await second.read('k')).toEqual({ count: 0, endsAt: 0 });
  });

  it('start a window anew once it has ended', async () => {
    const store = postgresCounterStore(one.db);
    await store.add('short', 30);
    const first = await store.add('short', 30);
    expect(first.count).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The ended row is still in the table, since a sweep comes only after many adds: read filters
    // it out by its end, and the next add restarts it at 1.
    expect((await store.read('short')).count).toBe(0);
    const again = await store.add('short', 30);
    expect(again.count).toBe(1);
    expect(again.endsAt).toBeGreaterThan(first.endsAt);
  });

  it("answer a window's end on the node's own clock, whatever the database's says", async () => {
    const store = postgresCounterStore(one.db);
    // This node's clock runs an hour ahead of the database's.
    const ahead = Date.now() + 3_600_000;
    // Only this process's clock is moved. The database still reports about 60,000 ms left, which
    // the store adds to the mocked time.
    vi.spyOn(Date, 'now').mockReturnValue(ahead);
    try {
      const counted = await store.add('skewed', 60_000);
      expect(counted.endsAt).toBeGreaterThan(ahead + 59_000);
      expect(counted.endsAt).toBeLessThanOrEqual(ahead + 60_000);
      expect((await store.read('skewed')).endsAt).toBeGreaterThan(ahead + 59_000);
    } finally {
      vi.restoreAllMocks();
    }
  });

  const signIn = (node: TestApp, password: string, username = '1001') =>
    node.app.inject({
      method: 'GET',
      url: '/mobile/login/check_credentials',
      query: { station_id: '11', username, password, phone: '' },
    });

  it('hold an address that guessed on one node when it goes on guessing on the other', async () => {
    for (let n = 0; n < ADDRESS_REFUSALS.max; n++) {
      expect((await signIn(n % 2 === 0 ? one : two, `wrong-${String(n)}`)).statusCode).toBe(200);
    }
    // Even the right password is refused now, on both nodes, because the wrong guesses of each
    // went into one count.
    const held = await signIn(two, TEST_PASSWORD);
    expect(held.statusCode).toBe(429);
    expect((await signIn(one, TEST_PASSWORD)).statusCode).toBe(429);
  });

  it('hold an address to twenty sign-ins a minute across both nodes', async () => {
    const statuses: number[] = [];
    // Each try names another ID, so only the address adds up. The last one, n = 20, goes to node
    // one, which has seen just ten tries itself.
    for (let n = 0; n < 21; n++) {
      statuses.push((await signIn(n % 2 ? two : one, 'wrong', String(3000 + n))).statusCode);
    }
    expect(statuses.slice(0, 20)).toEqual(Array.from({ length: 20 }, () => 200));
    expect(statuses[20]).toBe(429);
  });

  it('take back a count, and only within its window', async () => {
    const store = postgresCounterStore(one.db);
    await store.add('back', 60_000);
    await store.add('back', 60_000);
    await store.release('back');
    expect((await store.read('back')).count).toBe(1);
    // The first release brings 1 down to 0 and the second matches no row, as release needs a count
    // above 0. At -1, the next add would answer 0.
    await store.release('back');
    await store.release('back');
    expect((await store.add('back', 60_000)).count).toBe(1);
  });

  it('check no more passwords than the limit when a burst comes at once over three nodes', async () => {
    const three = await buildTestApp({ sharing: one });
    try {
      const nodes = [one, two, three];
      const burst = (username: string, address: (n: number) => string, size: number) =>
        Promise.all(
          Array.from({ length: size }, (_, n) =>
            (nodes[n % 3] ?? one).app
              .inject({
                method: 'GET',
                url: '/mobile/login/check_credentials',
                query: { station_id: '11', username, password: `wrong-${String(n)}` },
                remoteAddress: address(n),
              })
              .then((answer) => answer.statusCode),
          ),
        );
      // A refused password answers an empty 200; a try held back before its check answers 429.
      const checked = (statuses: number[]) => statuses.filter((status) => status === 200).length;
      for (const [trial, username] of ['1001', '1002', '1003'].entries()) {
        // A fresh ID and address for each trial, so that no count carries over.
        const address = `10.3.0.${String(trial)}`;
        expect(checked(await burst(username, () => address, 15))).toBe(ADDRESS_REFUSALS.max);
      }
      // From fresh addresses: the hour's tries of the ID, and one paced try.
      const fresh = await burst('1004', (n) => `10.4.0.${String(n)}`, 30);
      expect(checked(fresh)).toBe(ID_REFUSALS.max + 1);
    } finally {
      // The shared teardown closes only the first two nodes.
      await three.app.close();
    }
  });
});
