/*
 * Drives real servers over HTTP and web sockets to check what the message server refuses, whom it
 * cuts off and which sessions it ends. Most tests share one app, its address and a raw Bayeux
 * client, all made before the first test. Where a test needs other limits, or would use up a count
 * that others rely on, it builds and closes an app of its own. Time is moved by replacing
 * `Date.now`, which the whole process shares, so the real clock has to be back before the next
 * test starts.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { KEY_HELD_MS } from '../auth/api_keys';
import {
  ANSWERED_OVERSIZED_PER_MINUTE,
  CHANNELS_PER_REQUEST,
  MESSAGE_BODY_LIMIT,
  MESSAGES_PER_REQUEST,
  REFUSED_HANDSHAKE_WAIT_MS,
} from './message_limits';
import { rawBayeux, type BayeuxReply } from '../testing/raw_bayeux';
import { buildTestApp, type TestApp } from '../testing/test_app';

/**
 * Short, so that the socket test can outwait it: it sleeps three times this long, 3 seconds,
 * before it looks at which sockets have closed.
 */
const SOCKET_HANDSHAKE_MS = 1000;
/**
 * Without `ext` the message carries no key at all: `JSON.stringify` leaves out a property that is
 * undefined.
 */
const handshakeOf = (ext?: object) => ({
  channel: '/meta/handshake',
  version: '1.0',
  supportedConnectionTypes: ['long-polling', 'websocket'],
  ext,
});

let t: TestApp;
let url: string;
let raw: ReturnType<typeof rawBayeux>;

beforeAll(async () => {
  t = await buildTestApp({ socketHandshakeMs: SOCKET_HANDSHAKE_MS });
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  // The client can only be made once the server listens: with port 0 the system picks the port,
  // and `url` is not known before.
  raw = rawBayeux(url);
});
afterAll(async () => {
  await t.app.close();
});
// Runs after a failed test too, so a clock that one test moved never reaches the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throws on a refused handshake, so that a test stops there with the server's error and not later
 * on a missing client id. The default of `on` is read at each call, by when `beforeAll` has set
 * `raw`.
 */
async function clientOf(ext: object, on = raw): Promise<string> {
  const reply = await on.handshake(ext);
  if (!reply.clientId) throw new Error(`handshake refused: ${reply.error ?? ''}`);
  return reply.clientId;
}

/** Whether the session still lives: a connect that answers at once succeeds. */
async function live(clientId: string, ext: object, on = raw): Promise<boolean> {
  const [reply] = await on.connect(clientId, ext);
  // No reply at all counts as an ended session, just like a refused one.
  return reply?.successful === true;
}

/** A small request on another route, timed: what every other phone waits meanwhile. */
async function stationList(): Promise<number> {
  // `performance.now` is not touched by the tests that replace `Date.now`, and it does not jump
  // when the system clock is set.
  const started = performance.now();
  const answer = await fetch(`${url}/mobile/login/station_list`);
  expect(answer.status).toBe(200);
  return performance.now() - started;
}

describe('what one request may ask of the message server', () => {
  it('refuses a body past the limit by its length, unread, and the server keeps answering', async () => {
    // One handshake is 101 characters as JSON, so 25,000 of them with their commas and brackets
    // come to 2,550,001, all ASCII and so as many bytes. `fetch` sends that length in the header,
    // which is what the gate refuses on.
    const body = JSON.stringify(Array.from({ length: 25_000 }, () => handshakeOf()));
    expect(body.length).toBeGreaterThan(MESSAGE_BODY_LIMIT);
    const answer = await fetch(`${url}/msg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({
      error: `body is larger than the message server takes (${String(MESSAGE_BODY_LIMIT)} bytes)`,
    });
    expect(await stationList()).toBeLessThan(500);
  });

  it('answers an address 413 for so many bodies past the limit a minute, then closes them unanswered, and still serves its phones', async () => {
    // The count is kept per address and every test here calls from the same one: on the shared app
    // this test would use up the share of the others.
    const own = await buildTestApp();
    try {
      const at = await own.app.listen({ port: 0, host: '127.0.0.1' });
      const oversized = () =>
        new Promise<string>((resolve) => {
          // Announces one byte too many but sends only the opening bracket and never ends the
          // request. An answer can therefore only come from the length in the header; a server
          // that waited for the body would leave the test hanging.
          const request = http.request(`${at}/msg`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-length': MESSAGE_BODY_LIMIT + 1 },
          });
          request.on('response', (response) => resolve(String(response.statusCode)));
          request.on('error', () => resolve('cut off'));
          request.write('[');
        });
      const outcomes: string[] = [];
      // The `<=` makes one request more than the share, one after the other, so that exactly the
      // last is closed unanswered.
      for (let i = 0; i <= ANSWERED_OVERSIZED_PER_MINUTE; i++) outcomes.push(await oversized());
      expect(outcomes).toEqual([...Array<string>(ANSWERED_OVERSIZED_PER_MINUTE).fill('413'), 'cut off']);
      // Only oversized bodies are counted against the address: an ordinary handshake from it still
      // succeeds after the cut-off.
      expect(await rawBayeux(at).handshake(await own.credentials(1006))).toMatchObject({ successful: true });
      // The argument is worked out while the spy still passes through to the real clock. From then
      // on time stands still, 60 seconds ahead, which falls in the next minute wherever in a
      // minute the test began.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
      expect(await oversized()).toBe('413');
    } finally {
      vi.restoreAllMocks();
      await own.app.close();
    }
  });

  it('cuts off a body sent without a length once it passes the limit', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const request = http.request(`${url}/msg`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      });
      request.on('response', (response) => resolve(String(response.statusCode)));
      request.on('error', () => resolve('cut off'));
      // Filled with spaces, which JSON allows after the bracket, so that size is the only thing
      // wrong with the body so far. At most 64 chunks of 16 KiB are sent, 1 MiB in all.
      const chunk = Buffer.alloc(16 * 1024, 32);
      let sent = 0;
      // Bounded: far past the limit, it must have been answered or cut off by then.
      const write = (): void => {
        if (sent >= 64 || request.destroyed) return;
        sent += 1;
        // Yields between chunks so that an answer or an error can be noticed, and waits for
        // `drain` when the buffer is full rather than piling up the whole body in memory.
        if (request.write(chunk)) setImmediate(write);
        else request.once('drain', write);
      };
      request.write('[');
      write();
    });
    // Both outcomes are right: the server closes the connection as soon as its 413 is out, and a
    // client still writing may meet the broken connection before it reads the answer.
    expect(['413', 'cut off']).toContain(outcome);
    expect(await stationList()).toBeLessThan(500);
  });

  // The first row breaks two rules, being many messages and many handshakes, and expects the error
  // on the number of messages: that one is told first. The last row names a client id that no
  // handshake gave, so its error also shows that channels are counted before the session is looked
  // at.
  it.each([
    [
      `${String(MESSAGES_PER_REQUEST + 1)} messages`,
      Array.from({ length: MESSAGES_PER_REQUEST + 1 }, () => handshakeOf()),
      `413::at most ${String(MESSAGES_PER_REQUEST)} messages in one request`,
    ],
    ['two handshakes', [handshakeOf(), handshakeOf()], '413::one handshake in one request'],
    [
      `a subscription of ${String(CHANNELS_PER_REQUEST + 1)} channels`,
      [
        {
          channel: '/meta/subscribe',
          clientId: 'any',
          subscription: Array.from({ length: CHANNELS_PER_REQUEST + 1 }, (_v, i) => `/${String(i + 1)}`),
        },
      ],
      `413::at most ${String(CHANNELS_PER_REQUEST)} channels in one request`,
    ],
  ])('refuses %s whole, with one reply', async (_name, messages, error) => {
    const replies = await raw.send(messages);
    // One reply for the whole batch, on the channel of its first message: nothing in the batch is
    // handled in part.
    expect(replies).toEqual([{ channel: messages[0]?.channel, successful: false, error }]);
  });

  // The counterpart of the refusals above: exactly the limit must pass. Subscribing again to a
  // channel already held succeeds too, so one channel serves for every message.
  it('handles a batch at the limit', async () => {
    const member = await t.credentials(1005);
    const clientId = await clientOf(member);
    const replies = await raw.send(
      Array.from({ length: MESSAGES_PER_REQUEST }, () => ({
        channel: '/meta/subscribe',
        clientId,
        subscription: '/11',
        ext: member,
      })),
    );
    expect(replies).toHaveLength(MESSAGES_PER_REQUEST);
    expect(replies.every((reply) => reply.successful === true)).toBe(true);
  });
});

describe('web sockets on the message server', () => {
  /** An open socket, and whether it has closed since. */
  const opened = () =>
    new Promise<{ socket: WebSocket; closed: () => boolean }>((resolve, reject) => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/msg`);
      let closed = false;
      socket.once('close', () => (closed = true));
      // `closed` is handed out as a function because it changes after the promise has resolved;
      // the plain value would stay false.
      socket.once('open', () => resolve({ socket, closed: () => closed }));
      socket.once('error', reject);
    });

  it('closes a socket that sends nothing, or nothing with a live key, and keeps one that connects', async () => {
    const member = await t.credentials(1006);
    const clientId = await clientOf(member);
    const silent = await opened();
    const keyless = await opened();
    // A handshake without a key: traffic by itself must not keep a socket open.
    keyless.socket.send(JSON.stringify([handshakeOf()]));
    const phone = await opened();
    // Listens before sending, so that the reply cannot be missed. The session was made over plain
    // HTTP and is carried on here by a connect, whose timeout of 0 asks for an answer at once.
    const answered = new Promise<unknown>((resolve) => phone.socket.once('message', resolve));
    phone.socket.send(
      JSON.stringify([
        {
          channel: '/meta/connect',
          clientId,
          connectionType: 'websocket',
          advice: { timeout: 0 },
          ext: member,
        },
      ]),
    );
    await answered;
    await new Promise((resolve) => setTimeout(resolve, SOCKET_HANDSHAKE_MS * 3));

    expect({ silent: silent.closed(), keyless: keyless.closed(), phone: phone.closed() }).toEqual({
      silent: true,
      keyless: true,
      phone: false,
    });
    phone.socket.close();
  });
});

describe('sessions per key and per address', () => {
  let limited: TestApp;
  let on: ReturnType<typeof rawBayeux>;
  beforeAll(async () => {
    // The two limits differ so that each test can reach one without the other. The tests of this
    // block share the app, so sessions left by one still count towards the address in the next.
    limited = await buildTestApp({ env: { MSG_SESSIONS_PER_KEY: '3', MSG_SESSIONS_PER_ADDRESS: '6' } });
    on = rawBayeux(await limited.app.listen({ port: 0, host: '127.0.0.1' }));
  });
  afterAll(async () => {
    await limited.app.close();
  });

  it('ends the oldest sessions of a key past its limit, and no session of another key', async () => {
    const member = await limited.credentials(1007);
    const other = await limited.credentials(1008);
    const others = await clientOf(other, on);
    const sessions: string[] = [];
    for (let i = 0; i < 5; i++) sessions.push(await clientOf(member, on));
    const lives = await Promise.all(sessions.map((clientId) => live(clientId, member, on)));
    // Five sessions against a limit of three: the fourth ends the first and the fifth ends the
    // second. With the other key's one session the address holds no more than six, so its own
    // limit plays no part.
    expect(lives).toEqual([false, false, true, true, true]);
    expect(await live(others, other, on)).toBe(true);
  });

  it('ends the oldest sessions of an address past its limit, whatever their keys', async () => {
    const sessions: { clientId: string; ext: object }[] = [];
    for (const crewId of [1009, 1010, 1011, 1012, 2001, 2002, 2003, 2004]) {
      const ext = await limited.credentials(crewId);
      sessions.push({ clientId: await clientOf(ext, on), ext });
    }
    const lives = await Promise.all(sessions.map(({ clientId, ext }) => live(clientId, ext, on)));
    // Eight keys with one session each never reach the limit per key. Of all sessions from this
    // address the newest six stay; those left by the test before are older and go first, then the
    // first two made here.
    expect(lives).toEqual([false, false, true, true, true, true, true, true]);
  });

  it('behind a proxy that TRUST_PROXY names, counts the address the proxy forwards', async () => {
    const proxied = await buildTestApp({
      env: { MSG_SESSIONS_PER_KEY: '10', MSG_SESSIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' },
    });
    try {
      const via = rawBayeux(await proxied.app.listen({ port: 0, host: '127.0.0.1' }));
      const sessions: { clientId: string; ext: object }[] = [];
      for (const [crewId, address] of [
        [1001, '203.0.113.1'],
        [1002, '203.0.113.2'],
        [1003, '203.0.113.3'],
        [1004, '203.0.113.3'],
        [1005, '203.0.113.3'],
      ] as const) {
        const ext = await proxied.credentials(crewId);
        const [reply] = await via.send([handshakeOf(ext)], { 'x-forwarded-for': address });
        sessions.push({ clientId: reply?.clientId ?? '', ext });
      }
      const lives = await Promise.all(sessions.map(({ clientId, ext }) => live(clientId, ext, via)));
      // Only the third address goes past its limit of two, with three sessions, and loses its
      // oldest, the third in the list. Were the proxy's own address counted, all five would share
      // it and the first three would end.
      expect(lives).toEqual([true, true, false, true, true]);
    } finally {
      await proxied.app.close();
    }
  });

  it('counts a session under the key it last came with: a new sign-in on the same phone', async () => {
    const first = await limited.credentials(2005);
    const second = await limited.credentials(2005);
    const moved = await clientOf(first, on);
    expect(await live(moved, second, on)).toBe(true);
    const others: string[] = [];
    for (let i = 0; i < 3; i++) others.push(await clientOf(second, on));
    // `moved` connected with the second key, so that key now has four sessions against a limit of
    // three, and `moved` is the oldest. Counted under the first key it would be alone and live on.
    // The address limit cannot be what ended it, since it is among the newest four of six.
    expect(await live(moved, second, on)).toBe(false);
  });
});

describe('handshakes per key', () => {
  it('refuses a key its handshakes past the limit of a minute, until the minute is out, and no other key', async () => {
    const paced = await buildTestApp({ env: { MSG_HANDSHAKES_PER_MINUTE: '3' } });
    try {
      const on = rawBayeux(await paced.app.listen({ port: 0, host: '127.0.0.1' }));
      const member = await paced.credentials(1003);
      const other = await paced.credentials(1004);
      const made = [];
      for (let i = 0; i < 4; i++) made.push(await on.handshake(member));
      expect(made.map((reply) => reply.successful)).toEqual([true, true, true, false]);
      expect(made[3]).toMatchObject({
        error: expect.stringMatching(/^429::/) as unknown,
        advice: { reconnect: 'handshake', interval: REFUSED_HANDSHAKE_WAIT_MS },
      });
      // The sessions made before the refusal live on.
      expect(await live(made[2]?.clientId ?? '', member, on)).toBe(true);
      expect(await on.handshake(other)).toMatchObject({ successful: true });
      // The counts belong to the minute of the clock, not to the time since a key's first
      // handshake: 60 seconds on, the minute's number has gone up and all counts are dropped.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
      expect(await on.handshake(member)).toMatchObject({ successful: true });
    } finally {
      vi.restoreAllMocks();
      await paced.app.close();
    }
  });
});

describe('delivery to a listener whose right has ended', () => {
  /** Moves the clock past the time a key and a right are held without asking again. */
  const pastTheHold = () => {
    // Only `Date.now` is replaced, and it stands still from here. Timers run on in real time, so a
    // long poll that is already open keeps its own timeout.
    const now = Date.now() + KEY_HELD_MS + 1000;
    vi.spyOn(Date, 'now').mockReturnValue(now);
  };
  // Only published messages carry `data`; the server's replies to requests are left out.
  const heardOn = (replies: BayeuxReply[], channel: string) =>
    replies.filter((reply) => reply.channel === channel && reply.data !== undefined);
  // Published straight through the messaging, with no pager message stored, so a test meets only
  // the check made on delivery.
  const notice = (stationId: number) =>
    t.messaging.publishNotice(stationId, {
      title: 'Kestrix',
      message: 'STRUCTURE FIRE',
      station_id: String(stationId),
      pager_message_id: 0,
      message_time: '2026-01-01 10:00',
    });

  it('a refused handshake advises a wait before the next, not a handshake at once', async () => {
    const refused = await raw.handshake({ api_key: 'f'.repeat(64), crew_id: 1001 });
    expect(refused).toMatchObject({
      successful: false,
      advice: { reconnect: 'handshake', interval: REFUSED_HANDSHAKE_WAIT_MS },
    });
  });

  it('a key ended on another node: its open long poll hears nothing more, and the session ends', async () => {
    const phone = await t.credentials(2005);
    const clientId = await clientOf(phone);
    expect(await raw.subscribe(clientId, '/12', phone)).toMatchObject({ successful: true });
    await raw.connect(clientId, phone);
    const waiting = raw.send([
      {
        channel: '/meta/connect',
        clientId,
        connectionType: 'long-polling',
        advice: { timeout: 3000 },
        ext: phone,
      },
    ]);
    // The long poll is held on the server before the key ends.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Ended in the database only, as `revoke-keys` or another node does: this node's hold runs out.
    await t.db.deleteFrom('api_keys').where('crew_id', '=', 2005).execute();
    // Has to come after the delete and before the event: until the hold runs out, this node may
    // still go by what it last knew of the key.
    pastTheHold();
    await t.messaging.publishStationEvent(12, 'responding');
    expect(heardOn(await waiting, '/12')).toEqual([]);
    // An empty poll alone could mean that the event was merely lost; the refused connect shows
    // that the session itself was ended.
    const [next] = await raw.connect(clientId, phone);
    expect(next).toMatchObject({ successful: false, advice: { reconnect: 'handshake' } });
  });

  it('a member who may no longer hear a station hears none of its notices, and others still do', async () => {
    const leaving = await t.credentials(2006);
    const staying = await t.credentials(1001);
    await t.db
      .insertInto('push_subscriptions')
      .values([
        { crew_id: 2006, station_id: 11 },
        { crew_id: 1001, station_id: 12 },
      ])
      .execute();
    const leavingId = await clientOf(leaving);
    const stayingId = await clientOf(staying);
    expect(await raw.subscribe(leavingId, '/notices/11', leaving)).toMatchObject({ successful: true });
    expect(await raw.subscribe(stayingId, ['/11', '/notices/11'], staying)).toMatchObject({
      successful: true,
    });
    // Ends the right to the station but leaves the key valid, which is why the new handshake below
    // succeeds and only the subscription is refused.
    await t.db.deleteFrom('push_subscriptions').where('crew_id', '=', 2006).execute();
    pastTheHold();
    await notice(11);
    // The notice went out while neither phone had a poll open, so each collects what was kept for
    // it with its next connect.
    expect(heardOn(await raw.connect(leavingId, leaving), '/notices/11')).toEqual([]);
    expect(heardOn(await raw.connect(stayingId, staying), '/notices/11')).toHaveLength(1);
    // Its phone handshakes anew, and is refused the channel it may no longer hear.
    expect(await live(leavingId, leaving)).toBe(false);
    const again = await clientOf(leaving);
    expect(await raw.subscribe(again, '/notices/11', leaving)).toMatchObject({ successful: false });
  });

  // Guards the two tests before it: a server that simply dropped every listener once the hold ran
  // out would pass their silent cases, but not this one.
  it('a listener whose right still holds keeps hearing after the hold', async () => {
    const phone = await t.credentials(2007);
    const clientId = await clientOf(phone);
    expect(await raw.subscribe(clientId, '/12', phone)).toMatchObject({ successful: true });
    pastTheHold();
    await t.messaging.publishStationEvent(12, 'responding');
    expect(heardOn(await raw.connect(clientId, phone), '/12')).toHaveLength(1);
  });
});
