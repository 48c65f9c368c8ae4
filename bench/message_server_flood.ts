/*
 * Signs in two members on a child server, then runs its phases one after another against that same
 * process: board load alone, board load beside each of three floods, a run of handshakes with one
 * key, and a set of silent web sockets. The quiet run has to come first, because its p99 divides
 * the p99 measured under each flood. The load and the floods run in worker threads, while this
 * thread reads the server's memory from outside. The server is not restarted between phases, so
 * what one phase leaves behind can show in the next one's starting memory.
 */
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { pacedLoad } from './paced_load';
import { percentile, signInOverHttp, startServerChild } from './server_child';

// What one caller on the message server does to everyone else: the crew status board's p50 and
// p99 at a set pace, quiet and while the caller floods /msg with batched handshakes or with
// huge bodies (and the server's memory meanwhile); how many Bayeux sessions one key can make
// and keep; and how many web sockets that never handshake are still open after a while. The
// server runs as its own process on a SQLite file, loopback only.

const RATE = 200;
const MEASURE_MS = 5000;
const WARM_UP_MS = 1000;
const BATCHED_HANDSHAKES = 25_000;
const HUGE_BODY_BYTES = 50 * 1024 * 1024;
const SESSION_MS = 10_000;
const IDLE_SOCKETS = 1000;
const IDLE_WAIT_MS = 15_000;

/**
 * The body is built once, before the clock starts, and each loop sends the same buffer. 'batched'
 * repeats one handshake 25,000 times, about 2.25 MB of JSON; 'huge' is still well-formed JSON, one
 * handshake and then a single long filler string; only 'keyed' carries ext. A loop goes on after
 * an answer, or 10 ms after a failure, which counts as 'cut off'. Time is checked only between
 * requests, so the result is posted when the last loop notices the deadline, which can be later
 * than runMs.
 */
const FLOOD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, kind, loops, runMs, handshakes, hugeBytes, ext } = workerData;
const handshake = { channel: '/meta/handshake', version: '1.0', supportedConnectionTypes: ['long-polling'] };
const body = kind === 'batched'
  ? Buffer.from(JSON.stringify(Array.from({ length: handshakes }, () => handshake)))
  : kind === 'keyed'
  ? Buffer.from(JSON.stringify([{ ...handshake, ext }]))
  : Buffer.concat([Buffer.from('[' + JSON.stringify(handshake) + ',"'), Buffer.alloc(hugeBytes, 120), Buffer.from('"]')]);
const statuses = {};
const until = performance.now() + runMs;
let finished = 0;
function count(status) { statuses[status] = (statuses[status] || 0) + 1; }
function loop() {
  if (performance.now() >= until) {
    if (++finished === loops) parentPort.postMessage({ statuses, bytes: body.length });
    return;
  }
  const req = http.request({ host: '127.0.0.1', port, path: '/msg', method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
    res.resume();
    res.on('end', () => { count(res.statusCode); loop(); });
  });
  req.setTimeout(60000, () => req.destroy());
  req.on('error', () => { count('cut off'); setTimeout(loop, 10); });
  req.end(body);
}
for (let i = 0; i < loops; i++) loop();
`;

function flood(
  port: number,
  kind: 'batched' | 'huge' | 'keyed',
  loops: number,
  runMs: number,
  ext: object,
): Promise<{ statuses: Record<string, number>; bytes: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(FLOOD, {
      eval: true,
      workerData: {
        port,
        kind,
        loops,
        runMs,
        handshakes: BATCHED_HANDSHAKES,
        hugeBytes: HUGE_BODY_BYTES,
        ext,
      },
    });
    worker.once('message', (result: { statuses: Record<string, number>; bytes: number }) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

/** The resident memory of a process, in MB. */
function rssMb(pid: number): number {
  // Needs Linux's /proc. VmRSS is in kB, so 204800 gives 200. A status without that line counts as
  // 0, but a process that is gone makes the read throw.
  const status = fs.readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Samples the peak resident memory of a process until the promise settles. */
async function peakRss<T>(pid: number, work: Promise<T>): Promise<{ result: T; peak: number }> {
  // The first sample is taken at once, so work that ends within the first 50 ms still has a
  // figure. A spike between two samples goes unseen.
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  try {
    // The result has to come before the peak in this literal: properties are evaluated in order,
    // so the peak is read only after the work has settled. The other way round it would hold just
    // the first sample.
    return { result: await work, peak };
  } finally {
    clearInterval(timer);
  }
}

const text = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, count]) => `${status}: ${String(count)}`)
    .join(', ');

interface Reply {
  successful?: boolean;
  clientId?: string;
}

async function bayeux(url: string, messages: object[]): Promise<Reply[]> {
  const answer = await fetch(`${url}/msg`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(messages),
  });
  // A refused request becomes an empty list, so callers that take the first reply get undefined
  // and count nothing instead of throwing.
  return answer.ok ? ((await answer.json()) as Reply[]) : [];
}

const server = await startServerChild();
const pid = server.child.pid ?? 0;
try {
  const reader = await signInOverHttp(server.url, 1001, 11);
  // A different member from the board's reader, so the keyed flood does not use the key of the
  // requests being timed beside it.
  const flooder = { api_key: await signInOverHttp(server.url, 1002, 11), crew_id: 1002 };
  const board = `/mobile/respond/station_crew_status?${new URLSearchParams({
    api_key: reader,
    crew_id: '1001',
    station_id: '11',
  }).toString()}`;

  console.log(
    `board requests at ${String(RATE)}/s, ${String(MEASURE_MS / 1000)} s measured after ${String(WARM_UP_MS / 1000)} s`,
  );
  const quiet = await pacedLoad(server.port, board, RATE, { warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS });
  const quietP99 = percentile(quiet.latencies, 99);
  console.log(
    `  quiet: p50 ${percentile(quiet.latencies, 50).toFixed(1)} ms, p99 ${quietP99.toFixed(1)} ms (${text(quiet.statuses)})`,
  );
  for (const [kind, loops, name] of [
    ['batched', 2, `2 callers posting ${BATCHED_HANDSHAKES.toLocaleString('en')} handshakes in one body`],
    ['huge', 4, `4 callers posting ${String(HUGE_BODY_BYTES / 1024 / 1024)} MB bodies`],
    ['keyed', 8, 'one key posting handshakes on 8 connections'],
  ] as const) {
    const before = rssMb(pid);
    // Not awaited here: the flood has to run while the board is measured. Its 6000 ms match the
    // warm-up and the measured time of the paced load together.
    const flooding = flood(server.port, kind, loops, WARM_UP_MS + MEASURE_MS, flooder);
    const { result, peak } = await peakRss(
      pid,
      pacedLoad(server.port, board, RATE, { warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS }),
    );
    // Waits for the loops' last requests, so that one flood has ended before the next kind starts.
    const floodResult = await flooding;
    const p99 = percentile(result.latencies, 99);
    console.log(
      `  with ${name}: p50 ${percentile(result.latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms = ${(p99 / quietP99).toFixed(1)}x quiet (goal 2.0x), max ${percentile(result.latencies, 100).toFixed(1)} ms (${text(result.statuses)}); server ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB; the flood got ${text(floodResult.statuses)}`,
    );
  }

  // One key, handshakes one after another on 16 connections, for SESSION_MS.
  const member = { api_key: reader, crew_id: 1001 };
  const handshake = {
    channel: '/meta/handshake',
    version: '1.0',
    supportedConnectionTypes: ['long-polling'],
    ext: member,
  };
  const before = rssMb(pid);
  const clientIds: string[] = [];
  const until = performance.now() + SESSION_MS;
  // Sixteen chains share the deadline and the list of ids. Each sends its next handshake once the
  // last is answered, and an answer that arrives after the deadline still counts if its request
  // began before it.
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (performance.now() < until) {
        const [reply] = await bayeux(server.url, [handshake]);
        if (reply?.clientId) clientIds.push(reply.clientId);
      }
    }),
  );
  const made = rssMb(pid);
  // Takes every nth id, spread from the oldest to the newest: 5000 ids give a step of 25 and 200
  // samples, 399 give a step of 1 and all 399. Without the minimum of 1, fewer than 200 ids would
  // make the step 0 and the sample empty.
  const sample = clientIds.filter((_id, i) => i % Math.max(1, Math.floor(clientIds.length / 200)) === 0);
  let live = 0;
  for (const clientId of sample) {
    // A connect with the session's id shows whether the server still knows it. The timeout of 0
    // asks for an answer at once instead of a held long poll, which matters as the samples are
    // checked one by one.
    const [reply] = await bayeux(server.url, [
      {
        channel: '/meta/connect',
        clientId,
        connectionType: 'long-polling',
        advice: { timeout: 0 },
        ext: member,
      },
    ]);
    if (reply?.successful === true) live += 1;
  }
  console.log(
    `one key, ${String(SESSION_MS / 1000)} s of handshakes: ${clientIds.length.toLocaleString('en')} sessions made, ${String(live)} of ${String(sample.length)} sampled still live; server ${before.toFixed(0)} MB before, ${made.toFixed(0)} MB after`,
  );

  // Web sockets that open and never send a message.
  const sockets = await Promise.all(
    Array.from(
      { length: IDLE_SOCKETS },
      () =>
        new Promise<WebSocket | undefined>((resolve) => {
          // A failed socket resolves to undefined instead of rejecting, so one refusal does not
          // end the whole batch; the filter below drops it.
          const socket = new WebSocket(`ws://127.0.0.1:${String(server.port)}/msg`);
          socket.once('open', () => resolve(socket));
          socket.once('error', () => resolve(undefined));
        }),
    ),
  );
  const opened = sockets.filter((socket) => socket !== undefined);
  // The wait starts once the last socket has opened or failed, so the earlier ones have been idle
  // a little longer. The open ones are counted before terminate, which would close them.
  await new Promise((resolve) => setTimeout(resolve, IDLE_WAIT_MS));
  const stillOpen = opened.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  for (const socket of opened) socket.terminate();
  console.log(
    `${String(IDLE_SOCKETS)} web sockets that never handshake: ${String(opened.length)} opened, ${String(stillOpen)} still open after ${String(IDLE_WAIT_MS / 1000)} s`,
  );
} finally {
  await server.stop();
}
