import { floodResponses, pacedLoad } from './paced_load';
import { percentile, signInOverHttp, startServerChild } from './server_child';

// The crew status board's latency at a set pace of board requests (400 and 2,000 a second),
// alone and while one member of the station loops respond and cancel as fast as the server
// answers. The server runs as its own process on a SQLite file, loopback only.

const RATES = [400, 2000];
const MEASURE_MS = 5000;
const WARM_UP_MS = 1000;

const server = await startServerChild();
try {
  const reader = await signInOverHttp(server.url, 1001, 11);
  const flooder = await signInOverHttp(server.url, 1002, 11);
  const board = `/mobile/respond/station_crew_status?${new URLSearchParams({
    api_key: reader,
    crew_id: '1001',
    station_id: '11',
  }).toString()}`;
  const floodBody = new URLSearchParams({ api_key: flooder, crew_id: '1002', station_id: '11' }).toString();

  console.log(
    `board requests at a set pace, ${String(MEASURE_MS / 1000)} s measured after ${String(WARM_UP_MS / 1000)} s`,
  );
  for (const rate of RATES) {
    for (const flooding of [false, true]) {
      const flood = flooding ? floodResponses(server.port, floodBody, WARM_UP_MS + MEASURE_MS) : undefined;
      const result = await pacedLoad(server.port, board, rate, {
        warmUpMs: WARM_UP_MS,
        measureMs: MEASURE_MS,
      });
      const floodStatuses = flood ? await flood : undefined;
      const statuses = Object.entries(result.statuses)
        .map(([status, count]) => `${status}: ${String(count)}`)
        .join(', ');
      const floodText = floodStatuses
        ? `; flooding member got ${Object.entries(floodStatuses)
            .map(([status, count]) => `${status}: ${String(count)}`)
            .join(', ')}`
        : '';
      console.log(
        `  ${String(rate)}/s ${flooding ? 'with a flooding member' : 'alone'}: p50 ${percentile(result.latencies, 50).toFixed(1)} ms, p99 ${percentile(result.latencies, 99).toFixed(1)} ms, max ${percentile(result.latencies, 100).toFixed(1)} ms (${statuses})${floodText}`,
      );
    }
  }
} finally {
  await server.stop();
}
