import { chromium, type Browser, type Page } from '@playwright/test';
import { issueApiKey } from '../server/auth/api_keys';
import { RESPONSES_PER_MEMBER } from '../server/limits/response_limit';
import { ANSWER_HELD_MS } from '../server/station_answers';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';

// From phone A's tap on "Respond Now" to phone B's board showing A, against a bare Bayeux
// publish-to-receive on the same machine plus one board request. Figures only.

const RUNS = 15;
const A = 1001;
const B = 1007;
/**
 * The notices of a station that B subscribed to and the app does not listen on, so that the
 * bare path runs beside the app's own and the message server lets B listen there.
 */
const BARE_CHANNEL_STATION = 21;

const appDir = await buildAppOnce();
const { app, url, db, messaging } = await startBenchServer(appDir);

/**
 * The bare path in B's page: the server publishes on the station channel, B's own Bayeux client
 * receives it, and B's page makes one board request. Times are wall-clock on the one machine.
 */
async function baseline(page: Page): Promise<number[]> {
  await db
    .insertInto('push_subscriptions')
    .values({ crew_id: B, station_id: BARE_CHANNEL_STATION })
    .execute();
  const credentials = new URLSearchParams({
    api_key: await issueApiKey(db, B),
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
      const messageClient = Object.values(loaded)[0];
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
  const figures: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    await page.evaluate(() => (window as unknown as { benchArm: () => void }).benchArm());
    const start = performance.timeOrigin + performance.now();
    await messaging.publishNotice(BARE_CHANNEL_STATION, {
      title: 'Kestrix',
      message: 'bench',
      station_id: '21',
      pager_message_id: 0,
    });
    const arrived = await page.evaluate(
      () => (window as unknown as { benchArrived: Promise<number> }).benchArrived,
    );
    if (run >= 2) figures.push(arrived - start);
    // Past the server's board cache, so that each board request is read afresh, as after a response.
    await page.waitForTimeout(ANSWER_HELD_MS + 100);
  }
  return figures;
}

async function phone(browser: Browser, crewId: number): Promise<{ page: Page; badge: string }> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles with a helper; the functions handed to the page need it too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  const signIn = (await (
    await page.request.get('/mobile/login/check_credentials', {
      params: { station_id: '11', username: String(crewId), password: 'kestrix', phone: '' },
    })
  ).json()) as Record<string, string>;
  const station = (await (
    await page.request.get('/mobile/login/station_info', { params: { station_id: '11' } })
  ).json()) as object;
  const user = { ...signIn, username: String(crewId), station_id: '11', phone: '' };
  await page.addInitScript(
    ([u, s]) => {
      localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(u)));
      localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(s)));
    },
    [user, station] as const,
  );
  await page.goto('/');
  await page.locator('[data-id="grid_responding"]').waitFor();
  return {
    page,
    badge: `${signIn.rank ?? ''} ${signIn.family_name ?? ''} ${(signIn.given_name ?? '').charAt(0)}`,
  };
}

/** Resolves in B's page with the wall-clock time at which A's row shows in the given state. */
function watchB(page: Page, badge: string, responding: boolean): Promise<number> {
  return page.evaluate(
    ([name, wanted]) =>
      new Promise<number>((resolve) => {
        const grid = document.querySelector('[data-screen="respond"] [data-id="grid_responding"]');
        const shows = () =>
          Array.from(grid?.querySelectorAll('.ui-list-row') ?? []).some(
            (row) => row.textContent.includes(name) && row.querySelector('.status-responding') !== null,
          ) === wanted;
        const observer = new MutationObserver(() => {
          if (!shows()) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        if (grid) observer.observe(grid, { childList: true, subtree: true });
      }),
    [badge, responding] as const,
  );
}

async function tap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    document.querySelector<HTMLButtonElement>('[data-screen="respond"] [data-id="btnResponding"]')?.click();
    return at;
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const a = await phone(browser, A);
  const b = await phone(browser, B);
  const base = await baseline(b.page);
  // B stays off the Respond screen, so that its 5-second poll never brings A first.
  await b.page.locator('[data-id="mobiMenuStrip"] button', { hasText: 'Status' }).click();
  await b.page.waitForTimeout(1500);
  const figures: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    const seen = watchB(b.page, a.badge, true);
    const tapped = await tap(a.page);
    const shown = await seen;
    if (run >= 2) figures.push(shown - tapped);
    const gone = watchB(b.page, a.badge, false);
    await tap(a.page);
    await gone;
    // Two taps a run, paced below the server's limit of responses per member.
    await a.page.waitForTimeout((RESPONSES_PER_MEMBER.windowMs / RESPONSES_PER_MEMBER.max) * 2 + 100);
  }
  const tapToBoard = median(figures);
  const bare = median(base);
  console.log(`${RUNS} runs each, after 2 to warm up, medians:`);
  console.log(`bare Bayeux publish-to-receive plus one board request, in B's page: ${bare.toFixed(1)} ms`);
  console.log(
    `A taps "Respond Now" to B's board showing A:           ${tapToBoard.toFixed(1)} ms (worst ${Math.max(...figures).toFixed(1)} ms)`,
  );
  console.log(`ratio: ${(tapToBoard / bare).toFixed(2)}x`);
} finally {
  await browser.close();
  await app.close();
}
