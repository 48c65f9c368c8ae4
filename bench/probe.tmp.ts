/*
 * Loads the built app four times, each in a fresh context with a slowed CPU, and prints the page's
 * `window.__t` values beside its resource and paint timings.
 */
import { chromium } from '@playwright/test';
import { buildAppOnce, startBenchServer } from './bench_server';
const appDir = await buildAppOnce();
const k = await startBenchServer(appDir);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let i = 0; i < 4; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(k.url + '/');
  // A first paint later than this wait prints as 0, because `undefined|0` is 0.
  await page.waitForTimeout(500);
  console.log(
    await page.evaluate(
      `JSON.stringify({t: window.__t.map(x=>x|0), js: performance.getEntriesByType('resource').filter(e=>e.name.includes('index')).map(e=>[e.startTime|0, e.responseEnd|0]), fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime|0})`,
    ),
  );
  await context.close();
}
await browser.close();
await k.app.close();
