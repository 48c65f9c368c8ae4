import { chromium, type CDPSession, type Page } from '@playwright/test';
import { buildAppOnce, chromiumPath, startBenchServer } from './bench_server';

// The page's JavaScript heap after 10 crew status board reloads and after 1,000, each reload
// brought by a station event as on a busy call-out. The board is redrawn in place, not added to,
// so the two should differ by no more than noise. Figures only.

const CREW_ID = 1001;

const appDir = await buildAppOnce();
const { app, url, messaging } = await startBenchServer(appDir);

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function reloads(page: Page, count: number, answered: () => number): Promise<void> {
  for (let n = 0; n < count; n++) {
    const before = answered();
    await messaging.publishStationEvent(11, 'responding');
    while (answered() === before) await page.waitForTimeout(1);
  }
  // The last answer is drawn before the heap is read.
  await page.waitForTimeout(50);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const signIn = (await (
    await page.request.get('/mobile/login/check_credentials', {
      params: { station_id: '11', username: String(CREW_ID), password: 'kestrix', phone: '' },
    })
  ).json()) as object;
  const station = (await (
    await page.request.get('/mobile/login/station_info', { params: { station_id: '11' } })
  ).json()) as object;
  await page.addInitScript(
    ([u, s]) => {
      localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(u)));
      localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(s)));
    },
    [{ ...signIn, username: String(CREW_ID), station_id: '11', phone: '' }, station] as const,
  );
  let answers = 0;
  page.on('response', (response) => {
    if (response.url().includes('/respond/station_crew_status')) answers++;
  });
  await page.goto('/');
  await page.locator('[data-id="grid_responding"]').waitFor();
  // Off the Respond screen the 5-second poll pauses; only the events reload the board.
  await page.locator('[data-id="mobiMenuStrip"] button', { hasText: 'Status' }).click();
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  await reloads(page, 10, () => answers);
  const after10 = await heapAfterGc(cdp);
  await reloads(page, 990, () => answers);
  const after1000 = await heapAfterGc(cdp);
  // A third reading tells a one-time growth (compiled code, the browser's timing buffer) from a leak.
  await reloads(page, 1000, () => answers);
  const after2000 = await heapAfterGc(cdp);
  const rows = await page.locator('[data-id="grid_responding"] .ui-list-row').count();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`JS heap after 10 board reloads:    ${kb(after10)}`);
  console.log(
    `JS heap after 1,000 board reloads: ${kb(after1000)} (${after1000 >= after10 ? '+' : ''}${kb(after1000 - after10)})`,
  );
  console.log(
    `JS heap after 2,000 board reloads: ${kb(after2000)} (${after2000 >= after1000 ? '+' : ''}${kb(after2000 - after1000)} on 1,000)`,
  );
  console.log(`board rows on show: ${String(rows)}`);
} finally {
  await browser.close();
  await app.close();
}
