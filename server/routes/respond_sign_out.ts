import { Credentials } from '../../contract/credentials';
import { memberOf, requireMember } from '../auth/member';
import { noData, typed, type Routes } from '../context';

export const respondSignOutRoutes: Routes = (app, { db, messaging }) => {
  typed(app).put(
    '/respond/sign_out',
    { schema: { body: Credentials }, preHandler: requireMember(db) },
    async (request, reply) => {
      const signedOff = await db
        .deleteFrom('sign_ons')
        .where('crew_id', '=', memberOf(request).id)
        .returning('station_id')
        .executeTakeFirst();
      if (signedOff) {
        // The member is signed off whether or not the phones hear of it at once; their
        // boards catch up at the next periodic reload.
        try {
          await messaging.publishStationEvent(signedOff.station_id, 'station_crew_changed');
        } catch (error) {
          request.log.warn({ err: error }, 'station_crew_changed was not published');
        }
      }
      return noData(reply);
    },
  );
};
