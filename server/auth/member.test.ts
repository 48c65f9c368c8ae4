/*
 * Runs the member check on a small Fastify app of its own, so that its verdict shows without the
 * real routes around it. Both probe routes answer with the id of the member that `requireMember`
 * put on the request, so a good answer also shows that `memberOf` reads it back. The keys come
 * from the test app, and the probe works on that app's database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withCredentials } from '../../contract/credentials';
import { typed } from '../routes/context';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { memberOf, requireMember } from './member';

let t: TestApp;
let probe: FastifyInstance;
let own: { api_key: string; crew_id: number };
let other: { api_key: string; crew_id: number };

beforeAll(async () => {
  t = await buildTestApp();
  own = await t.credentials(1001);
  other = await t.credentials(1002);
  probe = Fastify();
  typed(probe).get(
    '/probe',
    { schema: { querystring: withCredentials({}) }, preHandler: requireMember(t.db) },
    (request) => ({ crew: memberOf(request).id }),
  );
  typed(probe).put(
    '/probe',
    { schema: { body: withCredentials({}) }, preHandler: requireMember(t.db) },
    (request) => ({ crew: memberOf(request).id }),
  );
  // Without this parser Fastify answers a urlencoded PUT with 415 and the check does not run.
  await probe.register(import('@fastify/formbody'));
});
afterAll(async () => {
  await probe.close();
  await t.app.close();
});

describe('the member check', () => {
  it('lets a live key through for its own crew_id, by query and by form body', async () => {
    // On the wire `crew_id` is text, and the check refuses one that is not a number, so this
    // passes only if the schema turned '1001' into 1001 first.
    const get = await probe.inject({
      method: 'GET',
      url: '/probe',
      query: { ...own, crew_id: String(own.crew_id) },
    });
    expect(get.json()).toEqual({ crew: 1001 });
    const put = await probe.inject({
      method: 'PUT',
      url: '/probe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ api_key: own.api_key, crew_id: String(own.crew_id) }).toString(),
    });
    expect(put.json()).toEqual({ crew: 1001 });
  });

  // The queries are functions because this table is built while tests are collected, before
  // `beforeAll` has set `own` and `other`.
  it.each([
    ['a foreign key', () => ({ api_key: other.api_key, crew_id: '1001' })],
    ['a made-up key', () => ({ api_key: 'f'.repeat(64), crew_id: '1001' })],
    ['an unknown member', () => ({ api_key: own.api_key, crew_id: '9999' })],
  ])('refuses %s with 401 and a JSON error', async (_name, query) => {
    const answer = await probe.inject({ method: 'GET', url: '/probe', query: query() });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toHaveProperty('error');
  });

  it('refuses a key older than its lifetime', async () => {
    // A third member, since the update ages all of that member's keys and `own` and `other` must
    // stay live.
    const old = await t.credentials(1003);
    await t.db
      .updateTable('api_keys')
      .set({ created_at: '2000-01-01 00:00' })
      .where('crew_id', '=', 1003)
      .execute();
    const answer = await probe.inject({ method: 'GET', url: '/probe', query: { ...old, crew_id: '1003' } });
    expect(answer.statusCode).toBe(401);
  });
});
