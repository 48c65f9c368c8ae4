import faye, { type Client } from 'faye';
import { issueApiKey } from '../server/auth/api_keys';
import { openDatabase } from '../server/db/database';
import { percentile, startServerChild } from './server_child';

// A call-out night: PHONES phones of one station (MEMBERS members), each polling the crew board
// every 5 s and listening on the station channel with the project's own Bayeux client, doing with
// an event what the app does (putting the member's rows the event carries in its board, or asking
// for the board when it carries none). Then a dispatch and RESPONDERS responses within 10 s. Figures: the board's
// latency while quiet and during the call-out, how many board requests went out, and how long
// after the last response every phone showed all of them. The server runs as its own process.
// KESTRIX_BENCH_CHECKOUT names another checkout to measure an earlier server the same way.

const PHONES = 500;
const MEMBERS = 60;
const RESPONDERS = 30;
const STATION = 11;
const POLL_MS = 5000;
const QUIET_MS = 10_000;
const RESPONSES_OVER_MS = 10_000;
const AFTER_MS = 5000;
const ADMIN_TOKEN = 'bench-admin-token';

interface Row {
  crew_id: number;
  responding?: number;
}

interface Phone {
  crewId: number;
  key: string;
  rows?: Row[];
  /** When the phone first showed every response; undefined until it did. */
  allShownAt?: number;
}

const server = await startServerChild({ ADMIN_TOKEN, LOG_LEVEL: 'warn' });
const database = openDatabase(server.databaseFile);
const clients: Client[] = [];
const timers: NodeJS.Timeout[] = [];
try {
  // The demo station grows to MEMBERS members, each a copy of its first, and PHONES keys among them.
  const first = await database.db
    .selectFrom('crew')
    .selectAll()
    .where('station_id', '=', STATION)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const members = (
    await database.db
      .selectFrom('crew')
      .select('id')
      .where('station_id', '=', STATION)
      .orderBy('id')
      .execute()
  ).map((row) => row.id);
  for (let id = 1100; members.length < MEMBERS; id++) {
    await database.db
      .insertInto('crew')
      .values({ ...first, id, family_name: `Member${String(id)}` })
      .execute();
    members.push(id);
  }
  // Nobody available or responding yet: the board changes only by the night's responses.
  await database.db.deleteFrom('availability_periods').execute();
  const phones: Phone[] = [];
  for (let i = 0; i < PHONES; i++) {
    const crewId = members[i % MEMBERS] ?? 0;
    phones.push({ crewId, key: await issueApiKey(database.db, crewId, STATION) });
  }

  const latencies: { at: number; ms: number }[] = [];
  let answering = false;
  const shown = (phone: Phone, rows: Row[]) => {
    phone.rows = rows;
    const responding = rows.filter((row) => row.responding === 1).length;
    if (answering && phone.allShownAt === undefined && responding >= RESPONDERS)
      phone.allShownAt = Date.now();
  };
  const loadBoard = async (phone: Phone) => {
    const query = new URLSearchParams({
      api_key: phone.key,
      crew_id: String(phone.crewId),
      station_id: String(STATION),
    });
    const started = Date.now();
    try {
      const answer = await fetch(`${server.url}/mobile/respond/station_crew_status?${query.toString()}`, {
        headers: { 'accept-encoding': 'gzip, br' },
      });
      const rows = (await answer.json()) as Row[];
      latencies.push({ at: started, ms: Date.now() - started });
      shown(phone, rows);
    } catch {
      latencies.push({ at: started, ms: Date.now() - started });
    }
  };

  const subscribed: Promise<void>[] = [];
  for (const phone of phones) {
    const client = new faye.Client(`${server.url}/msg`, { timeout: 60, retry: 5 });
    client.addExtension({
      outgoing(message, callback) {
        message.ext = { ...message.ext, api_key: phone.key, crew_id: phone.crewId };
        callback(message);
      },
    });
    clients.push(client);
    const subscription = client.subscribe(`/${String(STATION)}`, (data) => {
      const event = data as { type?: string; crew_id?: number; rows?: Row[] };
      if (!['responding', 'delayed_response', 'cancel_response'].includes(event.type ?? '')) return;
      if (phone.rows && event.crew_id !== undefined && event.rows) {
        shown(phone, [...phone.rows.filter((row) => row.crew_id !== event.crew_id), ...event.rows]);
      } else void loadBoard(phone);
    });
    subscribed.push(new Promise<void>((resolve, reject) => subscription.then(resolve, reject)));
    const phase = Math.random() * POLL_MS;
    timers.push(
      setTimeout(() => {
        void loadBoard(phone);
        timers.push(setInterval(() => void loadBoard(phone), POLL_MS));
      }, phase),
    );
  }

  // Every phone listening, and the handshakes' rush over, before the quiet figure is taken.
  await Promise.all(subscribed);
  await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  const quietFrom = Date.now();
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  const callOutAt = Date.now();
  const dispatched = await fetch(`${server.url}/admin/dispatch`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ station_id: STATION, message: 'STRUCTURE FIRE 12 HIGH ST' }),
  });
  if (!dispatched.ok) throw new Error(`the dispatch was refused: ${String(dispatched.status)}`);
  answering = true;
  let lastResponseAt = 0;
  for (let i = 0; i < RESPONDERS; i++) {
    const crewId = members[i] ?? 0;
    const phone = phones.find((candidate) => candidate.crewId === crewId);
    if (!phone) throw new Error(`no phone of ${String(crewId)}`);
    const answer = await fetch(`${server.url}/mobile/respond/crew_responding`, {
      method: 'PUT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        api_key: phone.key,
        crew_id: String(crewId),
        station_id: String(STATION),
      }).toString(),
    });
    if (!answer.ok)
      throw new Error(`the response of ${String(crewId)} was refused: ${String(answer.status)}`);
    lastResponseAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, RESPONSES_OVER_MS / RESPONDERS));
  }
  await new Promise((resolve) => setTimeout(resolve, AFTER_MS));

  const quiet = latencies
    .filter((entry) => entry.at >= quietFrom && entry.at < callOutAt)
    .map((entry) => entry.ms);
  const night = latencies
    .filter((entry) => entry.at >= callOutAt && entry.at < callOutAt + 12_000)
    .map((entry) => entry.ms);
  const behind = phones.map((phone) =>
    phone.allShownAt === undefined ? Infinity : phone.allShownAt - lastResponseAt,
  );
  const notShown = behind.filter((ms) => ms === Infinity).length;
  console.log(
    `${String(PHONES)} phones of one station of ${String(MEMBERS)} members, ${String(RESPONDERS)} responses in ${String(RESPONSES_OVER_MS / 1000)} s`,
  );
  console.log(
    `  board while quiet: ${String(quiet.length)} requests, p50 ${String(percentile(quiet, 50))} ms, p99 ${String(percentile(quiet, 99))} ms`,
  );
  console.log(
    `  board in the 12 s after the call-out: ${String(night.length)} requests, p50 ${String(percentile(night, 50))} ms, p99 ${String(percentile(night, 99))} ms`,
  );
  console.log(
    `  p99 during the call-out against quiet: ${(percentile(night, 99) / Math.max(1, percentile(quiet, 99))).toFixed(1)}x (goal 3x)`,
  );
  console.log(
    `  every phone showing all ${String(RESPONDERS)}: ${notShown > 0 ? `${String(notShown)} phones never did` : `${String(Math.max(...behind))} ms after the last response`} (goal 1000 ms)`,
  );
} finally {
  for (const timer of timers) clearTimeout(timer);
  for (const client of clients) client.disconnect();
  await database.db.destroy();
  await server.stop();
}
