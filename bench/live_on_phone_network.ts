import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';
import { PAINTED, servePlainPage } from './paint';
import { emulateNetwork, FOUR_G, SLOW_3G, type PhoneNetwork } from './phone_network';

// A start on a phone's network: the Respond screen live (its first request to the server sent)
// for a signed-in member, against the plain page's frame with its whole tab strip, each on the
// same emulated network in the same run, with the CPU slowed four times; cold (nothing cached),
// with the bytes that crossed the network before the screen was live, and warm (the service
// worker in control).

const RUNS = 10;
/** Loopback has no goal of its own for the cold start: the first paint's is the one there. */
const NETWORKS: (PhoneNetwork & { goal?: number })[] = [
  { name: 'loopback', latency: 0, kbps: 0 },
  { ...SLOW_3G, goal: 2.0 },
  { ...FOUR_G, goal: 1.3 },
];
const BYTES_GOAL = 60 * 1024;

async function phonePage(browser: Browser, network: PhoneNetwork, warm?: BrowserContext) {
  const context = warm ?? (await browser.newContext({ viewport: { width: 390, height: 844 } }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The requests are watched on every network; loopback is left as it is.
  await cdp.send('Network.enable');
  if (network.kbps > 0) await emulateNetwork(cdp, network);
  return { context, page, cdp };
}

/** Milliseconds from the page's own request to the first request under /mobile/, and the bytes before it. */
function watchLive(cdp: CDPSession): () => Promise<{ ms: number; bytes: number }> {
  let started: number | undefined;
  const received: { at: number; bytes: number }[] = [];
  let live: (value: { ms: number; bytes: number }) => void = () => undefined;
  const done = new Promise<{ ms: number; bytes: number }>((resolve) => (live = resolve));
  cdp.on('Network.requestWillBeSent', (event) => {
    if (started === undefined && event.type === 'Document') started = event.timestamp;
    if (started !== undefined && new URL(event.request.url).pathname.startsWith('/mobile/')) {
      const at = event.timestamp;
      const bytes = received.filter((chunk) => chunk.at <= at).reduce((sum, chunk) => sum + chunk.bytes, 0);
      live({ ms: (at - started) * 1000, bytes });
    }
  });
  cdp.on('Network.dataReceived', (event) => {
    received.push({ at: event.timestamp, bytes: event.encodedDataLength });
  });
  return () => done;
}

const appDir = await buildAppOnce();
const kestrix = await startBenchServer(appDir);
const plain = await servePlainPage();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const signIn = await fetch(
  `${kestrix.url}/mobile/login/check_credentials?station_id=11&username=1001&password=kestrix&phone=`,
);
const user = {
  ...((await signIn.json()) as Record<string, unknown>),
  username: '1001',
  station_id: '11',
  phone: '',
};
const station = (await (
  await fetch(`${kestrix.url}/mobile/login/station_info?station_id=11`)
).json()) as Record<string, unknown>;
const signedIn = (context: BrowserContext) =>
  context.addInitScript(
    ({ userRecord, stationRecord }) => {
      localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(userRecord)));
      localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(stationRecord)));
    },
    { userRecord: user, stationRecord: station },
  );
try {
  // One installation, then every warm start served by the worker from its cache.
  const installed = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await signedIn(installed);
  const first = await installed.newPage();
  await first.goto(`${kestrix.url}/`);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await first.close();
  for (const network of NETWORKS) {
    const warmRatios: number[] = [];
    const ratios: number[] = [];
    const lives: number[] = [];
    const frames: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const base = await phonePage(browser, network);
      await base.page.goto(plain.url);
      await base.page.waitForSelector('nav button');
      await base.page.waitForFunction(PAINTED);
      const frame = Number(
        await base.page.evaluate("performance.getEntriesByName('first-contentful-paint')[0].startTime"),
      );
      await base.context.close();

      const phone = await phonePage(browser, network);
      await signedIn(phone.context);
      const live = watchLive(phone.cdp);
      await phone.page.goto(`${kestrix.url}/`, { waitUntil: 'commit' });
      const seen = await live();
      await phone.context.close();
      frames.push(frame);
      lives.push(seen.ms);
      bytes.push(seen.bytes);
      ratios.push(seen.ms / frame);

      const warm = await phonePage(browser, network, installed);
      const warmLive = watchLive(warm.cdp);
      await warm.page.goto(`${kestrix.url}/`, { waitUntil: 'commit' });
      warmRatios.push((await warmLive()).ms / frame);
      await warm.page.close();
    }
    console.log(
      `cold start on ${network.name}${network.kbps > 0 ? ` (${String(network.latency)} ms, ${String(network.kbps)} kbps)` : ''}, CPU 4x, ${String(RUNS)} runs`,
    );
    console.log(`  plain page's tab strip: median ${median(frames).toFixed(0)} ms`);
    console.log(`  Respond screen live (first request sent): median ${median(lives).toFixed(0)} ms`);
    console.log(
      `  bytes on the wire before live: median ${(median(bytes) / 1024).toFixed(1)} KB (goal ${String(BYTES_GOAL / 1024)} KB)`,
    );
    console.log(`  ratio of each run: ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}`);
    const goal = network.goal === undefined ? '' : ` (goal ${network.goal.toFixed(1)}x)`;
    console.log(`  ratio: median ${median(ratios).toFixed(2)}x${goal}`);
    console.log(
      `  warm, the service worker in control: ${warmRatios.map((ratio) => ratio.toFixed(2)).join(' ')}`,
    );
    console.log(`  warm ratio: median ${median(warmRatios).toFixed(2)}x (goal 1.2x)`);
  }
  await installed.close();
} finally {
  await browser.close();
  await kestrix.app.close();
  plain.server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
}
