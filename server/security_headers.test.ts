import { describe, expect, it } from 'vitest';
import { buildTestApp } from './test_app';

describe('security headers', () => {
  it('come on every answer, refusals included, with the allowed origins in connect-src', async () => {
    const t = await buildTestApp({ env: { ALLOWED_ORIGINS: 'capacitor://localhost' } });
    try {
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
});
