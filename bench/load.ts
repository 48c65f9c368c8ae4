import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import { median } from './bench_server';

// A small load generator: CONNECTIONS keep-alive loops, each sending its next request when the
// last is answered. It runs in a worker thread, so that it does not share the server's thread.

export const CONNECTIONS = 50;
export const WARM_UP_MS = 1000;
export const MEASURE_MS = 3000;
/** Rounds of hello-world and each request in turn: the machine's load drifts between them. */
export const ROUNDS = 5;

export async function helloServer(): Promise<FastifyInstance> {
  const app = Fastify();
  app.get('/', () => ({ hello: 'world' }));
  return app;
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, headers, connections, warmUpMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counting = false, done = 0, failed = 0, stop = false;
function loop() {
  if (stop) return;
  const req = http.get({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
    res.resume();
    res.on('end', () => { if (counting) { if (res.statusCode === 200) done++; else failed++; } loop(); });
  });
  req.on('error', () => { if (counting) failed++; loop(); });
}
for (let i = 0; i < connections; i++) loop();
setTimeout(() => {
  counting = true;
  const started = process.hrtime.bigint();
  setTimeout(() => {
    counting = false;
    stop = true;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    agent.destroy();
    parentPort.postMessage({ rps: done / seconds, failed });
  }, measureMs);
}, warmUpMs);
`;

export function measure(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ rps: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: {
        port,
        path,
        headers,
        connections: CONNECTIONS,
        warmUpMs: WARM_UP_MS,
        measureMs: MEASURE_MS,
      },
    });
    worker.once('message', (result: { rps: number; failed: number }) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

export interface Target {
  name: string;
  port: number;
  path: string;
  /** Request headers, such as the encodings a phone accepts. */
  headers?: Record<string, string>;
}

/**
 * Measures hello-world and each target in turn, ROUNDS times, and prints each round's figures
 * and the median of each target's ratio to the hello-world of its own round; answers those ratios.
 */
export async function compareWithHello(
  helloPort: number,
  targets: Target[],
  goal: number,
): Promise<number[][]> {
  console.log(
    `${String(CONNECTIONS)} connections, ${String(MEASURE_MS / 1000)} s each after ${String(WARM_UP_MS)} ms of warm-up, ${String(ROUNDS)} rounds`,
  );
  const ratios = targets.map((): number[] => []);
  for (let round = 1; round <= ROUNDS; round++) {
    const hello = await measure(helloPort, '/');
    const figures = [`hello-world ${hello.rps.toFixed(0)}/s`];
    for (const [i, target] of targets.entries()) {
      const result = await measure(target.port, target.path, target.headers);
      ratios[i]?.push(result.rps / hello.rps);
      const failed = result.failed > 0 ? ` (${String(result.failed)} failed)` : '';
      figures.push(
        `${target.name} ${result.rps.toFixed(0)}/s${failed} = ${(result.rps / hello.rps).toFixed(2)}`,
      );
    }
    console.log(`  round ${String(round)}: ${figures.join(', ')}`);
  }
  for (const [i, target] of targets.entries()) {
    const values = ratios[i] ?? [];
    console.log(
      `${target.name} / hello-world: median ${median(values).toFixed(2)}, ${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)} (goal ${goal.toFixed(1)})`,
    );
  }
  return ratios;
}
