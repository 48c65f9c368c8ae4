import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  ChangeStationParams,
  CheckCredentialsQuery,
  employmentOf,
  SignInAnswer,
  StationInfoQuery,
  StationInfo,
  StationListEntry,
  ThemesAnswer,
  UserDetails,
  UserDetailsQuery,
} from '../../contract/login';
import { ErrorAnswer } from '../../contract/credentials';
import { Type } from 'typebox';
import { issueApiKey } from '../auth/api_keys';
import { signInLimit } from '../auth/sign_in_limit';
import { deviceHash, deviceTokenOf, isKnownDevice, rememberDevice } from '../auth/known_devices';
import { memberOf, requireMember } from '../auth/member';
import { mayMakeHome } from '../auth/station_access';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { noData, typed, type Routes } from './context';
import { stationChanged } from '../station_events/changes';

/** Sign-in tries per address, whatever the IDs; the rule of `signInLimit` holds per ID. */
const SIGN_INS_PER_ADDRESS = { max: 20, timeWindow: '1 minute' };

/** A member ID as typed: "01001" and "1001" name the same member. */
const crewIdOf = (username: unknown): number | undefined =>
  typeof username === 'string' && /^\d{1,9}$/.test(username) ? Number(username) : undefined;

/**
 * Holds the promise and not the finished hash, so first requests arriving together share one
 * hashing run.
 */
let dummyHash: Promise<string> | undefined;
/** An unknown ID is checked against a hash of its own, so that it takes as long as a known one. */
function unknownMemberHash(): Promise<string> {
  // The password behind this hash is 16 random bytes written as hex and kept nowhere.
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export const loginRoutes: Routes = (app, context) => {
  const { db, counters } = context;
  const routes = typed(app);
  const tries = signInLimit(counters);

  // The address limit runs before the route's checks and the route needs the answer too: one
  // look-up per request.
  const devicesLookedUp = new WeakMap<FastifyRequest, Promise<string | undefined>>();
  /** The request's device token, when the member it signs in as signed in from that device before. */
  const knownDeviceOf = (request: FastifyRequest): Promise<string | undefined> => {
    let found = devicesLookedUp.get(request);
    if (found === undefined) {
      const token = deviceTokenOf(request.headers.cookie);
      const crewId = crewIdOf((request.query as { username?: unknown }).username);
      found =
        token === undefined || crewId === undefined
          ? Promise.resolve(undefined)
          : isKnownDevice(db, crewId, token).then((known) => (known ? token : undefined));
      devicesLookedUp.set(request, found);
    }
    return found;
  };

  routes.get('/login/themes', { schema: { response: { 200: ThemesAnswer } } }, async () => {
    const themes = await db
      .selectFrom('themes')
      .select(['name', 'css_style', 'css_style_small'])
      .orderBy('id')
      .execute();
    return { themes };
  });

  routes.get(
    '/login/station_info',
    { schema: { querystring: StationInfoQuery, response: { 200: StationInfo } } },
    async (request, reply) => {
      const station = await db
        .selectFrom('stations')
        .select(['id', 'name', 'min_senior_crew', 'min_crew_total'])
        .where('id', '=', request.query.station_id)
        .executeTakeFirst();
      // An unknown station is no data: the phone keeps the record it has.
      if (!station) return noData(reply);
      return {
        station_id: String(station.id),
        name: station.name,
        min_senior_crew: station.min_senior_crew,
        min_crew_total: station.min_crew_total,
      };
    },
  );

  routes.get(
    '/login/station_list',
    { schema: { response: { 200: Type.Array(StationListEntry) } } },
    async () => {
      const stations = await db.selectFrom('stations').select(['id', 'name']).orderBy('name').execute();
      return stations.map((station) => ({ id: String(station.id), location: station.name }));
    },
  );

  routes.get(
    '/login/check_credentials',
    {
      config: {
        rateLimit: {
          ...SIGN_INS_PER_ADDRESS,
          // A known device is not held for what others at its address did.
          allowList: async (request: FastifyRequest) => (await knownDeviceOf(request)) !== undefined,
        },
      },
      schema: {
        querystring: CheckCredentialsQuery,
        response: { 200: SignInAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { station_id, username, password, phone } = request.query;
      const crewId = crewIdOf(username);
      // "01001" and "1001" name the same member and share one count.
      const limitKey = crewId === undefined ? username : String(crewId);
      const device = await knownDeviceOf(request);
      const from = { address: request.ip, knownDevice: device && deviceHash(device) };
      const attempt = await tries.attempt(limitKey, from, async () => {
        const found =
          crewId === undefined
            ? undefined
            : await db.selectFrom('crew').selectAll().where('id', '=', crewId).executeTakeFirst();
        const passwordHolds = await verifyPassword(
          password,
          found?.password_hash ?? (await unknownMemberHash()),
        );
        // A member signs in at their home station only; another station is a refusal like a
        // wrong password, and a change of home station goes through the change form.
        return found && passwordHolds && found.station_id === station_id ? found : undefined;
      });
      if (!attempt.allowed) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)))
          .send({ error: 'username has too many refused sign-ins; try again later' });
      }
      const member = attempt.found;
      if (!member) return noData(reply);

      if (phone) await db.updateTable('crew').set({ phone }).where('id', '=', member.id).execute();
      void reply.header(
        'set-cookie',
        await rememberDevice(
          db,
          member.id,
          deviceTokenOf(request.headers.cookie),
          request.protocol === 'https',
        ),
      );
      const signOn = await db
        .selectFrom('sign_ons')
        .select('position')
        .where('crew_id', '=', member.id)
        .executeTakeFirst();
      return {
        api_key: await issueApiKey(db, member.id, station_id),
        crew_id: member.id,
        rank: member.rank,
        family_name: member.family_name,
        given_name: member.given_name,
        qualifications: member.qualifications,
        background_css: member.background_css,
        deployable: member.deployable,
        logon_position: signOn?.position ?? '',
      };
    },
  );

  routes.get(
    '/login/user_details',
    {
      schema: { querystring: UserDetailsQuery, response: { 200: UserDetails } },
      preHandler: requireMember(db),
    },
    async (request) => {
      const member = memberOf(request);
      const signOn = await db
        .selectFrom('sign_ons')
        .select('station_id')
        .where('crew_id', '=', member.id)
        .executeTakeFirst();
      return {
        logged_in: signOn ? 1 : 0,
        operating_station_id: signOn ? String(signOn.station_id) : null,
        station_id: String(member.station_id),
        shift: member.shift,
      };
    },
  );

  routes.post(
    '/login/change_station',
    {
      schema: {
        body: ChangeStationParams,
        response: { 200: Type.Literal('OK'), 400: ErrorAnswer, 403: ErrorAnswer },
      },
      preHandler: requireMember(db),
    },
    async (request, reply) => {
      const { station_id, shift, employment } = request.body;
      const station = await db
        .selectFrom('stations')
        .select('id')
        .where('id', '=', station_id)
        .executeTakeFirst();
      if (!station) return reply.code(400).send({ error: 'station_id is not a known station' });
      if (employment !== employmentOf(shift)) {
        return reply
          .code(400)
          .send({ error: `employment must be "${employmentOf(shift)}" for the shift "${shift}"` });
      }
      const member = memberOf(request);
      // A member moves only to a station they belong to: a move opens the station's call-outs,
      // board and responses to them.
      if (!(await mayMakeHome(db, member, station_id))) {
        return reply.code(403).send({ error: 'station_id is not a station this member belongs to' });
      }
      await db
        .updateTable('crew')
        .set({ station_id, shift, employment })
        .where('id', '=', member.id)
        .execute();
      // The member leaves one station's board for the other's.
      await stationChanged(context, request.log, member.station_id);
      await stationChanged(context, request.log, station_id);
      // The phone takes only the exact text "OK" as success.
      return reply.type('text/plain; charset=utf-8').send('OK');
    },
  );
};
