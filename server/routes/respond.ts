import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorAnswer } from '../../contract/credentials';
import {
  BoardRow,
  DelayedResponseBody,
  FireBanAnswer,
  FireBanQuery,
  RespondBody,
  StationCrewStatusQuery,
  type StationEventType,
} from '../../contract/respond';
import { Type } from 'typebox';
import { memberOf, requireMember } from '../auth/member';
import { noData, typed, type RouteContext, type Routes } from '../context';
import { stationCrewStatus } from '../respond/board';
import { actsAt, cancelResponse, recordResponse } from '../respond/responses';

/** Refuses a station that is neither the member's home station nor where they are signed on. */
function requireStation({ db }: RouteContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const member = memberOf(request);
    const source = (request.method === 'GET' ? request.query : request.body) as { station_id: number };
    if (!(await actsAt(db, member.id, member.station_id, source.station_id))) {
      return reply.code(403).send({ error: 'station_id is not a station of this member' });
    }
  };
}

async function publish(
  { messaging }: RouteContext,
  request: FastifyRequest,
  stationId: number,
  type: StationEventType,
): Promise<void> {
  // The change is recorded whether or not the phones hear of it at once; their boards catch
  // up at the next periodic reload.
  try {
    await messaging.publishStationEvent(stationId, type);
  } catch (error) {
    request.log.warn({ err: error }, `${type} was not published`);
  }
}

export const respondRoutes: Routes = (app, context) => {
  const { db } = context;
  const routes = typed(app);
  const checks = [requireMember(db), requireStation(context)];
  const refusals = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer };

  routes.get(
    '/respond/station_crew_status',
    {
      schema: { querystring: StationCrewStatusQuery, response: { 200: Type.Array(BoardRow), ...refusals } },
      preHandler: checks,
    },
    async (request) => stationCrewStatus(db, request.query.station_id),
  );

  routes.get(
    '/respond/fire_ban',
    { schema: { querystring: FireBanQuery, response: { 200: FireBanAnswer, 400: ErrorAnswer } } },
    async (request, reply) => {
      const station = await db
        .selectFrom('stations')
        .select('fire_ban')
        .where('id', '=', request.query.station_id)
        .executeTakeFirst();
      // An unknown station is no data: the phone hides the banner.
      if (!station) return noData(reply);
      return { fire_ban: station.fire_ban };
    },
  );

  routes.put(
    '/respond/crew_responding',
    { schema: { body: RespondBody, response: refusals }, preHandler: checks },
    async (request, reply) => {
      await recordResponse(db, memberOf(request).id, request.body.station_id, 0);
      await publish(context, request, request.body.station_id, 'responding');
      return noData(reply);
    },
  );

  routes.put(
    '/respond/crew_delayed_response',
    { schema: { body: DelayedResponseBody, response: refusals }, preHandler: checks },
    async (request, reply) => {
      await recordResponse(db, memberOf(request).id, request.body.station_id, request.body.minutes);
      await publish(context, request, request.body.station_id, 'delayed_response');
      return noData(reply);
    },
  );

  routes.put(
    '/respond/cancel_responding',
    { schema: { body: RespondBody, response: refusals }, preHandler: checks },
    async (request, reply) => {
      await cancelResponse(db, memberOf(request).id, request.body.station_id);
      await publish(context, request, request.body.station_id, 'cancel_response');
      return noData(reply);
    },
  );
};
