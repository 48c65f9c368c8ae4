/*
 * Answers the rosters of a station and the crew assigned to one roster from a given day on. The
 * two requests differ in when the member's right to the station is checked: before the handler
 * when the query names the station, inside it when the station must first be looked up from the
 * roster.
 */
import { Type } from 'typebox';
import { StationRefusals } from '../../contract/credentials';
import { Roster, RosterCrew, RosterCrewQuery, RosterListQuery } from '../../contract/roster';
import { requireMember } from '../auth/member';
import { accessOf, mayActAt, requireMemberAtStation } from '../auth/station_access';
import { typed, type Routes } from './context';
import { rosterCrewFrom, rosterStation, stationRosters } from '../roster/queries';
import { DAY_FORMAT, parseStrict } from '../db/time';

export const rosterRoutes: Routes = (app, { db }) => {
  const routes = typed(app);

  routes.get(
    '/roster/',
    {
      schema: { querystring: RosterListQuery, response: { 200: Type.Array(Roster), ...StationRefusals } },
      preHandler: requireMemberAtStation(db),
    },
    async (request) => stationRosters(db, request.query.station_id),
  );

  // The query names only a roster, so the preHandler can establish who the member is but not yet
  // whether the roster is theirs to see.
  routes.get(
    '/roster/crew',
    {
      schema: {
        querystring: RosterCrewQuery,
        response: { 200: Type.Array(RosterCrew), ...StationRefusals },
      },
      preHandler: requireMember(db),
    },
    async (request, reply) => {
      const { roster_id, date } = request.query;
      // The schema's pattern checks only the shape: 2020-02-30 passes it and is stopped here.
      if (!parseStrict(date, DAY_FORMAT)) {
        return reply.code(400).send({ error: 'date is not a day of the calendar' });
      }
      // The roster's station decides; a roster that does not exist has no one on it.
      const stationId = await rosterStation(db, roster_id);
      // This must come before the access check, which needs a station.
      if (stationId === undefined) return [];
      if (!(await mayActAt(db, accessOf(request), stationId))) {
        return reply.code(403).send({ error: 'roster_id is a roster of a station not of this member' });
      }
      return rosterCrewFrom(db, roster_id, date);
    },
  );
};
