import { issueApiKey } from '../server/auth/api_keys';
import { KEY_HELD_MS } from '../server/auth/api_keys';
import { rawBayeux } from '../server/testing/raw_bayeux';
import { median, startBenchServer } from './bench_server';

// What asking each listener's right again costs a publish: a station event published to 500
// phones of one station on long polls, while their keys and rights are held (checked within 5 s),
// and once the hold has run out for all of them at once, as at a call-out after a quiet spell.
// Each phone has a key of its own; the server runs in this process on SQLite in memory.

const PHONES = 500;
const ROUNDS = 5;
const STATION = 11;
const CREW = [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012];

const server = await startBenchServer('no-app-build');
const raw = rawBayeux(server.url);
try {
  const phones = await Promise.all(
    Array.from({ length: PHONES }, async (_v, i) => {
      const crewId = CREW[i % CREW.length] ?? 1001;
      const ext = { api_key: await issueApiKey(server.db, crewId, STATION), crew_id: crewId };
      const { clientId } = await raw.handshake(ext);
      if (!clientId) throw new Error('handshake refused');
      const reply = await raw.subscribe(clientId, `/${String(STATION)}`, ext);
      if (!reply.successful) throw new Error('subscription refused');
      return { clientId, ext };
    }),
  );

  /**
   * One publish while every phone waits on a long poll opened `waitMs` before: the publish's own
   * time, and the last arrival.
   */
  const once = async (waitMs: number): Promise<{ publish: number; last: number }> => {
    const polls = phones.map(({ clientId, ext }) =>
      raw.send([
        {
          channel: '/meta/connect',
          clientId,
          connectionType: 'long-polling',
          advice: { timeout: 10_000 },
          ext,
        },
      ]),
    );
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    const started = performance.now();
    await server.messaging.publishStationEvent(STATION, 'responding');
    const publish = performance.now() - started;
    const replies = await Promise.all(polls);
    const last = performance.now() - started;
    const heard = replies.filter((reply) => reply.some((message) => message.data !== undefined)).length;
    if (heard !== PHONES) throw new Error(`${String(heard)} of ${String(PHONES)} phones heard the event`);
    return { publish, last };
  };

  await once(1000);
  const rows: Record<string, { publish: number[]; last: number[] }> = {
    held: { publish: [], last: [] },
    'hold run out': { publish: [], last: [] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    const held = await once(1000);
    rows.held?.publish.push(held.publish);
    rows.held?.last.push(held.last);
    // Long polls older than the hold: every key and right is asked of the database again.
    const lapsed = await once(KEY_HELD_MS + 200);
    rows['hold run out']?.publish.push(lapsed.publish);
    rows['hold run out']?.last.push(lapsed.last);
  }
  console.log(
    `a station event to ${String(PHONES)} phones on long polls, median of ${String(ROUNDS)} rounds`,
  );
  for (const [name, row] of Object.entries(rows)) {
    console.log(
      `  rights ${name}: publish ${median(row.publish).toFixed(1)} ms, last phone answered ${median(row.last).toFixed(1)} ms after it began`,
    );
  }
} finally {
  await server.app.close();
}
