import { control, expect, tapTab, test, TABS } from './fixtures';
import { boxOf, expectOnScreen } from './geometry';
import { noSignalFor, pageErrors } from './phone';

const SCREEN_IDS = [
  'respond',
  'station_availability',
  'incidents',
  'statusUpdate',
  'availability',
  'duty_roster',
  'statistics',
  'settings',
];

test('a new user sees the Respond screen and eight tabs in order, each showing its screen', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto('/');

  await expect(page).toHaveTitle('Kestrix (ORVAL)');
  const tabs = page.locator('[data-id="mobiMenuStrip"] button');
  await expect(tabs).toHaveText(TABS);
  await expect(tabs.locator('.ui-icon')).toHaveCount(8);
  await expect(page.locator('[data-screen="respond"]')).toBeVisible();
  await expect(control(page, 'respond', 'sign_in_template')).toContainText('Sign in to view data.');
  await page.screenshot({ path: 'test-results/shell-respond.png' });

  for (const [index, text] of TABS.entries()) {
    await tapTab(page, text);
    const screenId = SCREEN_IDS[index] ?? '';
    await expect(page.locator(`[data-screen="${screenId}"]`)).toBeVisible();
    await expect(page.locator('[data-screen]:visible')).toHaveCount(1);
    await expect(page.locator('[data-id="mobiMenuStrip"] button.selected')).toHaveText(text);
  }
  // The first sheet is in the page, and no screen links it again after its own sheet: there its
  // rules would win over the screen's where both set the same thing.
  const sheets = await page.evaluate(() => {
    const rulesOf = (sheet: CSSStyleSheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    const all = Array.from(document.styleSheets);
    const inPage = all.find((sheet) => sheet.ownerNode instanceof HTMLStyleElement);
    const linked = all.filter((sheet) => sheet.ownerNode instanceof HTMLLinkElement);
    return {
      first: inPage === all[0],
      linked: linked.length,
      repeating: linked.filter((sheet) => inPage && rulesOf(sheet) === rulesOf(inPage)).length,
    };
  });
  expect(sheets.first).toBe(true);
  expect(sheets.linked).toBeGreaterThan(0);
  expect(sheets.repeating).toBe(0);
  expect(errors).toEqual([]);
});

test('the page as served draws the Respond screen and the tab strip before any script runs; the live one replaces it', async ({
  browser,
  server,
}) => {
  const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const page = await bare.newPage();
  const sheets: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'stylesheet') sheets.push(request.url());
  });
  await page.goto(server.url);
  const strip = page.locator('.mobi-menu-strip');
  await expect(strip.locator('.mobi-tab')).toHaveText(TABS);
  await expect(page.locator('.respond-now')).toHaveText('Respond Now');
  await expectOnScreen(page.locator('.respond-buttons'));
  // The strip stands at the foot of the screen, under the Respond screen.
  const { y, height } = await boxOf(strip);
  expect(y + height).toBeCloseTo(844, 0);
  expect((await boxOf(page.locator('.respond-now'))).y).toBeLessThan(y);
  // It shows what the live screen first shows, and no fire ban, which only the server can tell.
  await expect(page.getByText('Sign in to view data.')).toBeVisible();
  await expect(page.locator('.respond-fireban')).toBeHidden();
  await page.screenshot({ path: 'test-results/shell-copy.png' });
  // Its styles come in the page itself: no request for a sheet stands before the first paint.
  expect(sheets).toEqual([]);
  await bare.close();

  const live = await browser.newPage({ baseURL: server.url });
  await live.goto('/');
  await expect(control(live, 'respond', 'sign_in_template')).toContainText('Sign in to view data.');
  await expect(live.locator('.app-column')).toHaveCount(1);
  await expect(live.locator('[data-prerendered]')).toHaveCount(0);
  await live.close();
});

// A dead spot at the start may take the app's code alone, or every file the code needs: the browser
// may keep each failed fetch, so either way the code must come at the next try.
for (const [what, files] of [
  ['the app’s code', /\/assets\/shell-[^/?]+\.js(\?.*)?$/],
  ['every file the app’s code needs', /\/assets\/(?!index-)[^/?]+\.js(\?.*)?$/],
] as const) {
  test(`when ${what} meets no signal at the start, the copy stays on show and the app starts once the code arrives`, async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const signal = await noSignalFor(page, files);
    await page.goto('/');
    await expect.poll(signal.refused).toBeGreaterThan(0);
    await page.waitForTimeout(2500);
    await expect(page.locator('[data-prerendered]')).toHaveCount(1);
    await expect(page.locator('.respond-now')).toBeVisible();

    signal.back();
    await expect(page.locator('[data-prerendered]')).toHaveCount(0, { timeout: 10_000 });
    await tapTab(page, 'Station');
    await expect(page.locator('[data-screen="station_availability"]')).toBeVisible();
    expect(errors).toEqual([]);
  });
}
