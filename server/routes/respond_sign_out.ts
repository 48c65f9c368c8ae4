/*
 * Signs the requesting member off by deleting their sign_ons row, then tells that row's station
 * that its crew changed. The delete comes first, since it supplies the station to tell.
 */
import { Credentials } from '../../contract/credentials';
import { memberOf, requireMember } from '../auth/member';
import { noData, typed, type Routes } from './context';
import { stationChanged } from '../station_events/changes';

export const respondSignOutRoutes: Routes = (app, context) => {
  const { db } = context;
  typed(app).put(
    '/respond/sign_out',
    { schema: { body: Credentials }, preHandler: requireMember(db) },
    async (request, reply) => {
      // The member comes from the checked request. The returned row also tells whether they were
      // signed on at all.
      const signedOff = await db
        .deleteFrom('sign_ons')
        .where('crew_id', '=', memberOf(request).id)
        .returning('station_id')
        .executeTakeFirst();
      // A repeated sign-out deletes nothing, so it publishes nothing and still succeeds.
      if (signedOff) await stationChanged(context, request.log, signedOff.station_id, 'station_crew_changed');
      return noData(reply);
    },
  );
};
