/*
 * Bundles a small page script around the app's own store code, serves it from loopback and runs it
 * in Chromium once per CPU rate. The timing happens inside the page; this process only passes in
 * the sizes, gets back arrays of milliseconds and prints their median and worst. The bundle is
 * built once, before the browser starts, so both rates run the same code.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, median } from './bench_server';

// The pager store's feed merge (200 messages into a store of 10,000) and the newest-25
// selection, in Chromium's IndexedDB, as this machine runs and at a 4x CPU slowdown as on a cheap phone.
// Figures only.

const STORE = 10_000;
const FEED = 200;
const RUNS = 15;

/**
 * The import path is made absolute because the entry is written to a temporary directory. Ids
 * stand one minute apart, so a higher id is a newer message. The first run merges ids 10,001 to
 * 10,200 as new, then the same 200 again, newest first, as known. Each run adds 200, so the store
 * has grown to 13,000 after 15 runs. The last selections are timed after the 100 newest have had
 * their text emptied.
 */
const PAGE_CODE = `
import { PagerDatabase, mergeFeed, selectNewest } from ${JSON.stringify(path.resolve('app/data/pager_db.ts'))};
const minute = (id) => new Date(Date.UTC(2026, 0, 1) + id * 60000).toISOString().slice(0, 16).replace('T', ' ');
const message = (id, text) => ({ _id: id, message: text ?? 'CALL ' + id + ' STRUCTURE FIRE - 12 Example St, cross Long Rd', message_time: minute(id), incident_id: id });
window.pagerBench = async ({ store, feed, runs }) => {
  const db = new PagerDatabase();
  await db.delete();
  await db.open();
  await db.incidents.bulkAdd(Array.from({ length: store }, (_, i) => message(i + 1)));
  const figures = { mergeNew: [], mergeKnown: [], select: [], selectAfterDeleted: [] };
  let next = store + 1;
  for (let run = 0; run < runs; run++) {
    const fresh = Array.from({ length: feed }, (_, i) => message(next + i));
    next += feed;
    let t = performance.now();
    await mergeFeed(db.incidents, fresh);
    figures.mergeNew.push(performance.now() - t);
    // The usual feed: the newest messages, all held already.
    const known = Array.from({ length: feed }, (_, i) => message(next - 1 - i));
    t = performance.now();
    await mergeFeed(db.incidents, known);
    figures.mergeKnown.push(performance.now() - t);
    t = performance.now();
    const selection = await selectNewest(db.incidents);
    figures.select.push(performance.now() - t);
    if (selection.length !== 25) throw new Error('selection of ' + selection.length);
  }
  // The 100 newest deleted by the member: the selection walks past them.
  const newest = await db.incidents.orderBy(':id').reverse().limit(100).toArray();
  await db.incidents.bulkPut(newest.map((m) => ({ ...m, message: '' })));
  for (let run = 0; run < runs; run++) {
    const t = performance.now();
    await selectNewest(db.incidents);
    figures.selectAfterDeleted.push(performance.now() - t);
  }
  db.close();
  return figures;
};
`;

async function bundle(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-bench-pager-'));
  const entry = path.join(dir, 'entry.js');
  fs.writeFileSync(entry, PAGE_CODE);
  try {
    // The project's own Vite config is left out and nothing is written to disk. The iife format
    // lets the page load the result with a plain script tag.
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'pagerBenchBundle' } },
    });
    // Vite's build can return one result, a list or a watcher; the check for 'output' leaves out
    // the watcher.
    const outputs = Array.isArray(result) ? result : [result];
    for (const output of outputs) {
      if ('output' in output) {
        const chunk = output.output.find((item) => item.type === 'chunk');
        if (chunk?.type === 'chunk') return chunk.code;
      }
    }
    throw new Error('no bundle');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const code = await bundle();
const server = http.createServer((request, response) => {
  if (request.url === '/bench.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
  else
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><script src="/bench.js"></script>');
});
// Port 0 takes a free port, which is known only once the server listens, so the address is read
// after this wait. Serving over HTTP also gives the page a real origin, which IndexedDB needs.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const rate of [1, 4]) {
    // A page opened straight from the browser gets a context of its own, so the second rate does
    // not find the first one's database.
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Set before the page loads, so filling the store is slowed as well as the timed steps. A rate
    // of 1 means no slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`http://127.0.0.1:${port}/`);
    // The function runs in the page and cannot see this module's constants, so the sizes go in as
    // an argument. A selection that is not 25 long throws in the page and rejects here.
    const figures = await page.evaluate(
      (options) =>
        (
          window as unknown as { pagerBench: (o: typeof options) => Promise<Record<string, number[]>> }
        ).pagerBench(options),
      { store: STORE, feed: FEED, runs: RUNS },
    );
    // Missing figures would show a worst of 0, as Math.max of nothing is -Infinity.
    const show = (values: number[] | undefined) =>
      `${median(values ?? []).toFixed(1)} ms median, ${Math.max(...(values ?? [0])).toFixed(1)} ms worst`;
    console.log(
      `Chromium IndexedDB, CPU ${rate === 1 ? 'as is' : `${rate}x slower`}, store of ${STORE} messages, ${RUNS} runs`,
    );
    console.log(`  merge of ${FEED} new messages:          ${show(figures.mergeNew)}`);
    console.log(`  merge of ${FEED} messages already held: ${show(figures.mergeKnown)}`);
    console.log(`  newest-25 selection:                 ${show(figures.select)}`);
    console.log(`  newest-25 past 100 deleted messages: ${show(figures.selectAfterDeleted)}`);
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
