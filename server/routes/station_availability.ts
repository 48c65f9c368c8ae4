/*
 * Answers a station's hourly board and its list of unavailable members for one day. Both requests
 * run the same way: the member's access to the station is checked, the date is turned into the
 * bounds of the day, and dayBoards supplies the answer, which goes out through sendHeldJson.
 */
import { StationRefusals } from '../../contract/credentials';
import {
  StationBoard,
  StationBoardQuery,
  UnavailableQuery,
  UnavailableRow,
} from '../../contract/station_availability';
import { Type } from 'typebox';
import { requireMemberAtStation } from '../auth/station_access';
import { typed, type Routes } from './context';
import { sendHeldJson } from '../http/held_json';
import { dayBounds } from '../station_board/day_hours';

export const stationAvailabilityRoutes: Routes = (app, { db, dayBoards }) => {
  const routes = typed(app);
  // One check serves both routes, as both queries name the station in station_id.
  const checks = requireMemberAtStation(db);

  routes.get(
    '/availability/station_availability',
    {
      schema: { querystring: StationBoardQuery, response: { 200: StationBoard, ...StationRefusals } },
      preHandler: checks,
    },
    async (request, reply) => {
      // No bounds means that the text is not a real day, such as 2031-02-30. This has to be
      // settled before dayBoards is asked.
      const bounds = dayBounds(request.query.station_date);
      if (!bounds) return reply.code(400).send({ error: 'station_date is not a day of the calendar' });
      return sendHeldJson(reply, await dayBoards.board(request.query.station_id, bounds));
    },
  );

  routes.get(
    '/availability/unavailable',
    {
      schema: {
        querystring: UnavailableQuery,
        response: { 200: Type.Array(UnavailableRow), ...StationRefusals },
      },
      preHandler: checks,
    },
    async (request, reply) => {
      const bounds = dayBounds(request.query.selected_date);
      // The message names this request's own field, selected_date, which differs from the other's
      // station_date.
      if (!bounds) return reply.code(400).send({ error: 'selected_date is not a day of the calendar' });
      return sendHeldJson(reply, await dayBoards.unavailable(request.query.station_id, bounds));
    },
  );
};
