import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../auth/same_secret';
import { ErrorAnswer } from '../../contract/credentials';
import { DispatchAnswer, DispatchBody } from '../../contract/dispatch';
import { AlarmHealthQuery, AlarmHealthReport, ReceiptReport, ReceiptsQuery } from '../../contract/push';
import { alarmHealthReport, UnknownStation as UnknownHealthStation } from '../push/alarm_health';
import { receiptReport, UnknownMessage } from '../push/receipts';
import { typed, type RouteContext } from './context';
import { callOut } from '../dispatch/call_out';
import { UnknownStation } from '../dispatch/dispatch';

function requireAdmin(adminToken: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
    if (adminToken === undefined || token === undefined || !sameSecret(token, adminToken)) {
      return reply.code(401).send({ error: 'authorization is not a valid admin token' });
    }
  };
}

/** Admin requests, outside "/mobile": they are made by the admin commands, never by a phone. */
export function adminRoutes(app: Parameters<typeof typed>[0], context: RouteContext): void {
  const { db, settings } = context;
  // Checked on arrival, before the body is read: a caller without the token learns nothing of
  // the body's rules.
  const checkAdmin = requireAdmin(settings.adminToken);
  typed(app).post(
    '/admin/dispatch',
    {
      schema: { body: DispatchBody, response: { 200: DispatchAnswer, 400: ErrorAnswer, 401: ErrorAnswer } },
      onRequest: checkAdmin,
    },
    async (request, reply) => {
      if (request.body.message.trim() === '') {
        return reply.code(400).send({ error: 'message must hold text, not only spaces' });
      }
      try {
        // The call-out is stored and its notice out. The answer does not wait for the alarms:
        // it says how many devices they go to, and each send's outcome lands on its receipt.
        return await callOut(context, request.log, request.body.station_id, request.body.message);
      } catch (error) {
        if (error instanceof UnknownStation)
          return reply.code(400).send({ error: 'station_id is not a known station' });
        throw error;
      }
    },
  );

  typed(app).get(
    '/admin/receipts',
    {
      schema: {
        querystring: ReceiptsQuery,
        response: { 200: ReceiptReport, 400: ErrorAnswer, 401: ErrorAnswer },
      },
      onRequest: checkAdmin,
    },
    async (request, reply) => {
      try {
        return await receiptReport(db, request.query.message);
      } catch (error) {
        if (error instanceof UnknownMessage)
          return reply.code(400).send({ error: 'message is not a pager message' });
        throw error;
      }
    },
  );

  typed(app).get(
    '/admin/alarm-health',
    {
      schema: {
        querystring: AlarmHealthQuery,
        response: { 200: AlarmHealthReport, 400: ErrorAnswer, 401: ErrorAnswer },
      },
      onRequest: checkAdmin,
    },
    async (request, reply) => {
      try {
        return await alarmHealthReport(db, request.query.station, settings.alarmCheck.silentAfterMs);
      } catch (error) {
        if (error instanceof UnknownHealthStation)
          return reply.code(400).send({ error: 'station is not a known station' });
        throw error;
      }
    },
  );
}
