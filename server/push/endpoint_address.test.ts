/*
 * Checks which push endpoints the server accepts when a device is registered or renewed, and that
 * the address is judged again when a notice is sent. Requests go through the app's own routes,
 * while a resolver fed from `names` takes the place of DNS and writes each question to `lookups`.
 * A test can therefore change where a name leads between two requests and see whether it was
 * looked up at all. App, push service and both records are made anew for each test.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';
import type { HostResolver, ResolvedAddress } from './endpoint_address';
import { isPublicUnicast } from './endpoint_address';
import { startTestPushService, type TestPushService } from '../testing/test_push_service';

const TOKEN = 'admin-token-for-endpoints';
/** A public address of the documentation's kind that no test ever connects to. */
const PUBLIC = '93.184.216.34';

let t: TestApp;
let service: TestPushService;
/** What each name resolves to, changed by the tests as DNS may change. */
let names: Map<string, ResolvedAddress[]>;
let lookups: string[];

/**
 * The name is noted before it is answered, so a look-up that fails is counted too.
 */
const resolver: HostResolver = (hostname) => {
  lookups.push(hostname);
  const found = names.get(hostname);
  return found ? Promise.resolve(found) : Promise.reject(new Error('ENOTFOUND'));
};
const v4 = (address: string): ResolvedAddress => ({ address, family: 4 });

beforeEach(async () => {
  names = new Map([['localhost', [v4('127.0.0.1'), { address: '::1', family: 6 }]]]);
  lookups = [];
  service = await startTestPushService();
  // The push service's own origin is the one exception to the https and public address rules; the
  // endpoints tried below don't fall under it.
  t = await buildTestApp({
    env: { ADMIN_TOKEN: TOKEN, PUSH_HTTP_ORIGINS: service.origin },
    alarmOptions: { resolve: resolver, timeoutMs: 1000 },
  });
});
afterEach(async () => {
  await t.app.close();
  await service.close();
});

async function register(endpoint: string) {
  // The keys have to be valid, because they are checked before the endpoint and a bad one would be
  // answered with a different error.
  const { p256dh, auth } = service.subscriber();
  return t.app.inject({
    method: 'POST',
    url: '/mobile/push/devices',
    payload: { ...(await t.credentials(1001)), endpoint, p256dh, auth },
  });
}

describe('device endpoints', () => {
  it.each([
    ['loopback as one number', 'https://2130706433/push'],
    ['loopback in hex', 'https://0x7f000001/push'],
    ['loopback in octal', 'https://0177.0.0.1/push'],
    ['loopback in short form', 'https://127.1/push'],
    ['IPv6 loopback', 'https://[::1]/push'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/push'],
    ['localhost', 'https://localhost/push'],
    ['the metadata address', 'https://169.254.169.254/latest'],
    ['a private range', 'https://10.1.2.3/push'],
    ['another private range', 'https://192.168.0.10/push'],
    ['link-local IPv6', 'https://[fe80::1]/push'],
    ['unique-local IPv6', 'https://[fd00::1]/push'],
    ['carrier-grade NAT', 'https://100.64.0.1/push'],
    ['the unspecified address', 'https://0.0.0.0/push'],
    ['NAT64 of loopback', 'https://[64:ff9b::7f00:1]/push'],
    ['a name that resolves inside', 'https://inside.example/push'],
    ['a name with one inside address among public ones', 'https://mixed.example/push'],
  ])('refuses %s', async (_name, endpoint) => {
    names.set('inside.example', [v4('10.0.0.7')]);
    // One inside address is enough to refuse the name, even though the public one is listed first.
    names.set('mixed.example', [v4(PUBLIC), v4('127.0.0.1')]);
    const answer = await register(endpoint);
    // Status and message are compared together, so a refusal for some other reason doesn't pass.
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { error: 'endpoint is not at a public address' },
    ]);
  });

  it('refuses a name that does not resolve, and takes one that resolves to public addresses', async () => {
    expect((await register('https://nowhere.example/push')).json()).toEqual({
      error: 'endpoint host could not be resolved',
    });
    names.set('push.example', [v4(PUBLIC), { address: '2606:2800:220:1::1', family: 6 }]);
    expect((await register('https://push.example/push/1')).statusCode).toBe(200);
  });

  it('looks up no name for a renewal that does not prove the old device', async () => {
    const device = service.subscriber();
    // The renewal carries no member's key, only an `old_auth` that matches no device at the old
    // endpoint. Ownership must be settled before the new endpoint is examined; otherwise
    // `probe.example` would turn up in `lookups`.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/mobile/push/renewal',
      payload: {
        old_endpoint: `${service.origin}/push/none`,
        old_auth: device.auth,
        endpoint: 'https://probe.example/push',
        p256dh: device.p256dh,
        auth: device.auth,
      },
    });
    expect(answer.json()).toEqual({ error: 'old_auth is not the secret of a device at old_endpoint' });
    expect(lookups).toEqual([]);
  });

  it('judges addresses as public unicast only', () => {
    const judged = [
      '8.8.8.8',
      '2606:4700::1111',
      '::ffff:8.8.8.8',
      '198.51.100.1',
      '::7f00:1',
      '2002:7f00:1::1',
    ];
    expect(judged.map(isPublicUnicast)).toEqual([true, true, true, false, false, false]);
  });

  it('checks the address again at each send: a name that now leads inside is not connected to', async () => {
    // A real listener on loopback, at a port the system picks, counts connections: the endpoint
    // carries that port, so a send that followed the changed name would arrive here.
    const inside = net.createServer((socket) => socket.destroy());
    let connections = 0;
    inside.on('connection', () => connections++);
    await new Promise<void>((resolve) => inside.listen(0, '127.0.0.1', resolve));
    try {
      const port = (inside.address() as AddressInfo).port;
      names.set('rebind.example', [v4(PUBLIC)]);
      const endpoint = `https://rebind.example:${String(port)}/push/1`;
      expect((await register(endpoint)).statusCode).toBe(200);
      // Registration saw a public address; from here on the same name leads to loopback.
      names.set('rebind.example', [v4('127.0.0.1')]);
      // Drops the look-up made by the registration, leaving only those of the sends.
      lookups = [];

      await t.app.inject({
        method: 'POST',
        url: '/admin/dispatch',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { station_id: 11, message: 'HOUSE FIRE' },
      });
      await t.alarmsSettled();
      const test = await t.app.inject({
        method: 'POST',
        url: '/mobile/push/test_alarm',
        payload: { ...(await t.credentials(1001)), endpoint },
      });
      // A refused address counts as a failed send and doesn't remove the device.
      expect(test.json()).toEqual({ sent: 1, failed: 1, removed: 0 });
      expect(connections).toBe(0);
      // One look-up for the dispatch and one for the test alarm: neither relies on the answer from
      // registration.
      expect(lookups).toEqual(['rebind.example', 'rebind.example']);
      const failures = await t.db.selectFrom('push_receipts').select('failure').execute();
      expect(failures.map((f) => f.failure)).toEqual([
        'endpoint is not at a public address',
        'endpoint is not at a public address',
      ]);
    } finally {
      // Runs even when an expectation fails, so the listener doesn't stay open.
      await new Promise((resolve) => inside.close(resolve));
    }
  });
});
