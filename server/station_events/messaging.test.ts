/*
 * Drives the Bayeux server at "/msg" from outside, over a real listening port, and checks what
 * comes back on the wire. The first group handshakes, subscribes and connects as a crew member,
 * then publishes through the app's own messaging object to see which channels reach that session.
 * The second group looks at the HTTP side: origins, preflights, JSONP, headers and web socket
 * upgrades. The last one starts another app that trusts a proxy on the loopback address, with the
 * test's own requests standing in for that proxy. The first two groups share one app and one
 * member, so sessions and database changes carry over from test to test.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeKeys } from '../auth/api_keys';
import { rawBayeux } from '../testing/raw_bayeux';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
let url: string;
let member: { api_key: string; crew_id: number };

beforeAll(async () => {
  t = await buildTestApp({ env: { ALLOWED_ORIGINS: 'capacitor://localhost' } });
  // Port 0 lets the system pick a free port, so the address is known only once this has run.
  // Whatever needs the server's own URL has to read it inside a test, not while the tests are
  // being declared.
  url = await t.app.listen({ port: 0, host: '127.0.0.1' });
  raw = rawBayeux(url);
  member = await t.credentials(1001);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Assigned in the beforeAll above, which runs only after the whole module has been evaluated, so
 * the later declaration does no harm.
 */
let raw: ReturnType<typeof rawBayeux>;
const handshake = (ext?: object) => raw.handshake(ext);

/**
 * Throws with the server's error when no client id comes back, so a test fails at its handshake
 * rather than further on with an undefined id.
 */
async function clientOf(ext: object = member): Promise<string> {
  const reply = await handshake(ext);
  if (!reply.clientId) throw new Error(`handshake refused: ${reply.error ?? ''}`);
  return reply.clientId;
}

/**
 * The credentials go with each message, not just the handshake, because the guard checks each one
 * that comes from a phone. Passing {} sends the message without a key.
 */
const subscribe = (clientId: string, subscription: string | string[], ext: object = member) =>
  raw.subscribe(clientId, subscription, ext);
/**
 * One connect brings back its own reply together with the messages waiting for the session, so
 * callers pick out what they want by channel or by the presence of data.
 */
const delivered = (clientId: string, ext: object = member) => raw.connect(clientId, ext);
const send = (messages: object[]) => raw.send(messages);

describe('who may listen on the message server', () => {
  it('a client without a live key is refused its handshake, and hears nothing', async () => {
    // In turn: no ext at all, an empty one, a key without its crew id, and a live key paired with
    // another member's crew id. The last shows that key and crew id must belong together.
    for (const ext of [undefined, {}, { api_key: member.api_key }, { ...member, crew_id: 1002 }]) {
      const reply = await handshake(ext);
      expect(reply).toMatchObject({ successful: false, error: expect.stringMatching(/^401:/) as unknown });
      expect(reply.clientId).toBeUndefined();
    }
  });

  it('a client that handshook with a key cannot subscribe without one', async () => {
    const clientId = await clientOf();
    // The key given at the handshake does not carry over to later messages. The event is published
    // afterwards so that a subscription wrongly kept would show up as a message on "/11".
    expect(await subscribe(clientId, '/11', {})).toMatchObject({ successful: false });
    await t.messaging.publishStationEvent(11, 'responding');
    const replies = await delivered(clientId);
    expect(replies.filter((reply) => reply.channel === '/11')).toEqual([]);
  });

  // The last case mixes the member's own station with another: one channel that is not allowed
  // refuses the whole subscription, not just its part.
  it.each([
    ['a wildcard over every station', '/*'],
    ['a wildcard over everything', '/**'],
    ["a wildcard over every station's notices", '/notices/*'],
    ['another station', '/12'],
    ["another station's notices", '/notices/12'],
    ['a channel of no station', '/respond'],
    ['a service channel', '/service/anything'],
    ['one bad channel among good ones', ['/11', '/12']],
  ])('refuses %s', async (_name, channel) => {
    const clientId = await clientOf();
    const reply = await subscribe(clientId, channel);
    expect(reply).toMatchObject({ successful: false, error: expect.stringMatching(/^403:/) as unknown });
  });

  it("the member hears their station's events and notices, and the notices of a station they subscribed to", async () => {
    const clientId = await clientOf();
    expect(await subscribe(clientId, ['/11', '/notices/11'])).toMatchObject({ successful: true });
    // Subscribed to Harrier Bay's incidents through the app, the member may hear its notices.
    await t.db.insertInto('push_subscriptions').values({ crew_id: 1001, station_id: 12 }).execute();
    // The row just inserted opens the notices of station 12 but not its events, so "/notices/12"
    // is accepted while "/12" is still refused on the next line.
    expect(await subscribe(clientId, '/notices/12')).toMatchObject({ successful: true });
    expect(await subscribe(clientId, '/12')).toMatchObject({ successful: false });

    await t.messaging.publishStationEvent(11, 'responding');
    await t.messaging.publishNotice(11, {
      title: 'Kestrix',
      message: 'STRUCTURE FIRE',
      station_id: '11',
      pager_message_id: 0,
      message_time: '2026-01-01 10:00',
    });
    await t.messaging.publishNotice(12, {
      title: 'Kestrix',
      message: 'GRASS FIRE',
      station_id: '12',
      pager_message_id: 0,
      message_time: '2026-01-01 10:00',
    });
    // Nobody subscribed this session to station 21, so its notice must be missing from the list
    // below.
    await t.messaging.publishNotice(21, {
      title: 'Kestrix',
      message: 'CAR FIRE',
      station_id: '21',
      pager_message_id: 0,
      message_time: '2026-01-01 10:00',
    });
    // The connect's own reply has no data and drops out here. The channels are sorted because the
    // order of delivery is not what is being tested.
    const heard = (await delivered(clientId)).filter((reply) => reply.data !== undefined);
    expect(heard.map((reply) => reply.channel).sort()).toEqual(['/11', '/notices/11', '/notices/12']);
  });

  it('after a change of home station the station signed in to is still heard', async () => {
    // The credentials are taken before the crew row moves to station 12, so this key dates from
    // station 11. Made after the update, it would not test the old station at all.
    const own = await t.credentials(1003);
    await t.db.updateTable('crew').set({ station_id: 12 }).where('id', '=', 1003).execute();
    const clientId = await clientOf(own);
    expect(await subscribe(clientId, '/11', own)).toMatchObject({ successful: true });
    expect(await subscribe(clientId, '/12', own)).toMatchObject({ successful: true });
  });

  it('a key that is ended stops the client at its next connect', async () => {
    const phone = await t.credentials(1004);
    const clientId = await clientOf(phone);
    expect(await subscribe(clientId, '/11', phone)).toMatchObject({ successful: true });
    // A connect that succeeds first shows that the refusal after revokeKeys comes from the ended
    // key and not from a broken session.
    expect((await delivered(clientId, phone))[0]).toMatchObject({ successful: true });
    await revokeKeys(t.db, 1004);
    const [reply] = await delivered(clientId, phone);
    // This advice is faye's own: the extension that sets advice touches only handshake replies. A
    // phone that follows it handshakes with the same ended key and is refused again, as the next
    // line checks.
    expect(reply).toMatchObject({ successful: false, advice: { reconnect: 'handshake' } });
    expect(await handshake(phone)).toMatchObject({ successful: false });
  });

  it('a phone cannot publish, with or without a key', async () => {
    const clientId = await clientOf();
    // A live key makes no difference: the guard refuses a channel outside "/meta/" before it looks
    // at the credentials, unless the message carries the server's own publisher secret.
    const [reply] = await send([{ channel: '/11', clientId, data: { type: 'responding' }, ext: member }]);
    expect(reply).toMatchObject({ successful: false, error: '403::publishing is not allowed' });
  });
});

describe('the message server over HTTP', () => {
  // It carries no key, so the handshake itself is refused, but inside a 200 answer. Status 200 in
  // these tests therefore means that the request got past the origin check, not that a session was
  // made.
  const handshakeBody = JSON.stringify([
    { channel: '/meta/handshake', version: '1.0', supportedConnectionTypes: ['long-polling'], ext: {} },
  ]);
  const post = (origin?: string) =>
    fetch(`${url}/msg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
      body: handshakeBody,
    });

  // This table is built before the server listens, when its port is still unknown, so "own" stands
  // for the URL and is replaced inside the test.
  it.each([
    ['no Origin (not a browser)', undefined, 200, null],
    ["the server's own origin", 'own', 200, 'own'],
    ['an allowed origin', 'capacitor://localhost', 200, 'capacitor://localhost'],
    ['another origin', 'https://evil.example', 403, null],
    ['the null origin', 'null', 403, null],
  ])('%s: Origin %s answers %i', async (_name, origin, status, echoed) => {
    const sent = origin === 'own' ? url : origin;
    const answer = await post(sent);
    expect(answer.status).toBe(status);
    const allowOrigin = answer.headers.get('access-control-allow-origin');
    expect(allowOrigin).toBe(echoed === 'own' ? url : echoed);
    if (status === 403)
      expect(await answer.json()).toEqual({ error: 'origin is not allowed on the message server' });
  });

  it('believes no X-Forwarded-Host from a peer that TRUST_PROXY does not name', async () => {
    // The forwarded host matches the Origin, so a server that believed the header would take this
    // for its own origin and answer 200.
    const answer = await fetch(`${url}/msg`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: 'https://evil.example',
        'x-forwarded-host': 'evil.example',
      },
      body: handshakeBody,
    });
    expect(answer.status).toBe(403);
  });

  it('refuses a cross-origin preflight from another origin', async () => {
    const answer = await fetch(`${url}/msg`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a callback', `?message=${encodeURIComponent(handshakeBody)}&jsonp=steal`],
    ['the default callback', `?message=${encodeURIComponent(handshakeBody)}`],
  ])('refuses the JSONP transport with %s', async (_name, query) => {
    const answer = await fetch(`${url}/msg${query}`);
    expect(answer.status).toBe(400);
    // A script tag can read an answer only if it runs as a script, so the JSON type matters as
    // much as the missing callback.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.text()).not.toContain('steal(');
  });

  it("carries the server's security headers", async () => {
    const answer = await post();
    const mobile = await fetch(`${url}/mobile/login/station_list`);
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ]) {
      expect(answer.headers.get(name), name).toBe(mobile.headers.get(name));
      // Two missing headers would both read as null and compare equal, so the line above proves
      // nothing without this one.
      expect(answer.headers.get(name), name).not.toBeNull();
    }
  });

  it('closes a web socket upgrade from another origin, and accepts one from its own', async () => {
    const upgrade = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        // Uses http.request because fetch does not let a caller set the upgrade headers. An
        // accepted upgrade arrives as the "upgrade" event with 101, a refused one as an ordinary
        // response, and either settles the promise with its status.
        const request = http.request(`${url}/msg`, {
          headers: {
            connection: 'Upgrade',
            upgrade: 'websocket',
            origin,
            'sec-websocket-version': '13',
            'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
          },
        });
        request.on('upgrade', (response, socket) => {
          // Left open, the accepted socket could keep the server from closing in afterAll.
          socket.destroy();
          resolve(response.statusCode ?? 0);
        });
        request.on('response', (response) => resolve(response.statusCode ?? 0));
        request.on('error', reject);
        request.end();
      });
    expect(await upgrade('https://evil.example')).toBe(403);
    expect(await upgrade(url)).toBe(101);
  });
});

describe('the message server behind a proxy that TRUST_PROXY names', () => {
  let proxied: TestApp;
  let proxiedUrl: string;
  beforeAll(async () => {
    proxied = await buildTestApp({ env: { TRUST_PROXY: '127.0.0.1' } });
    proxiedUrl = await proxied.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await proxied.app.close();
  });

  // Headers in init win over those passed separately. They must be a plain object, since spreading
  // a Headers instance yields nothing.
  const through = (path: string, headers: Record<string, string>, init: RequestInit = {}) =>
    fetch(`${proxiedUrl}${path}`, { ...init, headers: { ...headers, ...(init.headers as object) } });
  const handshakeInit: RequestInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([
      { channel: '/meta/handshake', version: '1.0', supportedConnectionTypes: ['long-polling'] },
    ]),
  };

  it('answers over HTTPS with the HTTPS headers, HSTS included, as the rest of the server does', async () => {
    const proxy = { 'x-forwarded-proto': 'https' };
    const msg = await through('/msg', proxy, handshakeInit);
    const mobile = await through('/mobile/login/station_list', proxy);
    expect(msg.headers.get('strict-transport-security')).not.toBeNull();
    expect(msg.headers.get('strict-transport-security')).toBe(
      mobile.headers.get('strict-transport-security'),
    );
    expect(msg.headers.get('content-security-policy')).toBe(mobile.headers.get('content-security-policy'));
    // The same trusted peer without X-Forwarded-Proto counts as plain HTTP, so HSTS has to be
    // absent.
    const plain = await through('/msg', {}, handshakeInit);
    expect(plain.headers.get('strict-transport-security')).toBeNull();
  });

  it("takes the host the proxy was asked for as the server's own origin", async () => {
    // The connection itself is plain HTTP to a loopback port, so only these two headers can make
    // the https origin below the server's own.
    const proxy = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'kestrix.example.org' };
    const own = await through('/msg', { ...proxy, origin: 'https://kestrix.example.org' }, handshakeInit);
    expect(own.status).toBe(200);
    const other = await through('/msg', { ...proxy, origin: 'https://evil.example' }, handshakeInit);
    expect(other.status).toBe(403);
  });
});
