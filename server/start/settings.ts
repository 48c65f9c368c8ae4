import path from 'node:path';

/** The deployment settings of the reference server, read from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** A SQLite file path, ":memory:", or a postgres:// address. */
  databaseUrl: string;
  /** On PostgreSQL: connections per node, and how long a request waits for one and for a statement. */
  databasePoolSize: number;
  databaseAcquireTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  /** Bearer token for admin requests; without it admin requests are refused. */
  adminToken: string | undefined;
  /** Origins besides the server's own that may call the mobile server (a phone build). */
  allowedOrigins: string[];
  /** Folder of the built app that is served at "/". */
  appDir: string;
  /**
   * Which proxies in front are believed about the client's address and the scheme it used:
   * none (false), any (true), or those at the addresses listed.
   */
  trustProxy: boolean | string[];
  /** The least severe log lines written: reads that succeed are "debug", changes "info". */
  logLevel: LogLevel;
  /** The VAPID key pair and contact of Web Push; without a pair the server keeps its own. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  vapidSubject: string;
  /** Origins of push services that may be reached over plain HTTP: a test's stand-in only. */
  pushHttpOrigins: string[];
  /** Days a push receipt is kept; older ones are removed. */
  pushReceiptDays: number;
  /** How many live message server sessions one key, and one address, may hold. */
  messageSessions: { perKey: number; perAddress: number };
  /** How many message server handshakes one key may make in a minute. */
  messageHandshakesPerMinute: number;
  /** Call-outs that come in by themselves: alarm e-mail and the signed webhook. */
  ingest: IngestSettings;
  /**
   * A call-out's alarm sent again to a member who has not answered: every `everyMs`, at most
   * `times` times, and none once the call-out is `withinMs` old.
   */
  alarmRepeat: { everyMs: number; times: number; withinMs: number };
  /**
   * The daily check of every device's alarms, at `hour` (local time, 0 to 23), and how long a
   * device may leave what it was sent unanswered before it counts as silent.
   */
  alarmCheck: { hour: number; silentAfterMs: number };
  /** The second path of a call-out, by SMS through an SMSC; undefined without SMPP_URL. */
  sms: SmsSettings | undefined;
  /** A delayed member takes a seat on an appliance while the delay is at most this many minutes. */
  crewDelayWindowMinutes: number;
  /** The look ahead at each station's crewing that warns its officers of gaps. */
  staffing: StaffingSettings;
}

export interface StaffingSettings {
  /** How often a look is made, and how many hours ahead it looks. */
  everyMs: number;
  hours: number;
  /** The rank levels that count as a station's officers, who are warned. */
  officerRanks: (stationId: number) => readonly number[];
}

/** The officers' rank levels when STAFFING_OFFICER_RANKS names none: station officer and above. */
export const DEFAULT_OFFICER_RANKS = [4, 5];

/**
 * STAFFING_OFFICER_RANKS: the rank levels of every station's officers ("4,5"), and a station's
 * own after its id ("4,5; 11: 3,4,5").
 */
function readOfficerRanks(text: string | undefined): (stationId: number) => readonly number[] {
  const problem = `STAFFING_OFFICER_RANKS must be rank levels such as "4,5", a station's own after its id ("4,5; 11: 3,4,5"), not "${text ?? ''}"`;
  const levels = (list: string): number[] => {
    const values = list.split(',').map((level) => level.trim());
    if (values.some((level) => !/^\d+$/.test(level))) throw new Error(problem);
    return values.map(Number);
  };
  let every = DEFAULT_OFFICER_RANKS;
  const own = new Map<number, number[]>();
  for (const entry of (text ?? '').split(';').map((part) => part.trim())) {
    if (entry === '') continue;
    const [station, list, more] = entry.split(':');
    if (more !== undefined) throw new Error(problem);
    if (list === undefined) every = levels(entry);
    else if (/^\d+$/.test(station?.trim() ?? '')) own.set(Number(station), levels(list));
    else throw new Error(problem);
  }
  return (stationId) => own.get(stationId) ?? every;
}

export interface SmsSettings {
  /** Where the SMSC listens, and the account this server binds with. */
  smsc: { host: string; port: number; tls: boolean; systemId: string; password: string };
  /** Who the SMS is from: a number, or a name of up to 11 letters and digits. */
  senderId: string;
  /** How long after the first send a member none of whose devices confirmed gets the SMS. */
  afterMs: number;
  /** The address phones open the app at: the SMS's link leads there. */
  publicUrl: string;
}

/** SMPP_URL, "smpp://user:password@host:port" ("ssmpp://" over TLS), and the settings that go with it. */
function readSms(env: NodeJS.ProcessEnv): SmsSettings | undefined {
  const text = env.SMPP_URL ?? '';
  if (text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('SMPP_URL must be an address of the form smpp://user:password@host:port');
  }
  if ((url.protocol !== 'smpp:' && url.protocol !== 'ssmpp:') || url.hostname === '' || url.username === '') {
    throw new Error('SMPP_URL must be an address of the form smpp://user:password@host:port');
  }
  const tls = url.protocol === 'ssmpp:';
  const senderId = (env.SMS_SENDER_ID ?? '').trim() || 'Kestrix';
  if (!/^(\+?\d{1,15}|[A-Za-z0-9 ]{1,11})$/.test(senderId)) {
    throw new Error(`SMS_SENDER_ID must be a number or up to 11 letters and digits, not "${senderId}"`);
  }
  const publicUrl = (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(publicUrl)) {
    throw new Error(
      "PUBLIC_URL must be set to the app's address (https://...) with SMPP_URL: the SMS links to it",
    );
  }
  return {
    smsc: {
      host: url.hostname,
      port: url.port === '' ? (tls ? 3550 : 2775) : Number(url.port),
      tls,
      systemId: decodeURIComponent(url.username),
      password: decodeURIComponent(url.password),
    },
    senderId,
    afterMs: readPositive(env, 'SMS_AFTER_SECONDS', 30) * 1000,
    publicUrl,
  };
}

export interface IngestSettings {
  /** Where the alarm e-mail listener listens; without a port there is none. */
  smtpPort: number | undefined;
  smtpHost: string;
  /** The domain of the stations' alarm e-mail addresses, in lower case. */
  smtpDomain: string | undefined;
  /** Files of the certificate and key offered with STARTTLS; without them there is no STARTTLS. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** What one address may do in a minute: open connections, and send messages. */
  connectionsPerMinute: number;
  messagesPerMinute: number;
  /** The key that seals the webhook secrets kept in the database (32 bytes). */
  secretKey: Buffer | undefined;
}

/** The contact that push services are given when VAPID_SUBJECT is not set. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:kestrix@localhost';

const listOf = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);

function vapidPair(env: NodeJS.ProcessEnv): Settings['vapid'] {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  if (publicKey === '' && privateKey === '') return undefined;
  if (publicKey === '' || privateKey === '') {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  return { publicKey, privateKey };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function readLogLevel(value: string | undefined): LogLevel {
  const level = LOG_LEVELS.find((name) => name === (value ?? 'info'));
  if (level === undefined)
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value ?? ''}"`);
  return level;
}

/** TRUST_PROXY: empty or "false", "true", or comma-separated addresses and CIDR ranges. */
function readTrustProxy(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  return listOf(text);
}

/** How long push receipts are kept when PUSH_RECEIPT_DAYS is not set. */
export const DEFAULT_RECEIPT_DAYS = 90;
/** A delayed member counts towards crewing an appliance while the delay is at most this. */
export const CREW_DELAY_WINDOW_MINUTES = 10;

/** A whole number of at least `least`, or the default when unset. */
function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${String(least)}, not "${text}"`);
  }
  return value;
}

function readIngest(env: NodeJS.ProcessEnv, host: string): IngestSettings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const portText = text('SMTP_PORT');
  const smtpPort = portText === undefined ? undefined : Number(portText);
  if (smtpPort !== undefined && (!Number.isInteger(smtpPort) || smtpPort < 0 || smtpPort > 65535)) {
    throw new Error(`SMTP_PORT must be a port number, not "${portText ?? ''}"`);
  }
  const certFile = text('SMTP_TLS_CERT');
  const keyFile = text('SMTP_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('SMTP_TLS_CERT and SMTP_TLS_KEY must be set together');
  }
  const keyText = text('INGEST_SECRET_KEY');
  if (keyText !== undefined && !/^[0-9a-fA-F]{64}$/.test(keyText)) {
    throw new Error(
      'INGEST_SECRET_KEY must be 64 hexadecimal digits (32 bytes), as `openssl rand -hex 32` prints',
    );
  }
  return {
    smtpPort,
    smtpHost: text('SMTP_HOST') ?? host,
    smtpDomain: text('SMTP_DOMAIN')?.toLowerCase(),
    tls: certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : undefined,
    connectionsPerMinute: readCount(env, 'SMTP_CONNECTIONS_PER_MINUTE', 60, 1),
    messagesPerMinute: readCount(env, 'SMTP_MESSAGES_PER_MINUTE', 60, 1),
    secretKey: keyText === undefined ? undefined : Buffer.from(keyText, 'hex'),
  };
}

/** An hour of the day, 0 to 23, or the default when unset. */
function readHour(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const hour = readCount(env, name, fallback, 0);
  if (hour > 23) throw new Error(`${name} must be an hour of the day, 0 to 23, not "${String(hour)}"`);
  return hour;
}

/** A number above zero (fractions allowed), or the default when unset. */
function readPositive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a number above 0, not "${text}"`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT ?? ''}"`);
  }
  const host = env.HOST ?? '127.0.0.1';
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL ?? path.join('data', 'kestrix.sqlite'),
    databasePoolSize: readCount(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseAcquireTimeoutMs: readCount(env, 'DATABASE_ACQUIRE_TIMEOUT_MS', 2000, 1),
    databaseStatementTimeoutMs: readCount(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 3000, 1),
    adminToken: env.ADMIN_TOKEN === '' ? undefined : env.ADMIN_TOKEN,
    allowedOrigins: listOf(env.ALLOWED_ORIGINS),
    appDir: env.KESTRIX_APP_DIR ?? 'dist',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: readLogLevel(env.LOG_LEVEL === '' ? undefined : env.LOG_LEVEL),
    vapid: vapidPair(env),
    vapidSubject:
      env.VAPID_SUBJECT === undefined || env.VAPID_SUBJECT === '' ? DEFAULT_VAPID_SUBJECT : env.VAPID_SUBJECT,
    pushHttpOrigins: listOf(env.PUSH_HTTP_ORIGINS),
    pushReceiptDays: readCount(env, 'PUSH_RECEIPT_DAYS', DEFAULT_RECEIPT_DAYS, 1),
    messageSessions: {
      perKey: readCount(env, 'MSG_SESSIONS_PER_KEY', 10, 1),
      perAddress: readCount(env, 'MSG_SESSIONS_PER_ADDRESS', 1000, 1),
    },
    messageHandshakesPerMinute: readCount(env, 'MSG_HANDSHAKES_PER_MINUTE', 20, 1),
    ingest: readIngest(env, host),
    alarmRepeat: {
      everyMs: readPositive(env, 'ALARM_REPEAT_SECONDS', 60) * 1000,
      times: readCount(env, 'ALARM_REPEATS', 5, 0),
      withinMs: readPositive(env, 'ALARM_REPEAT_MINUTES', 10) * 60_000,
    },
    alarmCheck: {
      hour: readHour(env, 'ALARM_CHECK_HOUR', 4),
      silentAfterMs: readPositive(env, 'ALARM_SILENT_HOURS', 36) * 3600_000,
    },
    sms: readSms(env),
    crewDelayWindowMinutes: readCount(env, 'CREW_DELAY_WINDOW_MINUTES', CREW_DELAY_WINDOW_MINUTES, 0),
    staffing: {
      everyMs: readPositive(env, 'STAFFING_LOOK_MINUTES', 15) * 60_000,
      hours: readCount(env, 'STAFFING_HOURS', 12, 1),
      officerRanks: readOfficerRanks(env.STAFFING_OFFICER_RANKS),
    },
  };
}
