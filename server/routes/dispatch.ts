/*
 * Answers a station's pager messages; the pre-handler runs first, and the feed is read only for a
 * request it lets through, its refusals being declared in the response schema beside the list of
 * messages.
 */
import { Type } from 'typebox';
import { StationRefusals } from '../../contract/credentials';
import { PagerFeedQuery, PagerMessage } from '../../contract/dispatch';
import { requireMemberAtStation } from '../auth/station_access';
import { typed, type Routes } from './context';
import { pagerFeed } from '../dispatch/pager_feed';

export const dispatchRoutes: Routes = (app, { db }) => {
  typed(app).get(
    '/dispatch/pager_feed',
    {
      schema: {
        querystring: PagerFeedQuery,
        response: { 200: Type.Array(PagerMessage), ...StationRefusals },
      },
      preHandler: requireMemberAtStation(db),
    },
    async (request) => pagerFeed(db, request.query.station_id),
  );
};
