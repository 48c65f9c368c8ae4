/*
 * Checks redaction at two levels: the function that rewrites an address, and the whole log output
 * of an app whose requests carry secrets in the query and in a form body.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './test_app';
import { redactUrl } from './log_redaction';

describe('logs never hold a password or an api key', () => {
  // The brackets come out percent-encoded because the query is written anew by URLSearchParams; an
  // address without a query is returned as it is.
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
    // Shows that the requests were logged at all; an empty log would pass the two checks below.
    expect(log).toContain('/mobile/login/themes');
    expect(log).not.toContain('hunter2secret');
    expect(log).not.toContain('key123secret');
  });
});
