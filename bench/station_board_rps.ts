/*
 * Builds a station in an in-memory database, serves it from the real app, and loads two of its GET
 * requests beside a hello-world server. `boardServer` returns the app with both ready-made paths,
 * each carrying the api key and the day. Both servers must be listening before `checkAnswers`
 * fetches each path once, and the load starts only after that has passed.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { issueApiKey } from '../server/auth/api_keys';
import { migrate, openDatabase } from '../server/db/database';
import { createMessaging } from '../server/station_events/messaging';
import { readSettings } from '../server/start/settings';
import { addBenchStation } from './bench_station';
import { compareWithHello, helloServer, listen } from './load';

// Requests per second of the station board request for a station of 60 members with 500 periods,
// and of its list of who is away, at 50 concurrent keep-alive connections, beside a Fastify
// hello-world measured the same way in the same run.

const STATION_ID = 41;
const MEMBERS = 60;
const PERIODS = 500;
const DAY = '2031-05-14';

async function boardServer(): Promise<{ app: FastifyInstance; board: string; unavailable: string }> {
  const database = openDatabase(':memory:');
  // The in-memory database starts empty, so the tables must exist before the region and station go
  // in.
  await migrate(database);
  const { db } = database;
  const region = await db
    .insertInto('regions')
    .values({ name: 'Bench' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addBenchStation(db, { id: STATION_ID, regionId: region.id, members: MEMBERS, periods: PERIODS });
  // Issued to the same member that the queries below name as `crew_id`.
  const key = await issueApiKey(db, 4100);
  const app = await buildApp({
    db,
    messaging: createMessaging(),
    settings: readSettings({ KESTRIX_APP_DIR: 'no-app-build' }),
  });
  // Ties the database to the app's life: closing the app is all the cleanup a caller has to do.
  app.addHook('onClose', async () => db.destroy());
  // The two routes name the day differently, so the field name is a parameter: `station_date` for
  // the board, `selected_date` for the list.
  const query = (dayField: string) =>
    new URLSearchParams({
      crew_id: '4100',
      api_key: key,
      station_id: String(STATION_ID),
      [dayField]: DAY,
    }).toString();
  return {
    app,
    board: `/mobile/availability/station_availability?${query('station_date')}`,
    unavailable: `/mobile/availability/unavailable?${query('selected_date')}`,
  };
}

/**
 * Rejects on any status but 200, with the answer's text in the error, so a refused request ends
 * the bench instead of being measured.
 */
function answerOf(port: number, path: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          if (res.statusCode === 200) resolve(text);
          else reject(new Error(`board answered ${String(res.statusCode)}: ${text}`));
        });
      })
      .on('error', reject);
  });
}

/**
 * Reads the module's `board`, so it can run only once that constant is set.
 */
async function checkAnswers(port: number): Promise<void> {
  const boardText = await answerOf(port, board.board);
  const [seniors, crew] = JSON.parse(boardText) as [number[], number[]];
  console.log(`board of ${DAY}: seniors ${seniors.join(' ')}; crew ${crew.join(' ')}`);
  const listText = await answerOf(port, board.unavailable);
  const away = (JSON.parse(listText) as unknown[]).length;
  console.log(
    `answers of ${String(boardText.length)} and ${String(listText.length)} bytes; ${String(away)} members away`,
  );
}

const board = await boardServer();
const hello = await helloServer();
const boardPort = await listen(board.app);
const helloPort = await listen(hello);
await checkAnswers(boardPort);

await compareWithHello(
  helloPort,
  [
    {
      name: `station board (${String(MEMBERS)} members, ${String(PERIODS)} periods)`,
      port: boardPort,
      path: board.board,
    },
    { name: 'unavailable list', port: boardPort, path: board.unavailable },
  ],
  0.5,
);
await Promise.all([board.app.close(), hello.close()]);
