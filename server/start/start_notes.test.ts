import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { adminTokenOfRun, callOutNote } from './start_notes';
import { buildTestApp } from '../testing/test_app';

const URL = 'http://127.0.0.1:8123';

describe('the start on sending a call-out', () => {
  it('makes a token on a terminal without ADMIN_TOKEN that the printed dispatch command carries and the server takes', async () => {
    const admin = adminTokenOfRun(readSettings({}), true);
    expect(admin.made).toBe(true);
    const token = admin.token ?? '';
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(adminTokenOfRun(readSettings({}), true).token).not.toBe(token);
    expect(callOutNote(admin, URL, 11)).toContain(
      `ADMIN_TOKEN=${token} KESTRIX_SERVER_URL=${URL} npm run admin -- dispatch --station 11 `,
    );

    const t = await buildTestApp({ env: { ADMIN_TOKEN: token } });
    try {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/admin/dispatch',
        headers: { authorization: `Bearer ${token}` },
        payload: { station_id: 11, message: 'STRUCTURE FIRE 12 HIGH ST' },
      });
      expect(answer.statusCode).toBe(200);
    } finally {
      await t.app.close();
    }
  });

  it.each([
    [
      'set, on a terminal',
      { ADMIN_TOKEN: 'operator-secret' },
      true,
      'operator-secret',
      'ADMIN_TOKEN=<the ADMIN_TOKEN set>',
    ],
    [
      'set, under a supervisor',
      { ADMIN_TOKEN: 'operator-secret' },
      false,
      'operator-secret',
      'ADMIN_TOKEN=<the ADMIN_TOKEN set>',
    ],
    [
      'not set, under a supervisor',
      {},
      false,
      undefined,
      'Admin requests are refused: ADMIN_TOKEN is not set',
    ],
  ])('with ADMIN_TOKEN %s, makes none and prints no secret', (_name, env, onTerminal, token, note) => {
    const admin = adminTokenOfRun(readSettings(env), onTerminal);
    expect(admin).toEqual({ token, made: false });
    const line = callOutNote(admin, URL, 11);
    expect(line).toContain(note);
    expect(line).not.toContain('operator-secret');
  });
});
