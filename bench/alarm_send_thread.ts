import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { alarmSenderOf } from '../server/app';
import { buildTestApp } from '../server/testing/test_app';
import { median } from './bench_server';

// How long the server's own thread is busy while the alarms of one call-out go to 1,000 devices,
// against the send's whole time: the thread that answers every other phone's requests. A push
// service that answers at once runs in a process of its own.

const DEVICES = 1000;
const RUNS = 8;

const SINK = `require('node:http').createServer((request, response) => {
  request.resume();
  request.on('end', () => response.writeHead(201).end());
}).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;

const sink = spawn(process.execPath, ['-e', SINK]);
const port = await new Promise<string>((resolve) =>
  sink.stdout.once('data', (data) => resolve(String(data).trim())),
);
const origin = `http://127.0.0.1:${port}`;
const t = await buildTestApp({ env: { PUSH_HTTP_ORIGINS: origin } });
const sender = alarmSenderOf(t.app);
if (!sender) throw new Error('the app has no alarm sender');
const targets = Array.from({ length: DEVICES }, (_, i) => ({
  device_id: i + 1,
  crew_id: 1001,
  endpoint: `${origin}/push/${String(i)}`,
  p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
}));
try {
  await sender.start();
  const whole: number[] = [];
  const busy: number[] = [];
  // The first run warms the code up, and is not counted.
  for (let run = 0; run <= RUNS; run++) {
    const before = performance.eventLoopUtilization();
    const started = performance.now();
    await sender.send(targets, null, (receipt) => ({
      kind: 'call_out',
      title: 'Kestrel Ridge',
      body: 'STRUCTURE FIRE 12 HIGH ST',
      tag: 'call-out-1',
      receipt,
    }));
    if (run === 0) continue;
    whole.push(performance.now() - started);
    busy.push(performance.eventLoopUtilization(before).active);
  }
  console.log(`alarms of one call-out to ${String(DEVICES)} devices, median of ${String(RUNS)}:`);
  console.log(`  the send: ${median(whole).toFixed(0)} ms`);
  console.log(
    `  the server's own thread busy: ${median(busy).toFixed(0)} ms (${((100 * median(busy)) / median(whole)).toFixed(0)} % of it)`,
  );
} finally {
  await t.app.close();
  sink.kill();
}
