/*
 * Sends sign-out requests to the app and checks the answer, what is left in sign_ons and what was
 * published for the station. A fresh app is built for each test, because the tests remove sign-ons
 * that others rely on: crew member 1002 is signed off in one and must still be signed on in the
 * refusal cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Sent as a form, so values are strings; a field left out of the record is missing from the body,
 * which the "no crew_id" case relies on.
 */
const signOut = (body: Record<string, string>) =>
  t.app.inject({
    method: 'PUT',
    url: '/mobile/respond/sign_out',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  });
/**
 * Resolves to undefined when the member has no sign-on, which is how the tests recognise a member
 * who is signed off.
 */
const signOnOf = (crewId: number) =>
  t.db.selectFrom('sign_ons').selectAll().where('crew_id', '=', crewId).executeTakeFirst();

describe('signing out of the station', () => {
  it("signs the member off and tells the station's phones, once", async () => {
    // The spy records the calls and still lets the real method run.
    const publish = vi.spyOn(t.messaging, 'publishStationEvent');
    const own = await t.credentials(1003);
    const answer = await signOut({ api_key: own.api_key, crew_id: '1003' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
    expect(await signOnOf(1003)).toBeUndefined();
    expect(publish).toHaveBeenCalledExactlyOnceWith(11, 'station_crew_changed');

    // Signed off already: nothing more to tell.
    expect((await signOut({ api_key: own.api_key, crew_id: '1003' })).statusCode).toBe(200);
    expect(publish).toHaveBeenCalledOnce();
  });

  it('still signs the member off when the message server cannot publish', async () => {
    // Here the publishing itself fails. The 200 and the deleted row show that the failure stays
    // out of the answer and does not undo the sign-off.
    vi.spyOn(t.messaging, 'publishStationEvent').mockRejectedValue(new Error('down'));
    const own = await t.credentials(1002);
    expect((await signOut({ api_key: own.api_key, crew_id: '1002' })).statusCode).toBe(200);
    expect(await signOnOf(1002)).toBeUndefined();
  });

  // The bodies are functions because this table is built before beforeEach has set t; credentials
  // can only be asked for inside the running test.
  it.each([
    ['a foreign key', async () => ({ api_key: (await t.credentials(1001)).api_key, crew_id: '1002' }), 401],
    ['a made-up key', () => Promise.resolve({ api_key: 'f'.repeat(64), crew_id: '1002' }), 401],
    ['no crew_id', () => Promise.resolve({ api_key: 'f'.repeat(64) }), 400],
  ])('refuses %s and leaves the member signed on', async (_name, body, status) => {
    const answer = await signOut(await body());
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('error');
    // The sign-on must be untouched, so a refusal has to come before the delete.
    expect(await signOnOf(1002)).toMatchObject({ station_id: 11, position: 'OIC' });
  });
});
