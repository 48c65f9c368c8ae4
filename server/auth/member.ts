import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { CrewTable, Database } from '../db/schema';
import { liveKey } from './api_keys';
import { memberRow } from './held_members';

export type CrewRow = Selectable<CrewTable>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The member the request is made for, once `requireMember` has let it through. */
    member: CrewRow | undefined;
    /** The station the request's key was signed in for, when it is known. */
    signedInStationId: number | null;
  }
}

function credentialsOf(request: FastifyRequest): { api_key?: unknown; crew_id?: unknown } {
  const source = request.method === 'GET' ? request.query : request.body;
  return typeof source === 'object' && source !== null ? source : {};
}

/**
 * Lets a request through only when its `api_key` is live and belongs to its `crew_id`;
 * anything else is refused with 401. Runs after validation, so both fields are present.
 */
export function requireMember(db: Kysely<Database>) {
  return async function checkMember(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { api_key, crew_id } = credentialsOf(request);
    if (typeof api_key !== 'string' || typeof crew_id !== 'number') {
      return reply.code(401).send({ error: 'api_key and crew_id are required' });
    }
    const key = await liveKey(db, crew_id, api_key);
    if (!key) return reply.code(401).send({ error: 'api_key is not live for this crew_id' });
    const member = await memberRow(db, crew_id);
    if (!member) return reply.code(401).send({ error: 'crew_id is unknown' });
    request.member = member;
    request.signedInStationId = key.signedInStationId;
  };
}

/** The member of a request that `requireMember` let through. */
export function memberOf(request: FastifyRequest): CrewRow {
  if (!request.member) throw new Error('route is missing its member check');
  return request.member;
}
