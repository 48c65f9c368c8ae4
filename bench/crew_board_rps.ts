import { buildApp } from '../server/app';
import { issueApiKey } from '../server/auth/api_keys';
import { migrate, openDatabase } from '../server/db/database';
import { DEMO_CREW_ID, DEMO_STATION_ID, seedDemo } from '../server/db/seed';
import { createMessaging } from '../server/station_events/messaging';
import { readSettings } from '../server/start/settings';
import { compareWithHello, helloServer, listen } from './load';

// Requests per second of the crew status board request for the demo station at 50 concurrent
// connections, beside a Fastify hello-world measured the same way in the same run.

const database = openDatabase(':memory:');
await migrate(database);
await seedDemo(database.db, 'kestrix');
const key = await issueApiKey(database.db, DEMO_CREW_ID);
const board = await buildApp({
  db: database.db,
  messaging: createMessaging(),
  settings: readSettings({ KESTRIX_APP_DIR: 'no-app-build' }),
});
const hello = await helloServer();
const boardPort = await listen(board);
const helloPort = await listen(hello);
const path = `/mobile/respond/station_crew_status?${new URLSearchParams({
  api_key: key,
  crew_id: String(DEMO_CREW_ID),
  station_id: String(DEMO_STATION_ID),
}).toString()}`;

// A phone's browser asks for compressed answers: that board comes compressed, once for all phones.
await compareWithHello(
  helloPort,
  [
    { name: 'crew status board (12 members)', port: boardPort, path },
    {
      name: 'the same, compressed',
      port: boardPort,
      path,
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    },
  ],
  0.7,
);
await Promise.all([board.close(), hello.close()]);
await database.db.destroy();
