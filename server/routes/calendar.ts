import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CalendarLinkAnswer, CalendarLinkBody } from '../../contract/calendar';
import { ErrorAnswer } from '../../contract/credentials';
import { memberOf, requireMember } from '../auth/member';
import { calendarMember, firstCalendarToken, renewCalendarToken } from '../calendar/calendar_tokens';
import { calendarFeed } from '../calendar/feed';
import { typed, type RouteContext, type Routes } from './context';

/** Calendar apps ask again on their own schedule; an hour's staleness is what they expect. */
const FEED_MAX_AGE_S = 3600;

/** The member's calendar link: made once, shown to the phone that asked; renewed, the old one ends. */
export const calendarLinkRoutes: Routes = (app, { db }) => {
  typed(app).post(
    '/calendar/link',
    {
      schema: {
        body: CalendarLinkBody,
        response: { 200: CalendarLinkAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 409: ErrorAnswer },
      },
      preHandler: requireMember(db),
    },
    async (request, reply) => {
      const crewId = memberOf(request).id;
      const token =
        request.body.renew === 1
          ? await renewCalendarToken(db, crewId)
          : await firstCalendarToken(db, crewId);
      if (token === undefined) {
        return reply.code(409).send({ error: 'renew: a calendar link exists; a new one ends it' });
      }
      return { url: `${request.protocol}://${request.host}/calendar/${token}.ics` };
    },
  );
};

/** The feed itself, outside "/mobile": a calendar app asks for it with the token alone. */
export function calendarFeedRoutes(app: FastifyInstance, { db }: Pick<RouteContext, 'db'>): void {
  typed(app).get(
    '/calendar/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 100 }) }),
        response: { 200: Type.String(), 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const token = /^(.*)\.ics$/.exec(request.params.file)?.[1] ?? '';
      const crewId = await calendarMember(db, token);
      if (crewId === undefined) return reply.code(404).send({ error: 'no calendar at this address' });
      const feed = await calendarFeed(db, crewId);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', `private, max-age=${String(FEED_MAX_AGE_S)}`)
        .send(feed);
    },
  );
}
