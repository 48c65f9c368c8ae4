/*
 * Checks how station messages travel between nodes that share one PostgreSQL database. The first
 * group needs no database: it feeds raw text to the parser and expects a message or null. The
 * second runs two apps on one database, acts through one of them, and watches spies on the
 * messaging objects to see what reaches the phones of each. Notifications arrive some time after
 * the request that caused them has been answered, so the expectations on the spies poll.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_POSTGRES_URL } from '../testing/test_database';
import { LISTENER_NAME, STATION_CHANNEL } from './postgres_bus';
import { parseStationMessage } from './bus';
import { buildTestApp, type TestApp } from '../testing/test_app';

describe('a station message on the wire', () => {
  // The refused texts each break one rule: an unknown type, a number that JSON.parse turns into
  // Infinity (1e400), a negative station, an id given as a string, text that is not JSON, and JSON
  // that is not an object. Each must give null rather than throw.
  it.each([
    ['{"kind":"event","station":11,"type":"responding"}', { kind: 'event', station: 11, type: 'responding' }],
    ['{"kind":"changed","station":21}', { kind: 'changed', station: 21 }],
    ['{"kind":"notice","pager_message":7}', { kind: 'notice', pager_message: 7 }],
    ['{"kind":"event","station":11,"type":"party"}', null],
    ['{"kind":"event","station":1e400,"type":"responding"}', null],
    ['{"kind":"changed","station":-1}', null],
    ['{"kind":"notice","pager_message":"7"}', null],
    ['not json', null],
    ['null', null],
  ])('%s reads as %j', (text, message) => {
    expect(parseStationMessage(text)).toEqual(message);
  });
});

const TOKEN = 'a-long-admin-token';

describe.skipIf(TEST_POSTGRES_URL === undefined)('two nodes on one PostgreSQL database', () => {
  let one: TestApp;
  let two: TestApp;
  beforeEach(async () => {
    one = await buildTestApp({ crossNode: true, env: { ADMIN_TOKEN: TOKEN } });
    // Built on the first app's database, so it must come second here and be closed first below.
    two = await buildTestApp({ sharing: one, env: { ADMIN_TOKEN: TOKEN } });
  });
  afterEach(async () => {
    await two.app.close();
    await one.app.close();
  });

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const respond = async (node: TestApp, crewId: number) =>
    node.app.inject({
      method: 'PUT',
      url: '/mobile/respond/crew_responding',
      headers: form,
      payload: new URLSearchParams({
        ...Object.fromEntries(Object.entries(await node.credentials(crewId)).map(([k, v]) => [k, String(v)])),
        station_id: '11',
      }).toString(),
    });
  // Reads the board as member 1007, who does not respond in these tests, so that reading it
  // changes nobody's row under test.
  const board = async (node: TestApp) => {
    const query = new URLSearchParams({
      ...Object.fromEntries(Object.entries(await node.credentials(1007)).map(([k, v]) => [k, String(v)])),
      station_id: '11',
    });
    const answer = await node.app.inject({ url: `/mobile/respond/station_crew_status?${query.toString()}` });
    return answer.json<{ crew_id: number; responding: number }[]>();
  };
  // Ends the listening connections of both nodes, found by their application name. Connections
  // under other names, and listeners on other databases of the same server, are left alone.
  const killListeners = () =>
    sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(one.db);

  it('a response on one node reaches the phones of both and drops the other node’s board at once', async () => {
    // The spies are set before the response, since calls made earlier would not be recorded. They
    // still call through to the real method.
    const heard = [
      vi.spyOn(one.messaging, 'publishStationEvent'),
      vi.spyOn(two.messaging, 'publishStationEvent'),
    ];
    // Node two holds the board from before the response.
    expect((await board(two)).find((row) => row.crew_id === 1001)?.responding).toBe(0);
    expect((await respond(one, 1001)).statusCode).toBe(200);
    // The member's rows of the board travel with the event to the phones of both nodes.
    for (const spy of heard) {
      await expect
        .poll(() => spy.mock.calls)
        .toContainEqual([11, 'responding', expect.objectContaining({ crew_id: 1001 })]);
    }
    // Node two answered 0 above and took no request in between, so a 1 here means that the message
    // from node one made it drop the board it held.
    expect((await board(two)).find((row) => row.crew_id === 1001)?.responding).toBe(1);
  });

  it('a dispatch through either node reaches the phones of both, its text read from the database', async () => {
    const notices = [vi.spyOn(one.messaging, 'publishNotice'), vi.spyOn(two.messaging, 'publishNotice')];
    // One dispatch goes through each node, so both directions are covered. A notice on the wire
    // holds only the pager message's id, so each node has to look up the text that is expected
    // here.
    for (const [node, message] of [
      [two, 'STRUCTURE FIRE 12 HIGH ST'],
      [one, 'GRASS FIRE RIDGE RD'],
    ] as const) {
      const answer = await node.app.inject({
        method: 'POST',
        url: '/admin/dispatch',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { station_id: 12, message },
      });
      expect(answer.statusCode).toBe(200);
      for (const spy of notices) {
        await expect
          .poll(() => spy.mock.calls)
          .toContainEqual([12, expect.objectContaining({ title: 'Harrier Bay', message, station_id: '12' })]);
      }
    }
  });

  it('ignores a notification it does not understand', async () => {
    const heard = vi.spyOn(two.messaging, 'publishStationEvent');
    // The first payload is not JSON and the second is an event without a station or type.
    await sql`select pg_notify(${STATION_CHANNEL}, 'x'), pg_notify(${STATION_CHANNEL}, '{"kind":"event"}')`.execute(
      one.db,
    );
    expect((await respond(one, 1002)).statusCode).toBe(200);
    // PostgreSQL delivers notifications in the order of their commits, so once this event has
    // arrived the two bad ones have been handled already. The exact list shows that they published
    // nothing and did not stop the listener.
    await expect
      .poll(() => heard.mock.calls)
      .toEqual([[11, 'responding', expect.objectContaining({ crew_id: 1002 })]]);
  });

  it('after the listening connection drops, it listens again and tells every station’s phones to reload once', async () => {
    const heard = vi.spyOn(two.messaging, 'publishStationEvent');
    await killListeners();
    // Notifications sent while nobody listens are lost, so the node cannot know which boards
    // changed and tells all four stations. A station told twice would make the list longer and
    // fail the match. The longer timeout leaves room for the reconnection.
    await expect
      .poll(
        () =>
          heard.mock.calls
            .filter(([, type]) => type === 'station_crew_changed')
            .map(([id]) => id)
            .sort(),
        {
          timeout: 5000,
        },
      )
      .toEqual([11, 12, 21, 22]);
    // Clears the reload calls so that the exact list below holds only the new response. A single
    // entry also shows that the node listens once again and not twice.
    heard.mockClear();
    expect((await respond(one, 1003)).statusCode).toBe(200);
    await expect
      .poll(() => heard.mock.calls)
      .toEqual([[11, 'responding', expect.objectContaining({ crew_id: 1003 })]]);
  });
});
