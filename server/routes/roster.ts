import { Type } from 'typebox';
import { ErrorAnswer } from '../../contract/credentials';
import { Roster, RosterCrew, RosterCrewQuery, RosterListQuery } from '../../contract/roster';
import { requireMember } from '../auth/member';
import { typed, type Routes } from '../context';
import { rosterCrewFrom, stationRosters } from '../roster/queries';
import { DAY_FORMAT, parseStrict } from '../time';

export const rosterRoutes: Routes = (app, { db }) => {
  const routes = typed(app);
  const checkMember = requireMember(db);

  routes.get(
    '/roster/',
    {
      schema: { querystring: RosterListQuery, response: { 200: Type.Array(Roster) } },
      preHandler: checkMember,
    },
    async (request) => stationRosters(db, request.query.station_id),
  );

  routes.get(
    '/roster/crew',
    {
      schema: {
        querystring: RosterCrewQuery,
        response: { 200: Type.Array(RosterCrew), 400: ErrorAnswer },
      },
      preHandler: checkMember,
    },
    async (request, reply) => {
      const { roster_id, date } = request.query;
      if (!parseStrict(date, DAY_FORMAT)) {
        return reply.code(400).send({ error: 'date is not a day of the calendar' });
      }
      return rosterCrewFrom(db, roster_id, date);
    },
  );
};
