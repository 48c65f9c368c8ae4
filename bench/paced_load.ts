import { Worker } from 'node:worker_threads';

// Load at a set pace, in worker threads so that they do not share the server's thread (the
// server runs in a process of its own). Every request is timed from when it was due, not from
// when it went out, so that a server falling behind shows in the figures.

export interface PacedResult {
  /** Milliseconds from due to answered, of every request answered while measuring. */
  latencies: number[];
  statuses: Record<string, number>;
}

const PACED = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, rate, warmUpMs, measureMs, sockets } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const latencies = [];
const statuses = {};
const started = performance.now();
let sent = 0;
function one(due) {
  const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
    res.resume();
    res.on('end', () => record(due, String(res.statusCode)));
  });
  req.setTimeout(10000, () => req.destroy());
  req.on('error', () => record(due, 'error'));
}
function record(due, status) {
  if (due - started < warmUpMs) return;
  latencies.push(performance.now() - due);
  statuses[status] = (statuses[status] || 0) + 1;
}
const timer = setInterval(() => {
  const now = performance.now();
  if (now - started >= warmUpMs + measureMs) {
    clearInterval(timer);
    // The last requests may still be on their way: a moment for them, bounded.
    setTimeout(() => { agent.destroy(); parentPort.postMessage({ latencies, statuses }); }, 2000);
    return;
  }
  // Request k is due at k / rate: it goes out at the first tick at or after that, not one interval later.
  const due = Math.floor(((now - started) * rate) / 1000) + 1;
  while (sent < due) { one(started + (sent * 1000) / rate); sent++; }
}, 1);
`;

/** GETs the path at `rate` requests a second for the measured time, after a warm-up. */
export function pacedLoad(
  port: number,
  path: string,
  rate: number,
  options: { warmUpMs?: number; measureMs?: number; sockets?: number } = {},
): Promise<PacedResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(PACED, {
      eval: true,
      workerData: {
        port,
        path,
        rate,
        warmUpMs: options.warmUpMs ?? 1000,
        measureMs: options.measureMs ?? 5000,
        sockets: options.sockets ?? 200,
      },
    });
    worker.once('message', (result: PacedResult) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

const FLOOD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, body, loops, runMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
const statuses = {};
const paths = ['/mobile/respond/crew_responding', '/mobile/respond/cancel_responding'];
const until = performance.now() + runMs;
let finished = 0;
function loop(i) {
  if (performance.now() >= until) {
    if (++finished === loops) { agent.destroy(); parentPort.postMessage(statuses); }
    return;
  }
  const req = http.request({ host: '127.0.0.1', port, path: paths[i % 2], method: 'PUT', agent,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; loop(i + 1); });
  });
  req.on('error', () => { statuses.error = (statuses.error || 0) + 1; loop(i + 1); });
  req.end(body);
}
for (let i = 0; i < loops; i++) loop(i);
`;

/**
 * One member looping respond and cancel as fast as the server answers, on `loops` connections,
 * for `runMs`; answers how many of each status the member got.
 */
export function floodResponses(
  port: number,
  body: string,
  runMs: number,
  loops = 8,
): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(FLOOD, { eval: true, workerData: { port, body, loops, runMs } });
    worker.once('message', (statuses: Record<string, number>) => {
      void worker.terminate();
      resolve(statuses);
    });
    worker.once('error', reject);
  });
}
