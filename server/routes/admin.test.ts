/*
 * Posts dispatches to an app built for the test, without a network port, and checks the answer
 * against the rows stored and the notice sent. Each test builds its own app because the admin
 * token comes from the environment given at that moment. The app is left in `t`, where the hook
 * after each test closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
});

const TOKEN = 'a-long-admin-token';
/**
 * Takes any body, so that a test can send one the schema refuses. With authorization undefined the
 * header is left out altogether, not sent empty.
 */
const dispatch = (app: TestApp, authorization: string | undefined, body: unknown) =>
  app.app.inject({
    method: 'POST',
    url: '/admin/dispatch',
    headers: authorization === undefined ? {} : { authorization },
    payload: body as Record<string, unknown>,
  });

describe('POST /admin/dispatch', () => {
  it('stores the message and its incident, and sends the notice', async () => {
    t = await buildTestApp({ env: { ADMIN_TOKEN: TOKEN } });
    // The spy must be in place before the dispatch; it records the call and still runs the real
    // method.
    const notice = vi.spyOn(t.messaging, 'publishNotice');
    const answer = await dispatch(t, `Bearer ${TOKEN}`, { station_id: 12, message: 'GRASS FIRE Ridge Rd' });
    expect(answer.statusCode).toBe(200);
    const { pager_message_id, incident_id } = answer.json<{
      pager_message_id: number;
      incident_id: number;
    }>();
    const stored = await t.db
      .selectFrom('pager_messages')
      .selectAll()
      .where('id', '=', pager_message_id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ station_id: 12, incident_id, message: 'GRASS FIRE Ridge Rd' });
    const incident = await t.db
      .selectFrom('incidents')
      .selectAll()
      .where('id', '=', incident_id)
      .executeTakeFirstOrThrow();
    expect(incident).toMatchObject({ station_id: 12, details: 'GRASS FIRE Ridge Rd' });
    // The notice carries the station as text but the message id as a number, and its time must be
    // the one stored in the row.
    expect(notice).toHaveBeenCalledWith(12, {
      title: 'Harrier Bay',
      message: 'GRASS FIRE Ridge Rd',
      station_id: '12',
      pager_message_id,
      message_time: stored.message_time,
    });
  });

  // The first case sends a well-formed token to a server that has none set: with no token to
  // compare, every request is refused.
  it.each([
    ['no token set on the server', undefined, `Bearer ${TOKEN}`],
    ['no authorization', TOKEN, undefined],
    ['a wrong token', TOKEN, 'Bearer not-the-token'],
    ['a token of another scheme', TOKEN, `Basic ${TOKEN}`],
  ])('refuses with %s, storing nothing', async (_name, serverToken, authorization) => {
    t = await buildTestApp({ env: serverToken === undefined ? {} : { ADMIN_TOKEN: serverToken } });
    // Counted before and after, so the test holds whatever messages the app starts with.
    const before = await t.db
      .selectFrom('pager_messages')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await dispatch(t, authorization, { station_id: 12, message: 'x' });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toHaveProperty('error');
    // A body that breaks the rules tells a caller without the token nothing of them.
    expect((await dispatch(t, authorization, { station_id: 'x' })).json()).toEqual(answer.json());
    const after = await t.db
      .selectFrom('pager_messages')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  // The refusals come from different steps: the schema stops the empty message and the missing
  // station, the handler's trim stops the five blank characters that pass the minimum of one, and
  // callOut throws UnknownStation for 99.
  it.each([
    [{ station_id: 99, message: 'x' }, 'station_id is not a known station'],
    [{ station_id: 12, message: '' }, 'message must NOT have fewer than 1 characters'],
    [{ message: 'x' }, 'station_id is required'],
    [{ station_id: 12, message: '   \t ' }, 'message must hold text, not only spaces'],
  ])('refuses a bad dispatch %j', async (body, error) => {
    t = await buildTestApp({ env: { ADMIN_TOKEN: TOKEN } });
    const answer = await dispatch(t, `Bearer ${TOKEN}`, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });
});
