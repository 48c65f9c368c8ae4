import http from 'node:http';
import { issueApiKey } from '../server/auth/api_keys';
import { DEMO_CREW_ID, DEMO_STATION_ID } from '../server/db/seed';
import { toStored } from '../server/db/time';
import { median, startBenchServer } from './bench_server';
import { helloServer, listen } from './load';

// A response request after the server has been idle, as at a call-out's first tap, at a station
// with a few years of call-outs behind it: its round trip against a hello-world request after the
// same pause, and the server's own part of the tap's path to the other phones, from the request's
// arrival to the publish on the station channel.

const RUNS = 20;
const IDLE_MS = 1200;
const PAST_CALL_OUTS = 10_000;
const INSERT_BATCH = 500;

// No app build: only the mobile server is asked.
const { app, url, db, messaging } = await startBenchServer('no-app-build');
// Older than the demo's call-outs, one every few hours, so that the latest call-out stays the same.
const past = Array.from({ length: PAST_CALL_OUTS }, (_, n) => ({
  station_id: DEMO_STATION_ID,
  incident_id: null,
  message: `past call-out ${String(n)}`,
  message_time: toStored(new Date(Date.UTC(2020, 0, 1) + n * 3 * 3600_000)),
}));
for (let from = 0; from < past.length; from += INSERT_BATCH) {
  await db
    .insertInto('pager_messages')
    .values(past.slice(from, from + INSERT_BATCH))
    .execute();
}
const hello = await helloServer();
const appPort = Number(new URL(url).port);
const helloPort = await listen(hello);

let arrived = 0;
let published = 0;
app.server.prependListener('request', () => {
  arrived = performance.now();
});
const publish = messaging.publishStationEvent.bind(messaging);
messaging.publishStationEvent = (stationId, type) => {
  published = performance.now();
  return publish(stationId, type);
};

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const roundTrip = (port: number, method: string, path: string, body = ''): Promise<number> =>
  new Promise((resolve, reject) => {
    const start = performance.now();
    const request = http.request(
      {
        port,
        host: '127.0.0.1',
        method,
        path,
        agent,
        headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) resolve(performance.now() - start);
          else reject(new Error(`${path} answered ${String(response.statusCode)}`));
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));

const body = new URLSearchParams({
  api_key: await issueApiKey(db, DEMO_CREW_ID),
  crew_id: String(DEMO_CREW_ID),
  station_id: String(DEMO_STATION_ID),
}).toString();
const figures = {
  hello: [] as number[],
  respond: [] as number[],
  cancel: [] as number[],
  toPublish: [] as number[],
};
for (let run = 0; run < RUNS + 1; run++) {
  await idle();
  const helloMs = await roundTrip(helloPort, 'GET', '/');
  await idle();
  const respondMs = await roundTrip(appPort, 'PUT', '/mobile/respond/crew_responding', body);
  const toPublish = published - arrived;
  await idle();
  const cancelMs = await roundTrip(appPort, 'PUT', '/mobile/respond/cancel_responding', body);
  // The first run warms the connections up.
  if (run === 0) continue;
  figures.hello.push(helloMs);
  figures.respond.push(respondMs);
  figures.cancel.push(cancelMs);
  figures.toPublish.push(toPublish);
}
const helloMs = median(figures.hello);
console.log(
  `${String(PAST_CALL_OUTS)} past call-outs at the station, after ${String(IDLE_MS)} ms idle, median of ${String(RUNS)}:`,
);
console.log(`  hello-world round trip:           ${helloMs.toFixed(2)} ms`);
for (const [name, values] of [
  ['"Respond Now" round trip:', figures.respond],
  ['"Cancel Response" round trip:', figures.cancel],
] as const) {
  console.log(
    `  ${name.padEnd(32)} ${median(values).toFixed(2)} ms (${(median(values) / helloMs).toFixed(2)}x)`,
  );
}
console.log(`  "Respond Now" arrival to publish: ${median(figures.toPublish).toFixed(2)} ms`);
agent.destroy();
await Promise.all([app.close(), hello.close()]);
