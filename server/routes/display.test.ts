/*
 * Follows a display token from the command that makes it to the two places that accept it: the
 * status route and the check on listeners. Making a token for a station ends the one before it,
 * and the tests use this to get an ended token. Each test has its own app and database, so no
 * token carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DisplayStatus } from '../../contract/display';
import { listenerCheck } from '../auth/listener_access';
import { displayToken } from '../cli/commands/display_token';
import { readSettings } from '../start/settings';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Runs the real command and cuts the token from the address it prints, because the database keeps
 * only the hash. A failure of the command rejects through here, which the test of an unknown
 * station relies on.
 */
async function newToken(station = '11'): Promise<string> {
  const printed: string[] = [];
  await displayToken.run(['--station', station], {
    db: t.db,
    settings: readSettings({}),
    print: (line) => printed.push(line),
  });
  const token = /\/display\/([0-9a-f]{64})$/.exec(printed[0] ?? '')?.[1];
  if (token === undefined) throw new Error(`no address in ${printed.join('\n')}`);
  return token;
}
const status = (token: string) =>
  t.app.inject({ method: 'GET', url: `/mobile/display/status?display_token=${token}` });

describe('the station display', () => {
  it("answers its station's status to its token alone, with members' badges and nothing else of them", async () => {
    const token = await newToken();
    const { api_key } = await t.credentials(1001);
    await t.app.inject({
      method: 'PUT',
      url: '/mobile/respond/crew_delayed_response',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `api_key=${api_key}&crew_id=1001&station_id=11&minutes=5`,
    });
    const answer = await status(token);
    expect(answer.statusCode).toBe(200);
    const shown = answer.json<DisplayStatus>();
    expect(shown).toMatchObject({
      station_id: 11,
      station: 'Kestrel Ridge',
      coming: [{ name: 'SO Walker A', delayed: 5 }],
    });
    expect(shown.appliances.map((line) => line.name)).toEqual(['Pumper 11:', 'Tanker 11:']);
    // Searches the raw body, so a member's detail fails the test wherever it appears, even in a
    // field the checks above do not name.
    expect(answer.body).not.toMatch(/qualifications|OIC, BA|crew_id|phone/);
    // Only the hash is kept.
    const stored = await t.db.selectFrom('display_tokens').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it('refuses an ended, unknown or malformed token, naming the field', async () => {
    const ended = await newToken();
    // The second token for station 11 is what ends the first.
    const live = await newToken();
    // Tokens of the right form are looked up and answered 401; the malformed one is stopped by the
    // query's schema with 400, before the handler runs.
    for (const [token, code] of [
      [ended, 401],
      ['0'.repeat(64), 401],
      ['not-a-token', 400],
    ] as const) {
      const answer = await status(token);
      expect(answer.statusCode).toBe(code);
      expect(answer.json<{ error: string }>().error).toMatch(/display_token/);
    }
    expect((await status(live)).statusCode).toBe(200);
  });

  it('lets a display listen on its own station and its notices, and nowhere else', async () => {
    const token = await newToken();
    const check = listenerCheck(t.db);
    const ext = { display_token: token };
    expect(await check.check({ channel: '/meta/handshake', ext })).toEqual({
      listener: { crewId: 0, apiKey: token, display: true },
    });
    // A list of channels stands or falls as a whole: "/11" with "/notices/12" is refused although
    // the first is allowed. A wildcard is refused too, since it reaches beyond the display's own
    // station.
    for (const [subscription, allowed] of [
      ['/11', true],
      [['/11', '/notices/11'], true],
      ['/12', false],
      [['/11', '/notices/12'], false],
      ['/**', false],
    ] as const) {
      const verdict = await check.check({ channel: '/meta/subscribe', subscription, ext });
      expect('listener' in verdict).toBe(allowed);
    }
    // A display listens as crew member 0, with its token in the place of the API key. Asking again
    // after a new token is made shows that a listener already admitted loses its channel as well.
    const listener = { crewId: 0, apiKey: token, display: true as const };
    expect(await check.mayStillHear(listener, '/11')).toBe(true);
    await newToken();
    expect(await check.mayStillHear(listener, '/11')).toBe(false);
    expect(await check.check({ channel: '/meta/connect', ext })).toEqual({
      refusal: '401::ext.display_token opens no display',
    });
  });

  it('is made only for a station that exists', async () => {
    await expect(newToken('99')).rejects.toThrow('station 99 does not exist');
  });
});
