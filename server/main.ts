import { alarmSenderOf, buildApp, mailListenerOf } from './app';
import { buildAppIfStale } from './http/app_build';
import { openDatabase, prepareDatabase } from './db/database';
import { DEMO_CREW_ID, DEMO_STATION_ID, seedDemo } from './db/seed';
import { createMessaging } from './station_events/messaging';
import { loadVapid } from './push/vapid';
import { readSettings } from './start/settings';
import { adminTokenOfRun, callOutNote, smsNote } from './start/start_notes';

/** The process's time zone and its offset from UTC now, such as "Australia/Sydney (UTC+11:00)". */
function timeZone(): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const minutes = -new Date().getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(minutes) / 60)).padStart(2, '0');
  return `${name} (UTC${sign}${hours}:${String(Math.abs(minutes) % 60).padStart(2, '0')})`;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const admin = adminTokenOfRun(settings, process.stdout.isTTY);
  settings.adminToken = admin.token;
  await buildAppIfStale(settings.appDir, ['app', 'build', 'contract'], () =>
    console.log('Building the app...'),
  );

  const demoPassword = process.env.DEMO_PASSWORD ?? 'kestrix';
  // Start-up may wait long for another node's migration and demo data, which no request does:
  // it runs on a connection of its own, without the requests' statement limit.
  const startUp = openDatabase(settings.databaseUrl);
  try {
    await prepareDatabase(startUp, () => seedDemo(startUp.db, demoPassword));
  } finally {
    await startUp.db.destroy();
  }
  const database = openDatabase(settings.databaseUrl, undefined, {
    poolSize: settings.databasePoolSize,
    acquireTimeoutMs: settings.databaseAcquireTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  });
  // The push key pair is made now, and a malformed one in the settings stops the start, not an alarm.
  const vapid = await loadVapid(database.db, settings);

  const app = await buildApp({
    db: database.db,
    vapid,
    messaging: createMessaging(),
    settings,
    logStream: process.stdout,
  });
  const shutdown = (): void => {
    void app.close().then(() => database.db.destroy());
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  void alarmSenderOf(app)?.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const serverUrl = `http://${shownHost}:${port}`;
  console.log(`Kestrix is running: open ${serverUrl}/`);
  const mail = mailListenerOf(app);
  if (mail) {
    const mailPort = await mail.listen();
    console.log(
      `Alarm e-mail: SMTP on ${settings.ingest.smtpHost}:${String(mailPort)}${settings.ingest.tls ? ' with STARTTLS' : ''}, for the addresses of ${settings.ingest.smtpDomain ?? '(SMTP_DOMAIN not set: none)'}`,
    );
  }
  // The built-in demo password is shown; one set by the operator is never printed.
  const shownPassword =
    process.env.DEMO_PASSWORD === undefined ? `password ${demoPassword}` : 'the password in DEMO_PASSWORD';
  // Times are stored as local wall-clock text: every node must run in the same zone.
  console.log(`Time zone: ${timeZone()}`);
  console.log(`Demo sign-in: station Kestrel Ridge, ID ${DEMO_CREW_ID}, ${shownPassword}`);
  // Printed on the terminal only, never through the server's log.
  console.log(callOutNote(admin, serverUrl, DEMO_STATION_ID));
  console.log(smsNote(settings));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
