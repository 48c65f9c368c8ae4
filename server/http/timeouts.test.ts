/*
 * Opens raw TCP connections that send too slowly or fall silent, and measures how long the server
 * keeps them. A listening port is needed because injected requests never pass through a socket,
 * where these time limits apply. The limits are set to about a second, so that the three clients,
 * run side by side, finish quickly.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
let port: number;
beforeEach(async () => {
  t = await buildTestApp({
    httpTimeouts: { headersMs: 800, requestMs: 1500, keepAliveMs: 800, checkEveryMs: 200 },
  });
  // Port 0 lets the system pick a free one, which is read back from the server below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterEach(async () => {
  await t.app.close();
});

/** Opens a connection, sends `start`, then one byte of `trickle` every 100 ms; answers when the server closed it. */
function slowClient(start: string, trickle: string): Promise<{ closedAfterMs: number; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      // With an empty `trickle` the index is `0 % 0`, which is NaN, so `next` is undefined and
      // nothing is sent: that is the idle client.
      const next = trickle[sent++ % trickle.length];
      if (next !== undefined && !socket.destroyed) socket.write(next);
    }, 100);
    socket.on('connect', () => socket.write(start));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // A write to a connection the server has cut can raise an error, which without a listener
    // would end the test run; "close" still follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
    // Bounded, whatever the server does.
    setTimeout(() => socket.destroy(), 10_000);
  });
}

describe('slow clients', () => {
  it('are cut off when they trickle a body, a header or nothing at all', async () => {
    // At one byte every 100 ms the promised 100000 bytes would take 10000 seconds, so only a time
    // limit can end this request.
    const body =
      'PUT /mobile/respond/crew_responding HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';
    const [trickledBody, trickledHeader, idle] = await Promise.all([
      slowClient(body, 'a'),
      slowClient('GET /mobile/login/station_list HTTP/1.1\r\nHost: x\r\n', 'X-Slow: y\r\n'),
      slowClient('GET /mobile/login/station_list HTTP/1.1\r\nHost: x\r\n\r\n', ''),
    ]);
    // The longest limit set is 1500 ms, checked every 200 ms, so 3000 leaves room for a slow
    // machine.
    expect(trickledBody.closedAfterMs).toBeLessThan(3000);
    expect(trickledBody.answer).toMatch(/^HTTP\/1.1 408/);
    expect(trickledHeader.closedAfterMs).toBeLessThan(3000);
    // The idle one had its answer, then its kept-alive connection was closed.
    expect(idle.answer).toMatch(/^HTTP\/1.1 200/);
    expect(idle.closedAfterMs).toBeLessThan(3000);
  });
});
