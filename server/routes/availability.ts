/*
 * Answers the phone's requests to read, create, change, delete and clear a member's availability
 * periods. Every route runs the member check first and takes the crew id from the member it found,
 * so the queries are confined to that member. A create or change has its times checked and
 * converted by valuesOf before anything is written. All writes then go through changingNow, which
 * compares the member's status before and after and passes the outcome on to the station.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import {
  CrewEvents,
  DayQuery,
  Period,
  PeriodAnswer,
  PeriodChange,
  PeriodCreate,
  PeriodDelete,
  TemplateRow,
} from '../../contract/availability';
import { Credentials, ErrorAnswer } from '../../contract/credentials';
import {
  changePeriod,
  clearInForce,
  createPeriod,
  deletePeriod,
  memberNow,
  periodsAroundToday,
  periodsOfDay,
  templatesOf,
  unavailableNowCount,
  type PeriodValues,
} from '../availability/periods';
import { memberOf, requireMember } from '../auth/member';
import { typed, type Routes } from './context';
import { stationChanged } from '../station_events/changes';
import { DAY_FORMAT, parseStrict, WIRE_FORMAT, toStored } from '../db/time';

type Times = { start_time: string; end_time: string };

/** The period's values in stored form, or the field at fault. */
function valuesOf(
  body: Times & { reason: string; template_name?: string; text?: string },
): { values: PeriodValues } | { error: string } {
  // The start is checked first, so when both times are bad the answer names start_time only. A day
  // or hour that does not exist is refused as well as a wrong form.
  const start = parseStrict(body.start_time, WIRE_FORMAT);
  if (!start) return { error: 'start_time is not a time "YYYY-MM-DD-HH-mm"' };
  const end = parseStrict(body.end_time, WIRE_FORMAT);
  if (!end) return { error: 'end_time is not a time "YYYY-MM-DD-HH-mm"' };
  // A period runs up to, not including, its end: one that ends where it starts holds no time.
  if (end <= start) return { error: 'end_time must be after start_time' };
  // Turns "2026-05-01-22-00" into "2026-05-01 22:00". A template name or text left out becomes an
  // empty string, in a change as in a create: it is not a request to keep the old value.
  return {
    values: {
      start_time: toStored(start),
      end_time: toStored(end),
      reason: body.reason,
      template_name: body.template_name ?? '',
      text: body.text ?? '',
    },
  };
}

const refuse = (reply: FastifyReply, status: 400 | 404, error: string) => reply.code(status).send({ error });

/**
 * One answer for an id that does not exist and for one of another member, so the caller cannot
 * tell which it was.
 */
const NOT_OWN = 'id is not a period of this member';

export const availabilityRoutes: Routes = (app, context) => {
  const { db } = context;
  const routes = typed(app);
  // Must be on each route that calls memberOf, which reads the member this check found for the
  // request.
  const preHandler = requireMember(db);

  /**
   * Runs a change to the member's periods. The station's day boards read the periods afresh; when
   * it altered who is available now, the station is told, so that the other phones' boards follow.
   */
  async function changingNow<T>(crewId: number, stationId: number, change: () => Promise<T>): Promise<T> {
    // Has to be read before the change runs, as afterwards the earlier status can no longer be
    // known.
    const before = await memberNow(db, crewId);
    // If the change throws, the error goes to the caller and the station is told nothing.
    const result = await change();
    const after = await memberNow(db, crewId);
    // A period three days ahead leaves both values as they were, so no event is named; one that
    // begins a minute ago and makes the member unavailable differs, and the event goes out.
    const nowChanged = before.unavailable !== after.unavailable || before.flexi !== after.flexi;
    await stationChanged(context, app.log, stationId, nowChanged ? 'station_crew_changed' : undefined);
    return result;
  }

  routes.get(
    '/availability',
    {
      schema: { querystring: DayQuery, response: { 200: Type.Array(Period), 400: ErrorAnswer } },
      preHandler,
    },
    async (request, reply) => {
      const day = parseStrict(request.query.selected_date, DAY_FORMAT);
      if (!day) return refuse(reply, 400, 'selected_date is not a day "YYYY-MM-DD"');
      return periodsOfDay(db, memberOf(request).id, day);
    },
  );

  routes.post(
    '/availability',
    { schema: { body: PeriodCreate, response: { 200: PeriodAnswer, 400: ErrorAnswer } }, preHandler },
    async (request, reply) => {
      const member = memberOf(request);
      const checked = valuesOf(request.body);
      if ('error' in checked) return refuse(reply, 400, checked.error);
      // Refused input has already returned by now, so a bad request neither reads the status nor
      // reaches the station.
      const id = await changingNow(member.id, member.station_id, () =>
        createPeriod(db, member.id, checked.values),
      );
      // The database id is a number, but the answer carries it as text.
      return { _id: String(id) };
    },
  );

  routes.put(
    '/availability',
    {
      schema: { body: PeriodChange, response: { 200: PeriodAnswer, 400: ErrorAnswer, 404: ErrorAnswer } },
      preHandler,
    },
    async (request, reply) => {
      const member = memberOf(request);
      const checked = valuesOf(request.body);
      if ('error' in checked) return refuse(reply, 400, checked.error);
      const { id } = request.body;
      // The member's id goes into the change along with the period's id, so ownership is settled
      // by the write itself and no separate lookup is needed. A falsy result means no period of
      // this member had that id.
      const changed = await changingNow(member.id, member.station_id, () =>
        changePeriod(db, member.id, id, checked.values),
      );
      if (!changed) return refuse(reply, 404, NOT_OWN);
      return { _id: String(id) };
    },
  );

  routes.delete(
    '/availability',
    { schema: { body: PeriodDelete, response: { 200: PeriodAnswer, 404: ErrorAnswer } }, preHandler },
    async (request, reply) => {
      const member = memberOf(request);
      const { id } = request.body;
      // Deleting the same period twice answers 404 the second time, since the first left nothing
      // to find.
      const deleted = await changingNow(member.id, member.station_id, () => deletePeriod(db, member.id, id));
      if (!deleted) return refuse(reply, 404, NOT_OWN);
      return { _id: String(id) };
    },
  );

  routes.get(
    '/availability/events',
    { schema: { querystring: Credentials, response: { 200: Type.Array(Period) } }, preHandler },
    async (request) => periodsAroundToday(db, memberOf(request).id),
  );

  routes.get(
    '/availability/templates',
    { schema: { querystring: Credentials, response: { 200: Type.Array(TemplateRow) } }, preHandler },
    async (request) => (await templatesOf(db, memberOf(request).id)).map((doc) => ({ doc })),
  );

  routes.get(
    '/availability/crew',
    { schema: { querystring: Credentials, response: { 200: CrewEvents } }, preHandler },
    async (request) => ({ events: await unavailableNowCount(db, memberOf(request).id) }),
  );

  // The body holds credentials only: which periods to end is decided by the time of the request,
  // not by an id from the phone. Those in force end now, flexible ones included, and later ones
  // stay.
  routes.put(
    '/availability/clear',
    {
      schema: { body: Credentials, response: { 200: Type.Object({ cleared: Type.Integer() }) } },
      preHandler,
    },
    async (request) => {
      const member = memberOf(request);
      const cleared = await changingNow(member.id, member.station_id, () => clearInForce(db, member.id));
      return { cleared };
    },
  );
};
