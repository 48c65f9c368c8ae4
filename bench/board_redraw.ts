import { chromium } from '@playwright/test';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';
import { benchPhone } from './bench_phone';

// How long the crew status board takes, once its answer has been read, to show the one row that
// changed, laid out: a board of 12 rows and one of 60, on a phone four times slower than this
// machine. Each reload is brought by a station event; its answer alternates between the member
// of the middle row responding and not. Figures only.

const RUNS = Number(process.env.RUNS ?? 60);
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
  const { page } = await benchPhone(browser, url, 1001);
  // Off the Respond screen the 5-second poll pauses; only the events reload the board.
  await page.locator('[data-id="mobiMenuStrip"] button', { hasText: 'Status' }).click();
  const demo = (await page.evaluate(async () => {
    const stored = JSON.parse(JSON.parse(localStorage.getItem('kestrix_user') ?? '""') as string) as Record<
      string,
      string
    >;
    const query = new URLSearchParams({
      api_key: stored.api_key ?? '',
      crew_id: String(stored.crew_id),
      station_id: '11',
    });
    return (await (await fetch(`/mobile/respond/station_crew_status?${query.toString()}`)).json()) as unknown;
  })) as Record<string, unknown>[];
  let board: object[] = [];
  await page.route('**/mobile/respond/station_crew_status?*', (route) => route.fulfill({ json: board }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    // When the board's answer is read, and when the changed row next shows as wanted, laid out.
    const bench = window as unknown as { benchRead: number; benchShown: Promise<number> };
    const text = Object.getOwnPropertyDescriptor(Response.prototype, 'text')?.value as (
      this: Response,
    ) => Promise<string>;
    Response.prototype.text = function (this: Response) {
      return text.call(this).then((body) => {
        if (this.url.includes('/station_crew_status')) bench.benchRead = performance.now();
        return body;
      });
    };
  });
  for (const size of SIZES) {
    const figures: number[] = [];
    for (let run = 0; run < RUNS + 4; run++) {
      const responding = run % 2 === 0;
      board = boardOf(demo, size, responding);
      const shown = page.evaluate(
        ([name, wanted]) =>
          new Promise<number>((resolve) => {
            const grid = document.querySelector('[data-screen="respond"] [data-id="grid_responding"]');
            const observer = new MutationObserver(() => {
              const row = Array.from(grid?.querySelectorAll('.ui-list-row') ?? []).find((el) =>
                el.textContent.includes(name),
              );
              if ((row?.querySelector('.status-responding') !== null) !== wanted) return;
              observer.disconnect();
              // Reading a size lays the page out, as the frame that shows the row would.
              grid?.getBoundingClientRect();
              const read = (window as unknown as { benchRead: number }).benchRead;
              resolve(performance.now() - read);
            });
            if (grid) observer.observe(grid, { childList: true, subtree: true });
          }),
        [`Member ${String(CHANGED_ID - 1_000_000)}`, responding] as const,
      );
      await messaging.publishStationEvent(11, 'responding');
      const figure = await shown;
      if (run >= 4) figures.push(figure);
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
