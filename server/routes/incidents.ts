/*
 * Serves the incident lists, the crew of one incident, the regions and the calling member's
 * station subscriptions over HTTP. Each route runs the same member check as its preHandler, so the
 * handlers that need the caller can take the id from memberOf(request) and hand it to a query
 * function with the validated input. Where a request names a station, a lookup comes first and a
 * mismatch ends the request with 400 before the main query or write runs.
 */
import { Type } from 'typebox';
import { ErrorAnswer } from '../../contract/credentials';
import {
  Incident,
  IncidentCrewAnswer,
  IncidentCrewQuery,
  IncidentsQuery,
  RegionEntry,
  StationIncidentsQuery,
  SubscriptionChange,
  SubscriptionRecord,
} from '../../contract/incidents';
import { memberOf, requireMember } from '../auth/member';
import { noData, typed, type Routes } from './context';
import {
  allIncidents,
  incidentCrew,
  incidentOfStation,
  personalIncidents,
  regionEntries,
  stationExists,
  stationIncidents,
  subscribe,
  subscriptionRecords,
  unsubscribe,
} from '../incidents/queries';

/**
 * Shared by the three handlers that look a station up by itself, so they refuse it with the same
 * text.
 */
const NOT_A_STATION = { error: 'station_id is not a station' };

export const incidentsRoutes: Routes = (app, { db }) => {
  const routes = typed(app);
  const checkMember = requireMember(db);
  const incidentList = { 200: Type.Array(Incident), 400: ErrorAnswer };

  routes.get(
    '/incidents/all_incidents',
    { schema: { querystring: IncidentsQuery, response: incidentList }, preHandler: checkMember },
    async (request) => allIncidents(db, memberOf(request).id),
  );

  routes.get(
    '/incidents/personal_incidents',
    { schema: { querystring: IncidentsQuery, response: incidentList }, preHandler: checkMember },
    async (request) => personalIncidents(db, memberOf(request).id),
  );

  routes.get(
    '/incidents/station_incidents',
    { schema: { querystring: StationIncidentsQuery, response: incidentList }, preHandler: checkMember },
    async (request, reply) => {
      const { station_id } = request.query;
      // The return ends the handler here, so the list query never runs for an id that is no
      // station.
      if (!(await stationExists(db, station_id))) return reply.code(400).send(NOT_A_STATION);
      return stationIncidents(db, memberOf(request).id, station_id);
    },
  );

  routes.get(
    '/incidents/incident_crew',
    {
      schema: { querystring: IncidentCrewQuery, response: { 200: IncidentCrewAnswer, 400: ErrorAnswer } },
      preHandler: checkMember,
    },
    async (request, reply) => {
      const { station_id, incident_uid } = request.query;
      // incidentCrew takes the incident alone, so this is the one place where the incident is held
      // against the station. A uid of another station's incident gets the 400 as well.
      if (!(await incidentOfStation(db, incident_uid, station_id))) {
        return reply.code(400).send({ error: 'incident_uid is not an incident of this station_id' });
      }
      return incidentCrew(db, incident_uid);
    },
  );

  routes.get(
    '/incidents/regions',
    {
      schema: { querystring: IncidentsQuery, response: { 200: Type.Array(RegionEntry) } },
      preHandler: checkMember,
    },
    async () => regionEntries(db),
  );

  routes.get(
    '/incidents/subscriptions',
    {
      schema: { querystring: IncidentsQuery, response: { 200: Type.Array(SubscriptionRecord) } },
      preHandler: checkMember,
    },
    async (request) => subscriptionRecords(db, memberOf(request).id),
  );

  routes.post(
    '/incidents/subscriptions',
    { schema: { body: SubscriptionChange, response: { 400: ErrorAnswer } }, preHandler: checkMember },
    async (request, reply) => {
      const { station_id } = request.body;
      if (!(await stationExists(db, station_id))) return reply.code(400).send(NOT_A_STATION);
      // Awaited before the empty answer is sent: a write that fails rejects the handler instead of
      // being reported as done.
      await subscribe(db, memberOf(request).id, station_id);
      return noData(reply);
    },
  );

  routes.delete(
    '/incidents/subscriptions',
    { schema: { body: SubscriptionChange, response: { 400: ErrorAnswer } }, preHandler: checkMember },
    async (request, reply) => {
      const { station_id } = request.body;
      // Removing goes through the same lookup as adding, so an unknown station is a 400 here too
      // and not a silent success.
      if (!(await stationExists(db, station_id))) return reply.code(400).send(NOT_A_STATION);
      await unsubscribe(db, memberOf(request).id, station_id);
      return noData(reply);
    },
  );
};
