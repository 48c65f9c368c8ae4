import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { RouteContext } from './routes/context';
import { isPostgresUrl } from './db/database';
import { memoryCounterStore, type CounterStore } from './limits/counter_store';
import { postgresCounterStore } from './limits/postgres_counter_store';
import { counterRateLimitStore } from './limits/rate_limit_store';
import { isDatabaseUnavailable } from './db/unavailable';
import { listenerCheck } from './auth/listener_access';
import { postgresBus } from './station_events/postgres_bus';
import { inProcessBus } from './station_events/bus';
import { newestPagerMessage, stationDelivery } from './station_events/delivery';
import { AnswerLog, REDACT_PATHS, redactingLogMethod, requestSerializer } from './http/log_redaction';
import { messageGate } from './station_events/message_gate';
import { MESSAGE_BODY_LIMIT } from './station_events/message_limits';
import { createBoardCache } from './respond/board_cache';
import { ANSWER_HELD_MS } from './station_events/answers';
import { createDayBoardCache } from './station_board/day_cache';
import { forgetAllStations, forgetStation } from './station_events/changes';
import { soundParameters } from './http/sound_parameters';
import { HTTP_TIMEOUTS, serverWithTimeouts, type HttpTimeouts } from './http/timeouts';
import { dnsResolver } from './push/endpoint_address';
import { keepReceiptsPruned } from './push/receipt_pruning';
import { runCrewLines } from './push/crew_lines';
import { runDailyChecks } from './push/daily_check';
import { runRepeats, type RepeatRunnerOptions } from './push/repeat_runner';
import { runSmsFallback } from './sms/sms_fallback';
import { runStaffingWarnings } from './staffing/staffing_warnings';
import { smppSender } from './sms/smpp_sender';
import { createAlarmSender, SEND_TIMEOUT_MS, type AlarmSender, type AlarmSenderOptions } from './push/sender';
import { vapidOnce, type VapidDetails } from './push/vapid';
import type { HelmetOptions } from 'helmet';
import {
  jsonAnswerHeaders,
  openedByMember,
  openedByMemberHeaders,
  securityHeaders,
} from './http/security_headers';
import { servedAs } from './http/served_as';
import { adminRoutes } from './routes/admin';
import { ingestRoutes } from './routes/ingest';
import { mailListener, type MailListener, type MailTimeouts } from './ingest/mail_listener';
import { appFileCacheControl } from './http/app_files';
import { COMPRESS_FROM_BYTES } from './http/held_json';
import { calendarFeedRoutes } from './routes/calendar';
import { displayPageRoutes } from './routes/display';
import { ROUTES } from './routes/index';

export interface AppOptions extends Omit<
  RouteContext,
  'boards' | 'dayBoards' | 'alarms' | 'bus' | 'counters' | 'resolveHost'
> {
  /** Where the limits keep their counts; this node's memory unless given. */
  counters?: CounterStore;
  /** Where log lines go; none means no request logging (unit tests). */
  logStream?: NodeJS.WritableStream;
  /** How long slow clients are waited for; `HTTP_TIMEOUTS` unless given (tests). */
  httpTimeouts?: HttpTimeouts;
  /** How long idle mail clients are waited for; `MAIL_TIMEOUTS` unless given (tests). */
  mailTimeouts?: MailTimeouts;
  /** Timeout, parallelism and host resolver of the push sends (tests). */
  alarmOptions?: AlarmSenderOptions;
  /** The push key pair, when the caller has loaded it already; read at first use otherwise. */
  vapid?: VapidDetails;
  /** How often this node looks for alarm repeats that are due, and how long it holds them (tests). */
  repeatOptions?: RepeatRunnerOptions;
  /** How often this node looks for crew lines to send (tests). */
  crewLinePollMs?: number;
}

/** Where the phone's JSON routes live. */
const MOBILE = '/mobile';

/** How long a closing server waits for the alarms under way: as long as one push service may take. */
const ALARMS_GRACE_MS = SEND_TIMEOUT_MS;

/** How soon a phone may try again after the database was found away. */
const RETRY_AFTER_S = 5;

/** The one error body of the server: `{ error }`, naming the field where one is at fault. */
function errorAnswer(error: FastifyError): { status: number; body: { error: string } } {
  if (isDatabaseUnavailable(error)) {
    return { status: 503, body: { error: 'the database is not reachable just now; try again shortly' } };
  }
  if (error.validation && error.validation.length > 0) {
    const first = error.validation[0];
    const params = (first?.params ?? {}) as { missingProperty?: string };
    const field = params.missingProperty ?? first?.instancePath.replace(/^\//, '').replace(/\//g, '.') ?? '';
    const message = params.missingProperty ? 'is required' : (first?.message ?? 'is not valid');
    return { status: 400, body: { error: field ? `${field} ${message}` : message } };
  }
  const status = error.statusCode ?? 500;
  return { status, body: { error: status >= 500 ? 'internal error' : error.message } };
}

const senders = new WeakMap<FastifyInstance, AlarmSender>();
const mailListeners = new WeakMap<FastifyInstance, MailListener>();

/** The alarm e-mail listener of a built app, when SMTP_PORT is set: started once the app listens. */
export function mailListenerOf(app: FastifyInstance): MailListener | undefined {
  return mailListeners.get(app);
}

/** The alarm sender of a built app: the start warms it, tests wait on it for the alarms a dispatch set going. */
export function alarmSenderOf(app: FastifyInstance): AlarmSender | undefined {
  return senders.get(app);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings, messaging, logStream } = options;
  const logger: FastifyServerOptions['logger'] = logStream
    ? {
        level: settings.logLevel,
        stream: logStream,
        redact: REDACT_PATHS,
        serializers: { req: requestSerializer },
        hooks: { logMethod: redactingLogMethod },
      }
    : false;
  const app = Fastify({
    logger,
    forceCloseConnections: true,
    logController: new AnswerLog(),
    trustProxy: settings.trustProxy,
    serverFactory: serverWithTimeouts(options.httpTimeouts ?? HTTP_TIMEOUTS),
  });
  const boards = createBoardCache(db, ANSWER_HELD_MS, Date.now, app.log);
  const dayBoards = createDayBoardCache(db);
  // On PostgreSQL, several nodes may share the database: station messages go through it.
  const crossNode = isPostgresUrl(settings.databaseUrl);
  const delivery = stationDelivery({
    db,
    messaging,
    forget: (stationId, type) => forgetStation({ db, boards, dayBoards }, stationId, type),
    forgetAll: () => forgetAllStations({ db, boards, dayBoards }),
    reread: (stationId) => boards.get(stationId),
    hold: (stationId, board) => boards.hold(stationId, board),
    log: app.log,
    since: crossNode ? await newestPagerMessage(db) : 0,
  });
  const bus = crossNode
    ? await postgresBus(settings.databaseUrl, db, delivery, app.log)
    : inProcessBus(delivery);
  app.addHook('onClose', () => bus.close());
  const loadedVapid = options.vapid;
  const resolveHost = options.alarmOptions?.resolve ?? dnsResolver();
  const alarms = createAlarmSender(
    db,
    loadedVapid ? () => Promise.resolve(loadedVapid) : vapidOnce(db, settings),
    settings,
    { ...options.alarmOptions, resolve: resolveHost },
  );
  senders.set(app, alarms);
  const stopPruning = keepReceiptsPruned(db, settings.pushReceiptDays, app.log);
  const repeats = runRepeats(db, alarms, settings.alarmRepeat, app.log, options.repeatOptions);
  const stopChecks = runDailyChecks(db, alarms, settings.alarmCheck.hour, app.log);
  const stopCrewLines = runCrewLines(
    db,
    alarms,
    app.log,
    settings.crewDelayWindowMinutes,
    options.crewLinePollMs,
  );
  const stopStaffing = runStaffingWarnings(
    db,
    crossNode ? 'postgres' : 'sqlite',
    alarms,
    settings.staffing,
    app.log,
  );
  // The second path, by SMS, only where an SMSC is configured.
  const sms = settings.sms && smppSender(settings.sms);
  const smsFallback = settings.sms && sms && runSmsFallback(db, sms, settings.sms, app.log);
  const context: RouteContext = {
    ...options,
    boards,
    dayBoards,
    bus,
    alarms,
    resolveHost,
    // Several nodes share their counts through the database; one node keeps them in memory.
    counters: options.counters ?? (crossNode ? postgresCounterStore(db) : memoryCounterStore()),
  };

  await app.register(formbody);
  // Answers past one round trip's worth of bytes go compressed to a phone that accepts it; the held
  // boards come compressed already, and so do the app's files.
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
  const policy = (https: boolean): HelmetOptions => ({
    contentSecurityPolicy: {
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Themes arrive as style rules that are added to the page at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...settings.allowedOrigins],
        // Only over HTTPS: a phone that opened the app over plain HTTP by its address would
        // ask for the scripts over https and show a blank page.
        'upgrade-insecure-requests': https ? [] : null,
      },
    },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: https,
  });
  const headers = securityHeaders(policy(false));
  const httpsHeaders = securityHeaders(policy(true));
  const memberHeaders = openedByMemberHeaders(headers);
  const memberHttpsHeaders = openedByMemberHeaders(httpsHeaders);
  const answerHeaders = jsonAnswerHeaders(headers);
  const answerHttpsHeaders = jsonAnswerHeaders(httpsHeaders);
  // The scheme is the socket's, or the one a trusted proxy names (TRUST_PROXY). Everything under
  // /mobile/ answers JSON: a path that climbs out of it by dot segments is refused by the file
  // server.
  app.addHook('onRequest', (request, reply, done) => {
    const https = request.protocol === 'https';
    if (request.url.startsWith(`${MOBILE}/`)) void reply.headers(https ? answerHttpsHeaders : answerHeaders);
    else if (openedByMember(request.headers)) void reply.headers(https ? memberHttpsHeaders : memberHeaders);
    else void reply.headers(https ? httpsHeaders : headers);
    done();
  });

  const messageServedAs = servedAs(settings.trustProxy);
  messaging.attach(app.server, {
    listeners: listenerCheck(db),
    gate: messageGate({
      allowedOrigins: settings.allowedOrigins,
      headers: { http: answerHeaders, https: answerHttpsHeaders },
      servedAs: messageServedAs,
      bodyLimit: MESSAGE_BODY_LIMIT,
    }),
    sessions: settings.messageSessions,
    handshakesPerMinute: settings.messageHandshakesPerMinute,
    addressOf: (request) => messageServedAs(request).address,
  });
  app.addHook('preClose', (done) => {
    messaging.close();
    done();
  });
  // Alarms under way are given their time to finish before the database goes; past it they are
  // cut off, and their receipts keep that they were sent.
  app.addHook('preClose', async () => {
    stopPruning();
    // A round of repeats under way finishes and lets go of its rows, for another node to go on.
    await repeats.stop();
    await stopChecks();
    await stopCrewLines();
    await stopStaffing();
    await smsFallback?.stop();
    await sms?.close();
    await Promise.race([alarms.idle(), new Promise((resolve) => setTimeout(resolve, ALARMS_GRACE_MS))]);
    alarms.close();
    await alarms.idle();
  });
  // Limits per address count in the same store as every other limit, on one node or several.
  await app.register(rateLimit, { global: false, store: counterRateLimitStore(context.counters) });

  if (settings.allowedOrigins.length > 0) {
    const allowed = new Set(settings.allowedOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        await reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
          .header('Access-Control-Allow-Headers', 'Content-Type')
          .code(204)
          .send();
      }
    });
  }

  app.addHook('preHandler', soundParameters);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, body } = errorAnswer(error);
    if (status === 503) {
      app.log.warn({ err: error }, 'database unavailable');
      void reply.header('Retry-After', String(RETRY_AFTER_S));
    } else if (status >= 500) app.log.error(error);
    return reply.code(status).send(body);
  });

  await app.register(
    (mobile, _options, done) => {
      for (const routes of ROUTES) routes(mobile, context);
      done();
    },
    { prefix: MOBILE },
  );
  adminRoutes(app, context);
  await app.register(ingestRoutes(context));
  if (settings.ingest.smtpPort !== undefined) {
    const mail = mailListener(
      { road: context, counters: context.counters, settings: settings.ingest, log: app.log },
      options.mailTimeouts,
    );
    mailListeners.set(app, mail);
    app.addHook('preClose', () => mail.close());
  }
  calendarFeedRoutes(app, context);
  displayPageRoutes(app, context);

  const appDir = path.resolve(settings.appDir);
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    // The build writes each text file compressed beside it; a phone gets the copy it accepts.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('Cache-Control', appFileCacheControl(appDir, file)),
    });
  }

  return app;
}
