/*
 * Serves the crew status board and the fire ban of a station, and takes the three writes that
 * change a member's response: responding, delayed and cancelled. Each write takes the same path:
 * the pre-handlers check the member, the station and the rate, the response is stored, and only
 * then is the change announced to the station.
 */
import { ErrorAnswer, StationRefusals } from '../../contract/credentials';
import {
  BoardRow,
  DelayedResponseBody,
  FireBanAnswer,
  FireBanQuery,
  RespondBody,
  StationCrewStatusQuery,
} from '../../contract/respond';
import { Type } from 'typebox';
import { CrewStatusWithCrewing } from '../../contract/appliances';
import { createCrewingAnswers } from '../appliances/crewing_answers';
import { memberOf } from '../auth/member';
import { requireMemberAtStation } from '../auth/station_access';
import { noData, typed, type Routes } from './context';
import { limitResponses } from '../limits/response_limit';
import { sendHeldJson } from '../http/held_json';
import { cancelResponse, recordResponse } from '../respond/responses';
import { stationChanged } from '../station_events/changes';

export const respondRoutes: Routes = (app, context) => {
  const { db } = context;
  const routes = typed(app);
  const checks = requireMemberAtStation(db);
  // The limiter comes last because pre-handlers run in order: a request with a wrong key is
  // refused before it can use up the allowance of the member it names.
  const responseChecks = [...checks, limitResponses(context.counters)];
  const responseRefusals = { ...StationRefusals, 429: ErrorAnswer };
  const crewingAnswers = createCrewingAnswers(db, context.boards, context.settings.crewDelayWindowMinutes);

  routes.get(
    '/respond/station_crew_status',
    {
      schema: {
        querystring: StationCrewStatusQuery,
        response: { 200: Type.Union([Type.Array(BoardRow), CrewStatusWithCrewing]), ...StationRefusals },
      },
      preHandler: checks,
    },
    async (request, reply) => {
      const { station_id, crewing } = request.query;
      // Only a `crewing` of exactly 1 selects the answer with crewing; any other value, or none,
      // gets the plain board.
      const answer = await (crewing === 1 ? crewingAnswers.get(station_id) : context.boards.get(station_id));
      return sendHeldJson(reply, answer);
    },
  );

  // Has no pre-handler, so it is answered without a key and declares no 401 or 403.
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
    { schema: { body: RespondBody, response: responseRefusals }, preHandler: responseChecks },
    async (request, reply) => {
      // A delay of 0 marks an immediate response. It is stored before the announcement because the
      // event carries the member's row as the board then shows it.
      await recordResponse(db, memberOf(request).id, request.body.station_id, 0);
      await stationChanged(context, request.log, request.body.station_id, 'responding', request.body.crew_id);
      return noData(reply);
    },
  );

  routes.put(
    '/respond/crew_delayed_response',
    { schema: { body: DelayedResponseBody, response: responseRefusals }, preHandler: responseChecks },
    async (request, reply) => {
      // Replaces a standing response to the same call-out and does not add a second one.
      await recordResponse(db, memberOf(request).id, request.body.station_id, request.body.minutes);
      await stationChanged(
        context,
        request.log,
        request.body.station_id,
        'delayed_response',
        request.body.crew_id,
      );
      return noData(reply);
    },
  );

  routes.put(
    '/respond/cancel_responding',
    { schema: { body: RespondBody, response: responseRefusals }, preHandler: responseChecks },
    async (request, reply) => {
      // The response keeps its row and gets a cancel time, which takes it off the board.
      await cancelResponse(db, memberOf(request).id, request.body.station_id);
      await stationChanged(
        context,
        request.log,
        request.body.station_id,
        'cancel_response',
        request.body.crew_id,
      );
      return noData(reply);
    },
  );
};
