import fs from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';

// Opening the demo's "Daily Crewing" roster: 365 day rows of six columns, 120 of its cells
// filled with crew. Measured from the tap on the roster to the last crew cell drawn, on a
// phone-sized page with the CPU slowed four times: the first opening (the table's code loads
// then) and a second one, and the page's JavaScript heap after both.

const RUNS = 9;
const ROSTER = 'Daily Crewing';

async function signIn(url: string): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ station_id: '11', username: '1001', password: 'kestrix', phone: '' });
  const answer = await fetch(`${url}/mobile/login/check_credentials?${query.toString()}`);
  const user = (await answer.json()) as Record<string, unknown>;
  return { ...user, username: '1001', station_id: '11', phone: '' };
}

async function openTwice(browser: Browser, url: string, user: Record<string, unknown>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([u, s]) => {
      localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(u)));
      localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(s)));
    },
    [user, { station_id: '11', name: 'Kestrel Ridge', min_senior_crew: 2, min_crew_total: 4 }] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/`);
  await page.locator('[data-id="mobiMenuStrip"] button', { hasText: 'Rosters' }).click();
  const item = page.locator('[data-id="list_rosters"] li').getByText(ROSTER, { exact: true });
  await item.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Given as text: the bench runs through a transpiler whose helpers do not exist in the page.
  const open = async (): Promise<number> => {
    await page.evaluate(`window.__filled = undefined;
      window.__cleared = false;
      document.addEventListener('click', () => { window.__tapped = performance.now(); }, { capture: true, once: true });
      new MutationObserver((_, observer) => {
        const cells = document.querySelectorAll('[data-id="roster-calendar"] td.roster_crew');
        const filled = Array.from(cells).filter((td) => td.textContent !== '').length;
        // The calendar is built afresh before its crew arrive; only then does a full count end it.
        if (filled === 0) window.__cleared = true;
        if (window.__cleared && filled >= 120) { window.__filled = performance.now(); observer.disconnect(); }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });`);
    await item.click();
    return page.evaluate<number>(`new Promise((resolve) => {
      const check = () => (window.__filled === undefined ? setTimeout(check, 5) : resolve(window.__filled - window.__tapped));
      check();
    })`);
  };
  const first = await open();
  await page.locator('[data-id="btnBackRosters"]').click();
  const again = await open();
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return { first, again, heapMb: usedSize / 1024 / 1024 };
}

const appDir = await buildAppOnce();
const kestrix = await startBenchServer(appDir);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const user = await signIn(kestrix.url);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openTwice(browser, kestrix.url, user));
  console.log(`"${ROSTER}" roster calendar, 365 rows, 390x844, CPU slowed 4x, median of ${RUNS}`);
  console.log(`  first opening, table code loaded then: ${median(runs.map((r) => r.first)).toFixed(0)} ms`);
  console.log(`  second opening: ${median(runs.map((r) => r.again)).toFixed(0)} ms`);
  console.log(`  JavaScript heap after both: ${median(runs.map((r) => r.heapMb)).toFixed(1)} MB`);
} finally {
  await browser.close();
  await kestrix.app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
}
