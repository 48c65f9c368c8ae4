import { chromium } from '@playwright/test';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';
import { benchPhone, leaveRespondScreen, watchBoard } from './bench_phone';

// How long the crew status board takes, once its answer has been read, to show the one row that
// changed, laid out: a board of 12 rows and one of 60, on a phone four times slower than this
// machine. Each reload is brought by a station event; its answer alternates between the member
// of one row responding and not. Figures only.

const RUNS = 60;
/** Redraws before the measured ones, to warm the page up. */
const WARM_UP = 4;
const SIZES = [12, 60];
const CHANGED_ID = 1_000_006;

const appDir = await buildAppOnce();
const { app, url, messaging } = await startBenchServer(appDir);

/** A board of the size given, from the rows of the demo station's own answer. */
function boardOf(demo: Record<string, unknown>[], size: number, responding: boolean): object[] {
  return Array.from({ length: size }, (_, index) => {
    const id = 1_000_000 + index;
    const row: Record<string, unknown> = {
      ...demo[index % demo.length],
      id,
      crew_id: id,
      family_name: `Member ${String(index)}`,
    };
    if (id !== CHANGED_ID) return row;
    return {
      ...row,
      logged_in: 0,
      delayed: 0,
      responding: responding ? 1 : 0,
      group: responding ? 'Responding' : row.group,
    };
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const { page, user } = await benchPhone(browser, url, 1001);
  await leaveRespondScreen(page);
  const demo = (await (
    await page.request.get('/mobile/respond/station_crew_status', {
      params: { api_key: String(user.api_key), crew_id: String(user.crew_id), station_id: '11' },
    })
  ).json()) as Record<string, unknown>[];
  let board: object[] = [];
  await page.route('**/mobile/respond/station_crew_status?*', (route) => route.fulfill({ json: board }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    // When the board's answer is read, in wall-clock time as the board's watch tells its own.
    const text = Object.getOwnPropertyDescriptor(Response.prototype, 'text')?.value as (
      this: Response,
    ) => Promise<string>;
    Response.prototype.text = function (this: Response) {
      return text.call(this).then((body) => {
        if (this.url.includes('/station_crew_status')) {
          (window as unknown as { benchRead: number }).benchRead = performance.timeOrigin + performance.now();
        }
        return body;
      });
    };
  });
  for (const size of SIZES) {
    const figures: number[] = [];
    for (let run = 0; run < RUNS + WARM_UP; run++) {
      const responding = run % 2 === 0;
      board = boardOf(demo, size, responding);
      const shown = watchBoard(page, `Member ${String(CHANGED_ID - 1_000_000)}`, responding, true);
      await messaging.publishStationEvent(11, 'responding');
      const laidOut = await shown;
      const read = await page.evaluate(() => (window as unknown as { benchRead: number }).benchRead);
      if (run >= WARM_UP) figures.push(laidOut - read);
      await page.waitForTimeout(100);
    }
    const rows = await page.locator('[data-screen="respond"] .ui-list-row').count();
    console.log(
      `${String(rows)} rows, one changed: ${median(figures).toFixed(1)} ms from the answer read to the row laid out (median of ${String(RUNS)}, CPU 4x)`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}
