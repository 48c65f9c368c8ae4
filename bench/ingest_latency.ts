import net from 'node:net';
import { openDatabase } from '../server/db/database';
import { INGEST_ENV, newAddress } from '../server/testing/ingest';
import { startTestPushService } from '../server/testing/test_push_service';
import { median } from './bench_server';
import { percentile, startServerChild } from './server_child';

// From the SMTP client's end of DATA to the call-out's alarm arriving at a stand-in push service
// on this machine, against a bare dispatch of the same text (the admin request, from its sending
// to the same alarm's arrival), the two taking turns in one run. The server runs as its own
// process on a SQLite file, with one device at the station.

const ADMIN_TOKEN = 'bench-admin-token';
const RUNS = 30;
const WARM_UP_RUNS = 5;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const service = await startTestPushService();
const smtpPort = await freePort();
const server = await startServerChild({
  ADMIN_TOKEN,
  PUSH_HTTP_ORIGINS: service.origin,
  SMTP_PORT: String(smtpPort),
  SMTP_CONNECTIONS_PER_MINUTE: '10000',
  SMTP_MESSAGES_PER_MINUTE: '10000',
  ...INGEST_ENV,
});
const { db } = openDatabase(server.databaseFile);

/** Waits for the next alarm at the stand-in; answers when it arrived. */
async function nextAlarm(): Promise<number> {
  const before = service.received.length;
  const arrived = await service.waitFor(before + 1, 10_000);
  return arrived[before]?.at ?? Number.NaN;
}

async function bareDispatch(text: string): Promise<number> {
  const alarm = nextAlarm();
  const started = performance.now();
  const answer = await fetch(`${server.url}/admin/dispatch`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ station_id: 11, message: text }),
  });
  await answer.arrayBuffer();
  return (await alarm) - started;
}

/** One message over a connection of its own, as a control room's mail server sends it. */
function mailOnce(to: string, text: string): Promise<{ alarm: number; reply: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(smtpPort, '127.0.0.1');
    // The end of DATA goes out as soon as it is written, as a mail server's last packet does.
    socket.setNoDelay(true);
    let said = '';
    let step: 'greeting' | 'commands' | 'data' | 'done' = 'greeting';
    let endOfData = 0;
    let alarm: Promise<number> = Promise.resolve(Number.NaN);
    socket.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (/^[45]\d\d /m.test(said)) {
        reject(new Error(said));
      } else if (step === 'greeting' && /^220 /m.test(said)) {
        // The commands go at once (pipelining), but only after the greeting.
        step = 'commands';
        socket.write(
          `EHLO cad.region.example\r\nMAIL FROM:<cad@region.example>\r\nRCPT TO:<${to}>\r\nDATA\r\n`,
        );
      } else if (step === 'commands' && /^354 /m.test(said)) {
        step = 'data';
        said = '';
        socket.write(
          `Subject: ${text}\r\nMessage-ID: <${String(performance.now())}@cad>\r\n\r\nRespond 11\r\n`,
        );
        alarm = nextAlarm();
        endOfData = performance.now();
        socket.write('.\r\n');
      } else if (step === 'data' && /^250 /m.test(said)) {
        step = 'done';
        const reply = performance.now() - endOfData;
        socket.end('QUIT\r\n');
        void alarm.then((at) => resolve({ alarm: at - endOfData, reply }), reject);
      }
    });
    socket.once('error', reject);
  });
}

try {
  const { endpoint, p256dh, auth } = service.subscriber();
  await db
    .insertInto('push_devices')
    .values({ crew_id: 1001, endpoint, p256dh, auth, registered_at: Date.now() })
    .execute();
  const to = await newAddress(db, 11);
  const bare: number[] = [];
  const mailAlarm: number[] = [];
  const mailReply: number[] = [];
  for (let run = 0; run < RUNS + WARM_UP_RUNS; run++) {
    // The same text both ways: the bare dispatch takes no part in the duplicate rule.
    const text = `STRUCTURE FIRE 12 HIGH ST, run ${String(run)}`;
    const bareFigure = await bareDispatch(text);
    const mailFigure = await mailOnce(to, text);
    if (run < WARM_UP_RUNS) continue;
    bare.push(bareFigure);
    mailAlarm.push(mailFigure.alarm);
    mailReply.push(mailFigure.reply);
  }
  const bareMedian = median(bare);
  const mailMedian = median(mailAlarm);
  console.log(
    `${String(RUNS)} runs each, taking turns, after ${String(WARM_UP_RUNS)} to warm up, on loopback:`,
  );
  console.log(
    `bare dispatch, request to alarm at the push service:  median ${bareMedian.toFixed(1)} ms, p90 ${percentile(bare, 90).toFixed(1)} ms`,
  );
  console.log(
    `alarm e-mail, end of DATA to alarm at the push service: median ${mailMedian.toFixed(1)} ms, p90 ${percentile(mailAlarm, 90).toFixed(1)} ms (the 250 reply after ${median(mailReply).toFixed(1)} ms)`,
  );
  console.log(`ratio: ${(mailMedian / bareMedian).toFixed(2)}x`);
} finally {
  await db.destroy();
  await server.stop();
  await service.close();
}
