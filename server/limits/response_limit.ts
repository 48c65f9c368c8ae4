import type { FastifyReply, FastifyRequest } from 'fastify';
import { memberOf } from '../auth/member';
import type { CounterStore } from './counter_store';

/**
 * Response requests (respond, delayed, cancel) a member may make in the window: far more than a
 * person tapping needs, far fewer than a loop that would keep every board of the station busy.
 */
export const RESPONSES_PER_MEMBER = { max: 20, windowMs: 10_000 };

/**
 * Refuses a member's response request beyond the limit with 429. Runs after the member's key is
 * checked, so that requests made in another member's name do not use up that member's count.
 */
export function limitResponses(counters: CounterStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { count, endsAt } = await counters.add(
      `responses:${String(memberOf(request).id)}`,
      RESPONSES_PER_MEMBER.windowMs,
    );
    if (count <= RESPONSES_PER_MEMBER.max) return;
    return reply
      .code(429)
      .header('Retry-After', String(Math.max(1, Math.ceil((endsAt - Date.now()) / 1000))))
      .send({ error: 'crew_id has made too many responses; try again in a moment' });
  };
}
