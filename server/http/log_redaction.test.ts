/*
 * Captures what a test app logs in an in-memory stream and searches it for values that must not be
 * there. One suite checks `redactUrl` on its own, then sends secrets through whole requests,
 * served and unserved. The other turns the captured lines into level, address and status, to show
 * which requests are logged at which level. The lines are read after the app is closed, so that
 * what it logs up to then is included.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildTestApp, TEST_PASSWORD } from '../testing/test_app';
import { redactUrl } from './log_redaction';
import { readSettings } from '../start/settings';

describe('logs never hold a password or an api key', () => {
  // The brackets come out as `%5B` and `%5D` because the query is rebuilt by URLSearchParams,
  // which escapes them. An address without a query comes back as it was.
  it.each([
    ['/mobile/x?password=p%40ss&username=7', '/mobile/x?password=%5Bredacted%5D&username=7'],
    ['/mobile/x?api_key=abc&crew_id=7', '/mobile/x?api_key=%5Bredacted%5D&crew_id=7'],
    ['/mobile/x', '/mobile/x'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('keeps both out of the log lines of a request that carries them in its query and body', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const t = await buildTestApp({ logStream: stream });
    await t.app.inject({
      method: 'GET',
      url: '/mobile/login/themes?password=hunter2secret&api_key=key123secret',
    });
    await t.app.inject({
      method: 'PUT',
      url: '/mobile/login/themes',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=hunter2secret&api_key=key123secret',
    });
    await t.app.close();
    const log = lines.join('');
    // Proves that the requests were logged at all; an empty log would pass the two checks below.
    expect(log).toContain('/mobile/login/themes');
    expect(log).not.toContain('hunter2secret');
    expect(log).not.toContain('key123secret');
  });

  it('keeps them out of every line about an address that is not served, spelt in any form', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const t = await buildTestApp({ logStream: stream });
    // The first address lacks the final "s" of the sign-in route, so it is answered as unknown
    // though it carries real-looking fields. In the last, `%77` is "w": a plain text search for
    // "password" would miss it, while the parsed query holds the name `password` and its value is
    // replaced.
    for (const url of [
      '/mobile/login/check_credential?username=1001&password=hunter2secret&phone=0412999888',
      '/elsewhere?api_key=key123secret',
      '/mobile/nothing?pass%77ord=hunter2secret',
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    await t.app.close();
    const log = lines.join('');
    expect(log).toContain('not found');
    for (const secret of ['hunter2secret', 'key123secret', '0412999888']) expect(log).not.toContain(secret);
  });

  it('keeps the phone number out of the log line of a sign-in', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // A GET answered below 400 is logged at "debug", so at a higher level a successful sign-in
    // would leave no line to check.
    const t = await buildTestApp({ logStream: stream, env: { LOG_LEVEL: 'debug' } });
    await t.app.inject({
      method: 'GET',
      url: '/mobile/login/check_credentials',
      query: { station_id: '11', username: '1001', password: TEST_PASSWORD, phone: '0412999888' },
    });
    await t.app.close();
    expect(lines.join('')).toContain('phone=%5Bredacted%5D');
    expect(lines.join('')).not.toContain('0412999888');
  });
});

describe('the log level', () => {
  // Sends a board poll with a valid key, one with a wrong key and one change, in that order, and
  // answers the request lines that the given environment let through.
  async function logged(env: NodeJS.ProcessEnv): Promise<{ level: number; url: string; status: number }[]> {
    const stream = new PassThrough();
    const lines: string[] = [];
    // A chunk can hold several lines and ends in a newline; splitting it and dropping the empty
    // rest leaves one JSON object per entry for the parse below.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    const t = await buildTestApp({ logStream: stream, env });
    const member = { ...(await t.credentials(1001)), station_id: '11' };
    const query = new URLSearchParams({ ...member, crew_id: '1001' }).toString();
    await t.app.inject({ url: `/mobile/respond/station_crew_status?${query}` });
    await t.app.inject({ url: '/mobile/respond/station_crew_status?api_key=x&crew_id=1001&station_id=11' });
    await t.app.inject({
      method: 'PUT',
      url: '/mobile/respond/crew_responding',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...member, crew_id: '1001' }).toString(),
    });
    await t.app.close();
    // Only a line with both `req` and `res` tells of an answered request; other lines are dropped.
    // The query is cut off because the key in it isn't fixed by the test.
    return lines
      .map(
        (line) => JSON.parse(line) as { level: number; req?: { url: string }; res?: { statusCode: number } },
      )
      .filter((line) => line.req && line.res)
      .map((line) => ({
        level: line.level,
        url: (line.req?.url ?? '').split('?')[0] ?? '',
        status: line.res?.statusCode ?? 0,
      }));
  }

  // 30 is pino's number for "info". The valid poll, a GET answered 200, goes to "debug" and is
  // missing from the first list, while the 401 and the PUT are written. At "warn" the list is
  // empty because no answer here reaches 500.
  it.each([
    [
      'info, by default: a change and a refusal, not a board poll',
      {},
      [
        { level: 30, url: '/mobile/respond/station_crew_status', status: 401 },
        { level: 30, url: '/mobile/respond/crew_responding', status: 200 },
      ],
    ],
    ['warn: nothing that went right', { LOG_LEVEL: 'warn' }, []],
  ])('%s', async (_name, env, expected) => {
    expect(await logged(env)).toEqual(expected);
  });

  it('is one of the known levels', () => {
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of/);
  });
});
