import fs from 'node:fs';
import { buildAppOnce, median, startBenchServer } from './bench_server';
import { devToolsTabs, type PaintedTab } from './devtools_tabs';
import { servePlainPage } from './paint';

// First paint of the Respond screen with its tab strip, with each page opened as a member opens
// the app: a new tab straight at its address. Cold (a new browser context each time) and warm (the
// service worker in control, the shell from its cache), each run beside the plain page opened the
// same way just before it, at 390x844 with the CPU slowed four times. The other first-paint benches
// open their pages after about:blank, where the app's opener policy costs a second renderer.

const RUNS = 30;
const READY = '[data-id="mobiMenuStrip"] button';

const appDir = await buildAppOnce();
const kestrix = await startBenchServer(appDir);
const plain = await servePlainPage();
const tabs = await devToolsTabs();
const url = `${kestrix.url}/`;
try {
  const fresh = async (page: string, ready: string) => tabs.paintTab(await tabs.newContext(), page, ready);
  const installed = await tabs.newContext();
  await tabs.openUntil(installed, url, 'navigator.serviceWorker.controller !== null');
  const opened: { base: PaintedTab; cold: PaintedTab; warm: PaintedTab }[] = [];
  for (let i = 0; i < RUNS; i++) {
    opened.push({
      base: await fresh(plain.url, 'nav button'),
      cold: await fresh(url, READY),
      warm: await tabs.paintTab(installed, url, READY),
    });
  }
  const base = await tabs.firstPaints(opened.map((run) => run.base));
  const cold = await tabs.firstPaints(opened.map((run) => run.cold));
  const warm = await tabs.firstPaints(opened.map((run) => run.warm));
  const baseMs = median(base);
  console.log('first paint, each page a new tab at its address, 390x844, CPU slowed 4x, median of', RUNS);
  console.log(`  plain tab-strip page: ${baseMs.toFixed(0)} ms`);
  for (const [name, figures, goal] of [
    ['cold, from the network', cold, '1.3x'],
    ['warm, service worker in control', warm, '1.1x'],
  ] as const) {
    const ratios = figures.map((ms, i) => ms / (base[i] ?? ms));
    console.log(
      `  ${name}: ${median(figures).toFixed(0)} ms, ratio median ${(median(figures) / baseMs).toFixed(2)}x, worst single load ${Math.max(...ratios).toFixed(2)}x (goal ${goal}, on the median)`,
    );
  }
} finally {
  await tabs.close();
  await kestrix.app.close();
  plain.server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
}
