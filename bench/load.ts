import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';

// A small load generator: CONNECTIONS keep-alive loops, each sending its next request when the
// last is answered. It runs in a worker thread, so that it does not share the server's thread.

export const CONNECTIONS = 50;
export const WARM_UP_MS = 1000;
export const MEASURE_MS = 5000;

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
const { port, path, connections, warmUpMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counting = false, done = 0, failed = 0, stop = false;
function loop() {
  if (stop) return;
  const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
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

export function measure(port: number, path: string): Promise<{ rps: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { port, path, connections: CONNECTIONS, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS },
    });
    worker.once('message', (result: { rps: number; failed: number }) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}
