/*
 * Call-outs are dispatched from the server's side while a phone shows some other screen, and the
 * banner laid over that screen is checked. The path is the same throughout: the call-out arrives,
 * the banner shows, the screen and tab stay put, and then a tap, a dismissal or a return to the
 * page decides what follows. The Respond screen is the exception, since its own message view shows
 * the call-out and no banner may come.
 */
import AxeBuilder from '@axe-core/playwright';
import { control, expect, tapTab, test } from './fixtures';
import { expectWithin } from './geometry';
import { phoneOf } from './phone';

const banner = (page: import('@playwright/test').Page) => page.locator('[data-id="call_out_banner"]');
/**
 * Found by `aria-selected` and not by a style, so the checks rest on what a screen reader is told
 * about the tabs.
 */
const selectedTab = (page: import('@playwright/test').Page) =>
  page.locator('[data-id="mobiMenuStrip"] [aria-selected="true"]');

test('a call-out that comes while another screen is on show is told over it, and a tap opens its message', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  await tapTab(a.page, 'Availability');
  const availability = a.page.locator('[data-screen="availability"]');
  await expect(availability).toBeVisible();
  await expect(banner(a.page)).toBeHidden();

  await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE - 4 Quarry Lane, smoke showing');
  // A locator looks its element up anew at each use, so `shown` still stands for the banner after
  // the second call-out has replaced the first.
  const shown = banner(a.page);
  await expect(shown).toBeVisible();
  await expect(shown.locator('.call-out-station')).toHaveText('Kestrel Ridge');
  await expect(shown.locator('.call-out-text')).toHaveText('STRUCTURE FIRE - 4 Quarry Lane, smoke showing');
  await expect(shown.locator('.call-out-age')).toHaveText(/^\d\d:\d\d, just now$/);
  // Nothing underneath has moved: the same screen, the same tab.
  await expect(availability).toBeVisible();
  await expect(a.page.locator('[data-screen="respond"]')).toBeHidden();
  await expect(selectedTab(a.page)).toHaveText('Availability');
  await expectWithin(shown, a.page.locator('body'));
  const box = await shown.boundingBox();
  // `boundingBox` gives null for an element that is not on show, and null is not `true`, so that
  // case fails here too. Otherwise the banner must be at least 48 px high, enough for a finger,
  // and not cut off at the top.
  expect(box && box.height >= 48 && box.y >= 0).toBe(true);
  await a.page.screenshot({ path: 'test-results/call-out-banner.png' });
  // The scan is held to the banner, so faults elsewhere on the page do not fail this test. The
  // rule left out concerns the page's zoom setting, and findings below "serious" are let pass.
  const axe = await new AxeBuilder({ page: a.page })
    .include('[data-id="call_out_banner"]')
    .disableRules(['meta-viewport'])
    .analyze();
  expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([]);

  // A second call-out takes the place of the first: one banner, the newest.
  await server.admin('dispatch', '--station', '11', 'GRASS FIRE - Ridge Rd near the tower');
  await expect(shown.locator('.call-out-text')).toHaveText('GRASS FIRE - Ridge Rd near the tower');
  // The text check above would not by itself say that banners do not pile up: the count must be
  // exactly 1 after two call-outs.
  await expect(a.page.locator('.call-out-banner')).toHaveCount(1);

  await shown.locator('.call-out-text').tap();
  await expect(shown).toBeHidden();
  await expect(a.page.locator('[data-screen="respond"]')).toBeVisible();
  await expect(selectedTab(a.page)).toHaveText('Respond');
  await expect(control(a.page, 'respond', 'view_incident_message')).toBeVisible();
  await expect(control(a.page, 'respond', 'incident_message')).toHaveValue(
    'GRASS FIRE - Ridge Rd near the tower',
  );
  // Only the position is fixed: the newest message is number 1, while the total depends on how
  // many the feed already holds.
  await expect(control(a.page, 'respond', 'pager_label')).toHaveText(/^1\/\d+$/);
  await a.page.screenshot({ path: 'test-results/call-out-banner-opened.png' });
  expect(a.errors).toEqual([]);
});

test('put away, the banner leaves the screen as it was; on the Respond screen the message view tells the call-out itself', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  await tapTab(a.page, 'Status');
  await server.admin('dispatch', '--station', '11', 'MOTOR VEHICLE ACCIDENT - Highway 3');
  await expect(banner(a.page)).toBeVisible();
  await banner(a.page).locator('[data-id="call_out_dismiss"]').tap();
  await expect(banner(a.page)).toBeHidden();
  await expect(a.page.locator('[data-screen="statusUpdate"]')).toBeVisible();
  await expect(selectedTab(a.page)).toHaveText('Status');

  await tapTab(a.page, 'Respond');
  // The crew view must be on show before the dispatch. Otherwise the message view could have been
  // open all along, and seeing it later would not prove that the call-out brought it up.
  await expect(control(a.page, 'respond', 'view_crew_status')).toBeVisible();
  await server.admin('dispatch', '--station', '11', 'ALARM - Automatic fire alarm, Mill St');
  await expect(control(a.page, 'respond', 'incident_message')).toHaveValue(
    'ALARM - Automatic fire alarm, Mill St',
  );
  await expect(control(a.page, 'respond', 'view_incident_message')).toBeVisible();
  // Checked last on purpose: a hidden banner passes at once, so the call-out must first be known
  // to have reached the page.
  await expect(banner(a.page)).toBeHidden();
  expect(a.errors).toEqual([]);
});

test('a double tap on the banner opens the call-out and responds to nothing', async ({ browser, server }) => {
  const a = await phoneOf(browser, server.url, 1001);
  await tapTab(a.page, 'Station');
  await server.admin('dispatch', '--station', '11', 'RESCUE - Person trapped in lift, Mall');
  const shown = banner(a.page);
  await expect(shown).toBeVisible();
  // Where the finger lands on the banner, the Respond screen has its "Respond Now" button.
  const box = await shown.locator('.call-out-text').boundingBox();
  if (!box) throw new Error('no banner text');
  // The point is measured once, while the banner is up, and used in all three rounds. Touches at
  // bare coordinates land on whatever is there at that moment, which is what a finger's second tap
  // does; a locator's tap would look for the banner again.
  const x = box.x + 40;
  const y = box.y + box.height / 2;
  // Each round ends by going back to Station and dispatching again, so the next one starts with a
  // banner up. After the first round, for example, it reads "RESCUE - again after 180 ms".
  for (const gapMs of [180, 300, 500]) {
    await a.page.touchscreen.tap(x, y);
    await a.page.waitForTimeout(gapMs);
    await a.page.touchscreen.tap(x, y);
    await expect(control(a.page, 'respond', 'view_incident_message')).toBeVisible();
    await expect(shown).toBeHidden();
    // A second tap that reached the button would change this label and raise an overlay, so both
    // are checked.
    await expect(control(a.page, 'respond', 'btnResponding')).toHaveText('Respond Now');
    await expect(a.page.locator('.feedback-overlay')).toHaveCount(0);
    await tapTab(a.page, 'Station');
    await server.admin('dispatch', '--station', '11', `RESCUE - again after ${String(gapMs)} ms`);
    await expect(shown).toBeVisible();
  }
  expect(a.errors).toEqual([]);
});

test('a member who had another tab in front finds the call-out on the banner on coming back', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  await tapTab(a.page, 'Rosters');
  // A headless browser keeps every tab visible: the page is told it is hidden, as behind another tab.
  const setVisibility = (state: 'hidden' | 'visible') =>
    a.page.evaluate((value) => {
      // These properties shadow the browser's own getters on `document`. They must be
      // configurable, or the second call, for "visible", would throw when it defines them again.
      // The event is sent by hand because the browser sees no change.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await server.admin('dispatch', '--station', '11', 'HAZMAT - Fuel spill at service station');
  // The text is read whether or not the banner can be seen, so this shows only that the call-out
  // arrived while the page counted as hidden. That the member can see it is checked after the
  // return.
  await expect(banner(a.page).locator('.call-out-text')).toHaveText('HAZMAT - Fuel spill at service station');
  await setVisibility('visible');
  await expect(banner(a.page)).toBeVisible();
  await expect(a.page.locator('[data-screen="duty_roster"]')).toBeVisible();
  await expect(selectedTab(a.page)).toHaveText('Rosters');
  expect(a.errors).toEqual([]);
});
