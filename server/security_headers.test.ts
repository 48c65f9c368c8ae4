/*
 * Checks the security headers on real answers of the app, built anew with the environment that
 * each case needs. Each app is closed in a finally block, so a failed check does not leave it
 * open.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './test_app';

describe('security headers', () => {
  it('come on every answer, refusals included, with the allowed origins in connect-src', async () => {
    const t = await buildTestApp({ env: { ALLOWED_ORIGINS: 'capacitor://localhost' } });
    try {
      // An ordinary answer, a request made without a key and a path that is not served.
      for (const url of ['/mobile/login/station_list', '/mobile/respond/station_crew_status', '/nowhere']) {
        const { headers } = await t.app.inject({ url });
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['x-frame-options']).toBe('SAMEORIGIN');
        expect(headers['content-security-policy']).toContain("connect-src 'self' capacitor://localhost");
        expect(headers['content-security-policy']).toContain("script-src 'self'");
      }
    } finally {
      await t.app.close();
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
      // If the policy header were missing, this would be undefined and fail in both directions,
      // not pass as false.
      expect(answer.headers['content-security-policy']?.includes('upgrade-insecure-requests')).toBe(https);
      expect(answer.headers['strict-transport-security'] !== undefined).toBe(https);
    } finally {
      await t.app.close();
    }
  });
});
