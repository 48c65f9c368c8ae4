import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { issueApiKey } from '../server/auth/api_keys';
import { startBenchServer } from './bench_server';
import type { ThreadAnswer, ThreadRequest } from './server_thread';

// The reference server's side of `startServerThread`: the server, and the few things the bench
// asks of its database and message server.

const port = parentPort;
if (!port) throw new Error('the bench server thread runs as a worker');
const { appDir, databaseUrl } = workerData as { appDir: string; databaseUrl?: string };
const { app, url, db, messaging } = await startBenchServer(appDir, {}, databaseUrl);

async function answer(request: ThreadRequest): Promise<string | number | undefined> {
  switch (request.kind) {
    case 'issueApiKey':
      return issueApiKey(db, request.crewId);
    case 'listenAt':
      await db
        .insertInto('push_subscriptions')
        .values({ crew_id: request.crewId, station_id: request.stationId })
        .execute();
      return undefined;
    case 'publishNotice': {
      // Taken on the server's own thread, right before the publish, as it would be in-process.
      const start = performance.timeOrigin + performance.now();
      await messaging.publishNotice(request.stationId, request.notice);
      return start;
    }
    case 'close':
      await app.close();
      return undefined;
  }
}

port.on('message', (request: ThreadRequest) => {
  answer(request).then(
    (value) => port.postMessage({ id: request.id, value } satisfies ThreadAnswer),
    (error: unknown) => port.postMessage({ id: request.id, error: String(error) } satisfies ThreadAnswer),
  );
});
port.postMessage({ url });
