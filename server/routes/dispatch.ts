import { Type } from 'typebox';
import { ErrorAnswer } from '../../contract/credentials';
import { PagerFeedQuery, PagerMessage } from '../../contract/dispatch';
import { memberOf, requireMember } from '../auth/member';
import { typed, type Routes } from '../context';
import { pagerFeed } from '../respond/dispatch';
import { actsAt } from '../respond/responses';

export const dispatchRoutes: Routes = (app, { db }) => {
  const checkMember = requireMember(db);
  typed(app).get(
    '/dispatch/pager_feed',
    {
      schema: {
        querystring: PagerFeedQuery,
        response: { 200: Type.Array(PagerMessage), 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer },
      },
      preHandler: checkMember,
    },
    async (request, reply) => {
      const member = memberOf(request);
      if (!(await actsAt(db, member.id, member.station_id, request.query.station_id))) {
        return reply.code(403).send({ error: 'station_id is not a station of this member' });
      }
      return pagerFeed(db, request.query.station_id);
    },
  );
};
