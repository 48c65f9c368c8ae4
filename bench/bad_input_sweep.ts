/*
 * Starts the app on a seeded in-memory database, reads its routes back from it, and learns each
 * route's fields by asking. It then spoils one field at a time while the others keep values from
 * `GOOD`, so that an answer can be put down to that field. Requests go out one after another on
 * the same database, so whatever one of them changes is still there for the next. Each status is
 * added both to the route's tally and to the overall one, and both are printed at the end.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../server/app';
import { issueApiKey } from '../server/auth/api_keys';
import { migrate, openDatabase } from '../server/db/database';
import { seedDemo } from '../server/db/seed';
import { createMessaging } from '../server/station_events/messaging';
import { readSettings } from '../server/start/settings';

// Every route of the server, each field it asks for tried with bad values (in a form body or a
// query, and as JSON), and bodies that are bad as a whole. Prints what each route answered;
// a 500 is a fault. All in this process, through `inject`: nothing leaves it.

const ADMIN_TOKEN = 'sweep-admin-token';
const database = openDatabase(':memory:');
await migrate(database);
await seedDemo(database.db, 'kestrix');
const app = await buildApp({
  db: database.db,
  messaging: createMessaging(),
  settings: readSettings({ KESTRIX_APP_DIR: 'no-app-build', ADMIN_TOKEN }),
});
// Routes registered by plugins exist only once the app is ready, so this comes before the route
// tree is printed.
await app.ready();
const apiKey = await issueApiKey(database.db, 1001, 11);

/** Every route as method and path, read from the printed route tree. */
function routesOf(server: FastifyInstance): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of server.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, four characters a level, group 2 the piece of path and group 3
    // the methods in brackets. Lines that do not have this form are passed over.
    const match = /^([│ ]*)[├└]── (\S*) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    // Cutting the stack to the depth drops the previous branch: with three pieces held, a line
    // indented by 4 characters keeps only the first, then adds its own, and the joined stack is
    // the full path.
    stack.length = depth;
    stack.push(match[2] ?? '');
    const url = stack.join('');
    for (const method of (match[3] ?? '').split(', ')) {
      // HEAD and OPTIONS are left out, and so is a path with a wildcard, which is a pattern and
      // not one address to call.
      if (method !== 'HEAD' && method !== 'OPTIONS' && !url.includes('*') && !url.startsWith('/msg')) {
        routes.push({ method, url });
      }
    }
  }
  return routes;
}

/** A value that each field accepts, to reach the checks of the other fields. */
const GOOD: Record<string, string> = {
  api_key: apiKey,
  crew_id: '1001',
  station_id: '11',
  minutes: '5',
  id: '1',
  start_time: '2026-05-01-22-00',
  end_time: '2026-05-02-06-00',
  reason: 'Leave',
  selected_date: '2026-05-01',
  username: '1001',
  password: 'kestrix',
  phone: '0412345678',
  message: 'STRUCTURE FIRE 12 HIGH ST',
};

/**
 * Several of these pass a careless number check: `Number` turns blanks into 0, 0x10 into 16 and
 * 1e999 into Infinity, while the twenty nines lie beyond the exact integers. The last is half of a
 * surrogate pair, which is not valid text by itself.
 */
const BAD_VALUES = [
  '',
  ' ',
  '   \t ',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e999',
  '-1',
  '0',
  '2.5',
  '99999999999999999999',
  '0x10',
  'true',
  'null',
  '\u0000',
  'a\u0000b',
  "1' OR '1'='1",
  '../../../etc/passwd',
  '<script>alert(1)</script>',
  '2026-02-30-25-61',
  '9999-99-99',
  'x'.repeat(5000),
  '\uD800',
];

let address = 0;
/** Each request from an address of its own, so that the per-address limits do not hide faults. */
async function send(options: InjectOptions): Promise<number> {
  address += 1;
  const answer = await app.inject({
    ...options,
    remoteAddress: `127.${String((address >> 16) & 255)}.${String((address >> 8) & 255)}.${String(address & 255)}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...options.headers },
  });
  return answer.statusCode;
}

/**
 * An array becomes the same name repeated, so ['1', '2'] under `id` gives id=1&id=2.
 */
const formOf = (params: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(params).flatMap(([k, v]) =>
      Array.isArray(v) ? v.map((item) => [k, String(item)]) : [[k, String(v)]],
    ),
  ).toString();

function request(method: string, url: string, params: Record<string, unknown>, json = false): InjectOptions {
  // A GET carries its fields in the query whatever `json` says, which is why the sweep makes its
  // JSON tries only for other methods.
  if (method === 'GET') {
    return { method, url: `${url}?${formOf(params)}` };
  }
  return json
    ? {
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(params),
      }
    : {
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formOf(params),
      };
}

/** The fields a route asks for, found by asking it: each "X is required" adds X. */
async function fieldsOf(method: string, url: string): Promise<Record<string, string>> {
  const params: Record<string, string> = { api_key: GOOD.api_key ?? '', crew_id: '1001' };
  // One field is learnt a round, and the first answer that is not a 400 naming a missing field
  // ends the search. The limit of 15 stops a route that keeps asking for the same field.
  for (let round = 0; round < 15; round++) {
    const options = request(method, url, params);
    const answer = await app.inject({
      ...options,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...options.headers },
    });
    if (answer.statusCode !== 400) break;
    const missing = /^(\w+) is required$/.exec(answer.json<{ error?: string }>().error ?? '');
    if (!missing?.[1]) break;
    // A field with no entry in `GOOD` gets '1'.
    params[missing[1]] = GOOD[missing[1]] ?? '1';
  }
  return params;
}

const totals: Record<string, number> = {};
let tried = 0;
const lines: string[] = [];
for (const { method, url } of routesOf(app)) {
  const statuses: Record<string, number> = {};
  const count = (status: number) => {
    statuses[status] = (statuses[status] ?? 0) + 1;
    totals[status] = (totals[status] ?? 0) + 1;
    tried += 1;
  };
  const good = await fieldsOf(method, url);
  for (const field of Object.keys(good)) {
    for (const bad of BAD_VALUES) {
      count(await send(request(method, url, { ...good, [field]: bad })));
      if (method !== 'GET') count(await send(request(method, url, { ...good, [field]: bad }, true)));
    }
    // The field given twice, which a form or query parser may hand on as an array where a string
    // is expected.
    count(await send(request(method, url, { ...good, [field]: ['1', '2'] })));
    if (method !== 'GET') {
      // Types that a form cannot carry, since there every value arrives as text.
      for (const value of [1e308, -0, { nested: 1 }, [1], null, true, 12.5]) {
        count(await send(request(method, url, { ...good, [field]: value }, true)));
      }
    }
  }
  if (method !== 'GET') {
    // Sent as raw text, because `JSON.stringify` could not produce the broken ones. The first is
    // cut short, the next three are valid JSON but not an object with fields, and the last opens
    // 2000 nested objects and closes none.
    for (const payload of [
      '{',
      '[]',
      'null',
      '"text"',
      '{"__proto__":{"admin":true}}',
      '{"a":'.repeat(2000),
    ]) {
      count(
        await send({
          method,
          url,
          headers: { 'content-type': 'application/json' },
          payload,
        }),
      );
    }
    count(await send({ method, url, headers: { 'content-type': 'text/xml' }, payload: '<a/>' }));
    // Percent signs with no hex digits after them, so decoding the form meets malformed escapes.
    count(
      await send({
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '%%%=%',
      }),
    );
  }
  const shown = Object.entries(statuses)
    .sort()
    .map(([status, n]) => `${status}: ${String(n)}`)
    .join(', ');
  lines.push(`  ${method.padEnd(6)} ${url.padEnd(44)} ${shown}`);
}
console.log(`bad inputs: ${String(tried)} requests over ${String(lines.length)} routes`);
for (const line of lines) console.log(line);
const all = Object.entries(totals)
  .sort()
  .map(([status, n]) => `${status}: ${String(n)}`)
  .join(', ');
console.log(`  all routes: ${all}`);
// Adds up every status from 500 upwards, so a 503 counts here too.
console.log(
  `  answered 500: ${String(
    Object.entries(totals)
      .filter(([s]) => Number(s) >= 500)
      .reduce((sum, [, n]) => sum + n, 0),
  )}`,
);
await app.close();
await database.db.destroy();
