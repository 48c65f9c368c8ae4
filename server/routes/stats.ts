/*
 * Answers the requesting member's own figures for a station and a range of days. The member comes
 * from the checked request, while the station and the range come from the query. The dates are
 * checked in the handler before anything is counted.
 */
import { ErrorAnswer } from '../../contract/credentials';
import { PersonalStats, PersonalStatsQuery } from '../../contract/stats';
import { memberOf, requireMember } from '../auth/member';
import { typed, type Routes } from './context';
import { personalStats } from '../stats/personal_stats';
import { DAY_FORMAT, parseStrict } from '../db/time';

export const statsRoutes: Routes = (app, { db }) => {
  typed(app).get(
    '/stats/personal_stats',
    {
      schema: {
        querystring: PersonalStatsQuery,
        response: { 200: PersonalStats, 400: ErrorAnswer },
      },
      preHandler: requireMember(db),
    },
    async (request, reply) => {
      const { station_id, start_date, end_date } = request.query;
      // The start is checked first, so if both days are wrong the error names start_date.
      for (const [field, day] of [
        ['start_date', start_date],
        ['end_date', end_date],
      ] as const) {
        if (!parseStrict(day, DAY_FORMAT)) {
          return reply.code(400).send({ error: `${field} is not a day of the calendar` });
        }
      }
      // Comparing as text works because year, month and day stand in that order with leading
      // zeros. Equal dates pass, giving a range of one day.
      if (end_date < start_date) {
        return reply.code(400).send({ error: 'end_date is before start_date' });
      }
      return personalStats(db, memberOf(request).id, station_id, { startDay: start_date, endDay: end_date });
    },
  );
};
