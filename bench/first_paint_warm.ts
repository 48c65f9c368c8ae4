import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';
import { firstPaint, paintIn, servePlainPage } from './paint';

// First paint of the Respond screen with its tab strip, warm (the service worker in control, the
// shell from its cache) against cold (a new browser context, nothing cached, from the network), at
// 390x844 with the CPU slowed four times, and warm against the plain page of the cold bench, each
// run beside a plain page's paint measured just before it.

const RUNS = 30;
const READY = '[data-id="mobiMenuStrip"] button';

const appDir = await buildAppOnce();
const kestrix = await startBenchServer(appDir);
const plain = await servePlainPage();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const url = `${kestrix.url}/`;
const viewport = { width: 390, height: 844 };
try {
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    cold.push(await firstPaint(browser, url, READY));
  }
  // One installation, then every start served by the worker from its cache.
  const installed = await browser.newContext({ viewport });
  const first = await installed.newPage();
  await first.goto(url);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await first.close();
  const warm: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    base.push(await firstPaint(browser, plain.url, 'nav button'));
    warm.push(await paintIn(installed, url, READY));
  }
  await installed.close();

  const coldMs = median(cold);
  const warmMs = median(warm);
  console.log('first paint, 390x844, CPU slowed 4x, median of', RUNS);
  console.log(`  cold, from the network: ${coldMs.toFixed(0)} ms`);
  console.log(`  warm, service worker in control: ${warmMs.toFixed(0)} ms`);
  console.log(`  warm / cold: ${(warmMs / coldMs).toFixed(2)}x`);
  const ratios = warm.map((ms, i) => ms / (base[i] ?? ms));
  console.log(`  plain tab-strip page: ${median(base).toFixed(0)} ms`);
  console.log(`  warm / plain of each run: ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}`);
  console.log(
    `  warm / plain: median ${(warmMs / median(base)).toFixed(2)}x, worst single load ${Math.max(...ratios).toFixed(2)}x (goal 1.1x, on the median)`,
  );
} finally {
  await browser.close();
  await kestrix.app.close();
  plain.server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
}
