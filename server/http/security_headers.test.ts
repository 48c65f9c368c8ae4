/*
 * Asks test apps for a few addresses and checks which security headers come back, since the set
 * depends on the kind of answer, on whether the request came over HTTPS and on how the browser
 * says the page was opened. Each case builds its own app, because the environment differs between
 * cases, and closes it in a `finally` so that a failed check leaves nothing running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test_app';

describe('security headers', () => {
  it('come on every answer, refusals included, with the allowed origins in connect-src', async () => {
    const t = await buildTestApp({ env: { ALLOWED_ORIGINS: 'capacitor://localhost' } });
    try {
      // A route that answers without credentials, one called without the credentials it needs, and
      // an address that is not served.
      for (const url of ['/mobile/login/station_list', '/mobile/respond/station_crew_status', '/nowhere']) {
        const { headers } = await t.app.inject({ url });
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['x-frame-options']).toBe('SAMEORIGIN');
        expect(headers['content-security-policy']).toContain("connect-src 'self' capacitor://localhost");
        expect(headers['content-security-policy']).toContain("script-src 'self'");
        expect(headers['cross-origin-resource-policy']).toBe('same-origin');
        expect(headers['referrer-policy']).toBe('no-referrer');
      }
    } finally {
      await t.app.close();
    }
  });

  it.each([
    ['a JSON answer', '/mobile/respond/station_crew_status', false],
    ['the refusal of an unknown JSON route', '/mobile/nowhere', false],
    ['an unknown path', '/nowhere', true],
    ['the page', '/', true],
  ])('%s (%s) carries the headers only a page reads: %s', async (_name, url, pageHeaders) => {
    // The page case needs an `index.html` to answer; the folder is made for each case and removed
    // after the app has closed.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-page-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kestrix</title>');
    const t = await buildTestApp({ env: { KESTRIX_APP_DIR: appDir } });
    try {
      const answer = await t.app.inject({ url });
      // Makes sure that the page itself was answered, so that the header checks below are about
      // HTML.
      if (url === '/') expect(answer.headers['content-type']).toMatch(/^text\/html/);
      for (const name of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control']) {
        // The name is passed as the message, so a failure tells which of the headers was wrong.
        expect(answer.headers[name] !== undefined, name).toBe(pageHeaders);
      }
    } finally {
      await t.app.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['plain HTTP', {}, {}, false],
    ['a forwarded https from a proxy that is not trusted', {}, { 'x-forwarded-proto': 'https' }, false],
    [
      'a forwarded https from a trusted proxy',
      { TRUST_PROXY: '127.0.0.1' },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    [
      'a forwarded http from a trusted proxy',
      { TRUST_PROXY: 'true' },
      { 'x-forwarded-proto': 'http' },
      false,
    ],
  ])('ask for HTTPS only when reached over it: %s', async (_name, env, headers, https) => {
    const t = await buildTestApp({ env });
    try {
      const answer = await t.app.inject({ url: '/mobile/login/station_list', headers });
      // A missing policy gives `undefined` here, which equals neither expected value, so the check
      // can't pass by accident. Over plain HTTP the directive would make a browser load the page's
      // files over HTTPS, where nothing may answer.
      expect(answer.headers['content-security-policy']?.includes('upgrade-insecure-requests')).toBe(https);
      expect(answer.headers['strict-transport-security'] !== undefined).toBe(https);
    } finally {
      await t.app.close();
    }
  });
});

describe('the opener policy', () => {
  const DOCUMENT = { 'sec-fetch-dest': 'document' };
  // Only the pair `none` and `document` lifts the policy. Each other case changes or leaves out at
  // least one of the two, and a missing header counts as no match.
  it.each([
    ['a page the member opened', { ...DOCUMENT, 'sec-fetch-site': 'none' }, false],
    ['a page another site opened or linked to', { ...DOCUMENT, 'sec-fetch-site': 'cross-site' }, true],
    ['a page a sibling site opened', { ...DOCUMENT, 'sec-fetch-site': 'same-site' }, true],
    ['a page the app opened', { ...DOCUMENT, 'sec-fetch-site': 'same-origin' }, true],
    [
      'the page fetched by the service worker',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-origin' },
      true,
    ],
    ['a browser that sends no fetch metadata', {}, true],
  ])('%s: cut off from its opener %s', async (_name, headers, cutOff) => {
    const t = await buildTestApp();
    try {
      const answer = await t.app.inject({ url: '/', headers });
      expect(answer.headers['cross-origin-opener-policy'] === 'same-origin').toBe(cutOff);
      // The open answer names what it was chosen by, so that no cache hands it to another load.
      if (!cutOff) expect(answer.headers.vary).toBe('Sec-Fetch-Site, Sec-Fetch-Dest');
      // Lifting the opener policy must not take the other headers with it; the content policy
      // stands for them.
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    } finally {
      await t.app.close();
    }
  });
});
