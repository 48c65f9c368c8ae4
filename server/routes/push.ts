import { ErrorAnswer } from '../../contract/credentials';
import {
  DeviceRef,
  DeviceRegistration,
  DeviceRenewal,
  DeviceReplacement,
  DeviceStateAnswer,
  PushCounts,
  ReceiptAnswer,
  ReceiptBody,
  VapidKeyAnswer,
} from '../../contract/push';
import { memberOf, requireMember } from '../auth/member';
import { noData, typed, type Routes } from './context';
import { alarmTest } from '../push/alarms';
import {
  deviceKeysError,
  deviceOf,
  holdsDevice,
  registerDevice,
  removeDevice,
  replaceDevice,
  type DeviceKeys,
} from '../push/devices';
import { devicesOfMember } from '../push/device_health';
import { recordArrival } from '../push/receipts';
import { recordOpened } from '../push/alarm_repeats';
import { silentSinceOf } from '../push/alarm_health';

/** Bodies past this are refused whole; below it every field's own limit names what is too long. */
const BODY_LIMIT = 16 * 1024;
const refusals = { 400: ErrorAnswer, 401: ErrorAnswer };
/** Test alarms a member may ask for in the window. */
export const TEST_ALARMS = { max: 3, windowMs: 60_000 };
const NOT_A_DEVICE = { error: 'endpoint is not a device of this member' };

/** The devices' push subscriptions, the receipts of shown notices, and the test alarm. */
export const pushRoutes: Routes = (app, { db, alarms, settings, counters, resolveHost }) => {
  const routes = typed(app);
  /** A member's own request: a live key, and a body no larger than a subscription needs. */
  const asMember = { preHandler: requireMember(db), bodyLimit: BODY_LIMIT };
  const httpOrigins = settings.pushHttpOrigins;

  routes.get('/push/vapid_public_key', { schema: { response: { 200: VapidKeyAnswer } } }, async () => ({
    public_key: await alarms.publicKey(),
  }));

  /** The subscription of a request's body, or the refusal naming what is wrong with it. */
  const keysOf = async (body: DeviceKeys): Promise<{ keys: DeviceKeys } | { error: string }> => {
    const keys = { endpoint: body.endpoint, p256dh: body.p256dh, auth: body.auth };
    const error = await deviceKeysError(keys, httpOrigins, resolveHost);
    return error ? { error } : { keys };
  };

  routes.post(
    '/push/devices',
    { schema: { body: DeviceRegistration, response: refusals }, ...asMember },
    async (request, reply) => {
      const found = await keysOf(request.body);
      if ('error' in found) return reply.code(400).send(found);
      await registerDevice(db, memberOf(request).id, found.keys);
      return noData(reply);
    },
  );

  routes.put(
    '/push/devices',
    { schema: { body: DeviceReplacement, response: refusals }, ...asMember },
    async (request, reply) => {
      const found = await keysOf(request.body);
      if ('error' in found) return reply.code(400).send(found);
      if (
        !(await replaceDevice(db, { crewId: memberOf(request).id }, request.body.old_endpoint, found.keys))
      ) {
        return reply.code(400).send({ error: 'old_endpoint is not a device of this member' });
      }
      return noData(reply);
    },
  );

  routes.post(
    '/push/renewal',
    { schema: { body: DeviceRenewal, response: { 400: ErrorAnswer } }, bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      const { old_endpoint, old_auth } = request.body;
      const refusal = { error: 'old_auth is not the secret of a device at old_endpoint' };
      // The caller has no key: the old device's secret is proven before the new endpoint's host
      // is looked up, so that a stranger cannot make the server resolve names of their choosing.
      if (!(await holdsDevice(db, old_auth, old_endpoint))) return reply.code(400).send(refusal);
      const found = await keysOf(request.body);
      if ('error' in found) return reply.code(400).send(found);
      if (!(await replaceDevice(db, { oldAuth: old_auth }, old_endpoint, found.keys))) {
        return reply.code(400).send(refusal);
      }
      return noData(reply);
    },
  );

  routes.delete(
    '/push/devices',
    { schema: { body: DeviceRef, response: refusals }, ...asMember },
    async (request, reply) => {
      if (!(await removeDevice(db, memberOf(request).id, request.body.endpoint))) {
        return reply.code(400).send(NOT_A_DEVICE);
      }
      return noData(reply);
    },
  );

  routes.get(
    '/push/device_state',
    { schema: { querystring: DeviceRef, response: { 200: DeviceStateAnswer, ...refusals } }, ...asMember },
    async (request) => {
      const devices = await devicesOfMember(db, memberOf(request).id);
      const setAside = devices.filter((device) => device.set_aside_at !== null);
      const here = setAside.some((device) => device.endpoint === request.query.endpoint);
      const silent = await silentSinceOf(
        db,
        memberOf(request).id,
        request.query.endpoint,
        settings.alarmCheck.silentAfterMs,
      );
      return { set_aside: here, others_set_aside: setAside.length - (here ? 1 : 0), silent_since: silent };
    },
  );

  routes.post(
    '/push/test_alarm',
    {
      schema: { body: DeviceRef, response: { 200: PushCounts, ...refusals, 429: ErrorAnswer } },
      ...asMember,
    },
    async (request, reply) => {
      const member = memberOf(request).id;
      const target = await deviceOf(db, member, request.body.endpoint);
      if (!target) return reply.code(400).send(NOT_A_DEVICE);
      // Each test alarm leaves a receipt and costs a push: a few a minute show all a member needs.
      const { count, endsAt } = await counters.add(`test_alarm:${String(member)}`, TEST_ALARMS.windowMs);
      if (count > TEST_ALARMS.max) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.max(1, Math.ceil((endsAt - Date.now()) / 1000))))
          .send({
            error: `crew_id has asked for ${String(TEST_ALARMS.max)} test alarms this minute; try again in a minute`,
          });
      }
      return alarmTest(alarms, target);
    },
  );

  // The service worker has no key of its own: the token that the server put in the notice is the proof.
  routes.post(
    '/push/receipt',
    { schema: { body: ReceiptBody, response: { 200: ReceiptAnswer, 400: ErrorAnswer } }, bodyLimit: 1024 },
    async (request, reply) => {
      const seconds = await recordArrival(db, request.body.token);
      if (seconds === undefined)
        return reply.code(400).send({ error: 'token is not a notice of this server' });
      return { seconds };
    },
  );

  // The member tapped the alarm: its repeats end. The alarm's own token is the proof, as above.
  routes.post(
    '/push/opened',
    { schema: { body: ReceiptBody, response: { 400: ErrorAnswer } }, bodyLimit: 1024 },
    async (request, reply) => {
      if (!(await recordOpened(db, request.body.token)))
        return reply.code(400).send({ error: 'token is not a call-out notice of this server' });
      return noData(reply);
    },
  );
};
