import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';
import { firstPaint, servePlainPage } from './paint';

// First paint of the Respond screen with its tab strip, cold (a new browser context each time,
// nothing cached), at 390x844 with the CPU slowed four times, against a plain page that draws
// only a tab strip, served from the same machine in the same run.

const RUNS = 30;

const appDir = await buildAppOnce();
const kestrix = await startBenchServer(appDir);
const plain = await servePlainPage();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    base.push(await firstPaint(browser, plain.url, 'nav button'));
    app.push(await firstPaint(browser, `${kestrix.url}/`, '[data-id="mobiMenuStrip"] button'));
  }
  const appMs = median(app);
  const baseMs = median(base);
  // Each run's app paint against the plain page's paint measured just before it.
  const ratios = app.map((ms, i) => ms / (base[i] ?? ms));
  console.log('first paint, cold, 390x844, CPU slowed 4x, median of', RUNS);
  console.log(`  plain tab-strip page: ${baseMs.toFixed(0)} ms`);
  console.log(`  Kestrix Respond screen and tab strip: ${appMs.toFixed(0)} ms`);
  console.log(`  ratio of each run: ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}`);
  console.log(
    `  ratio: median ${(appMs / baseMs).toFixed(2)}x, worst single load ${Math.max(...ratios).toFixed(2)}x (goal 1.3x, on the median)`,
  );
} finally {
  await browser.close();
  await kestrix.app.close();
  plain.server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
}
