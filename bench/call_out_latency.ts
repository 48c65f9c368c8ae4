import { chromium, type Page } from '@playwright/test';
import { ANSWER_HELD_MS } from '../server/station_events/answers';
import { buildAppOnce, chromiumPath, median } from './bench_server';
import { BETWEEN_RUNS_MS, benchPhone, tapOnce, WARM_UP_RUNS, watchOffScreen } from './bench_phone';
import { startServerThread } from './server_thread';

// From phone A's tap on "Respond Now" to phone B's board showing A, against a bare Bayeux
// publish-to-receive on the same machine plus one board request. Figures only. The server runs
// on a thread of its own, clear of the browser driver's work; a bare run and a tap take turns, so
// that a machine slower in one half of the run slows both alike.

const RUNS = 40;
const A = 1001;
const B = 1007;
/**
 * The notices of a station that B subscribed to and the app does not listen on, so that the
 * bare path runs beside the app's own and the message server lets B listen there.
 */
const BARE_CHANNEL_STATION = 21;
/** Past the server's hold of a board, so that the next board request is read afresh. */
const PAST_HOLD_MS = ANSWER_HELD_MS + 100;

const appDir = await buildAppOnce();
const server = await startServerThread(appDir);

/**
 * The bare path in B's page: the server publishes on the station channel, B's own Bayeux client
 * receives it, and B's page makes one board request. Answers one run of it; times are
 * wall-clock on the one machine.
 */
async function bareBoardPath(page: Page): Promise<() => Promise<number>> {
  await server.listenAt(B, BARE_CHANNEL_STATION);
  const credentials = new URLSearchParams({
    api_key: await server.issueApiKey(B),
    crew_id: String(B),
    station_id: '11',
  }).toString();
  await page.evaluate(
    async ([query, channel]) => {
      const source = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => name.includes('/message_client-'));
      if (!source) throw new Error('the message client is not loaded');
      const loaded = (await import(source)) as Record<
        string,
        () => Promise<{ subscribe(channel: string, handler: () => void): { then(done: () => void): void } }>
      >;
      // The chunk's exports are minified; the client's loader is the one that takes no argument.
      const messageClient = Object.values(loaded).find(
        (value) => typeof value === 'function' && value.length === 0,
      );
      if (!messageClient) throw new Error('no message client');
      const client = await messageClient();
      const bench = window as unknown as { benchArrived?: Promise<number>; benchArm?: () => void };
      let arrive: ((at: number) => void) | undefined;
      bench.benchArm = () => {
        bench.benchArrived = new Promise<number>((resolve) => (arrive = resolve));
      };
      await new Promise<void>((resolve) => {
        client
          .subscribe(channel, () => {
            void fetch(`/mobile/respond/station_crew_status?${query}`)
              .then((response) => response.json())
              .then(() => arrive?.(performance.timeOrigin + performance.now()));
          })
          .then(resolve);
      });
    },
    [credentials, `/notices/${String(BARE_CHANNEL_STATION)}`] as const,
  );
  return async () => {
    await page.evaluate(() => (window as unknown as { benchArm: () => void }).benchArm());
    const start = await server.publishNotice(BARE_CHANNEL_STATION, {
      title: 'Kestrix',
      message: 'bench',
      station_id: '21',
      pager_message_id: 0,
      message_time: '2026-01-01 10:00',
    });
    const arrived = await page.evaluate(
      () => (window as unknown as { benchArrived: Promise<number> }).benchArrived,
    );
    return arrived - start;
  };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const a = await benchPhone(browser, server.url, A);
  const b = await benchPhone(browser, server.url, B);
  await watchOffScreen(b.page);
  const bareRun = await bareBoardPath(b.page);
  const base: number[] = [];
  const figures: number[] = [];
  for (let run = 0; run < RUNS + WARM_UP_RUNS; run++) {
    // Each measurement follows a pause of its own, so that both find the server and the pages
    // idle alike; the pause before a bare run also outlasts the response limit's pace and the
    // server's hold of the board that the cancel made B read, so that its board is read afresh.
    const bareFigure = await bareRun();
    await b.page.waitForTimeout(PAST_HOLD_MS);
    const tapFigure = await tapOnce(a.page, b.page, a.badge);
    await a.page.waitForTimeout(Math.max(BETWEEN_RUNS_MS, PAST_HOLD_MS));
    if (run < WARM_UP_RUNS) continue;
    base.push(bareFigure);
    figures.push(tapFigure);
  }
  const tapped = median(figures);
  const bare = median(base);
  console.log(`${RUNS} runs each, after ${WARM_UP_RUNS} to warm up, medians:`);
  console.log(`bare Bayeux publish-to-receive plus one board request, in B's page: ${bare.toFixed(1)} ms`);
  console.log(
    `A taps "Respond Now" to B's board showing A:           ${tapped.toFixed(1)} ms (worst ${Math.max(...figures).toFixed(1)} ms)`,
  );
  console.log(`ratio: ${(tapped / bare).toFixed(2)}x`);
} finally {
  await browser.close();
  await server.close();
}
