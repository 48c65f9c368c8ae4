/*
 * Walks through the app's screens and checks them with axe-core, signed out and signed in, then
 * measures the layout on a narrow phone and in a wide window. `tour` knows the way for a signed-in
 * member and what to wait for at each stop; the callback it is given takes the screenshot and runs
 * the check while that stop is on show. Findings gather in one list that is asserted at the end,
 * so a single run reports the problems of all the stops. Each step of the tour starts from the
 * state the step before left, so views and pop-ups are closed again before moving on.
 */
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SCREEN_TABS } from '../app/shell/screens';
import { AXE_EXCEPTIONS } from './axe_exceptions';
import { control, expect, tapTab, test } from './fixtures';
import { boxOf } from './geometry';
import { signedIn } from './signed_in';
import { pageErrors } from './phone';

/** Lets sheets, menus and fades finish moving before a check or a screenshot. */
const settle = (page: Page) => page.waitForTimeout(800);

/** The critical and serious violations on the page as it stands, but for the fixed exceptions. */
async function axeViolations(page: Page): Promise<string[]> {
  // Changes to axe-core's own choice of rules; a rule not named here keeps its default.
  const rules: Record<string, { enabled: boolean }> = {
    // Off by default in axe-core, and just what a listener meets: a name that drops what is shown.
    'label-content-name-mismatch': { enabled: true },
  };
  // An exception without a selector switches its rule off for the whole page. Those with a
  // selector leave the rule on and are weighed element by element below.
  for (const e of AXE_EXCEPTIONS) if (e.selector === undefined) rules[e.rule] = { enabled: false };
  const results = await new AxeBuilder({ page }).options({ rules }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    // Violations of lower impact are passed over and never reach the result.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const excepted = AXE_EXCEPTIONS.filter((e) => e.rule === violation.id && e.selector !== undefined);
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      // Asks the page whether the offending element itself matches one of the rule's excepted
      // selectors; an excepted parent does not cover its children. With no exceptions for the
      // rule, `some` over the empty list is false and the violation is reported.
      const isExcepted = await page
        .locator(target)
        .first()
        .evaluate(
          (el, selectors) => selectors.some((s) => el.matches(s)),
          excepted.map((e) => e.selector ?? ''),
        );
      if (!isExcepted) found.push(`${violation.id}: ${target} ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

type Visit = (name: string) => Promise<void>;

/** Every screen, inner view and pop-up of a signed-in member, each handed to `visit` once on show. */
async function tour(page: Page, visit: Visit): Promise<void> {
  // Looks controls up afresh at each use, by screen and local id, so ids that recur on several
  // screens stay apart.
  const open = (screen: string, id: string) => control(page, screen, id);
  /** Taps a control that opens a picker sheet, visits the sheet and closes it again. */
  const visitPicker = async (name: string, opener: ReturnType<Page['locator']>) => {
    await opener.click();
    await expect(page.locator('dialog[open]')).toBeVisible();
    await settle(page);
    await visit(name);
    await page.keyboard.press('Escape');
    // The next step must find no dialog over the screen, so the closing is waited for.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  };
  // Waits for a first row, so that the board is checked and pictured with its content and not
  // while still empty. The other stops wait for their own content in the same way.
  await expect(open('respond', 'grid_responding').locator('.ui-list-row').first()).toBeVisible();
  await visit('respond-board');
  await visitPicker('respond-minutes-picker', open('respond', 'btnDelayed'));

  await tapTab(page, 'Station');
  // All 24 rows must be there before one is picked by its place: `nth` counts from 0, so `nth(8)`
  // below is the ninth.
  await expect(open('station_availability', 'gridStationAvailability').locator('tbody tr')).toHaveCount(24);
  await visit('station-board');
  await open('station_availability', 'gridStationAvailability').locator('tbody tr').nth(8).click();
  await expect(page.locator('[data-id="crew_list"]')).toBeVisible();
  await visit('station-crew-popup');
  await page.locator('[data-id="crew_list"] [data-id="btnClose"]').click();
  await open('station_availability', 'button-unavailable').click();
  await expect(open('station_availability', 'gridUnavailable')).toBeVisible();
  await visit('station-unavailable');
  // The Incidents screen has a button with this same local id; the screen id makes sure that the
  // one on the Station screen is meant.
  await open('station_availability', 'btnBackIncidents').click();

  await tapTab(page, 'Incidents');
  await expect(open('incidents', 'list_incidents').locator('.ui-list-row').first()).toBeVisible();
  await visit('incidents-list');
  await open('incidents', 'menu_button').click();
  await expect(open('incidents', 'menu')).toBeInViewport();
  // The check above passes as soon as any part of the menu is in view, so it may still be sliding
  // when it does.
  await settle(page);
  await visit('incidents-menu');
  // Picking a view is also what closes the menu; the crew is then opened from the first of the
  // member's own incidents.
  await open('incidents', 'menu').getByRole('button', { name: 'My Incidents' }).click();
  await expect(open('incidents', 'menu')).not.toBeInViewport();
  await open('incidents', 'list_incidents').locator('.ui-list-row').first().click();
  await expect(open('incidents', 'grid_incident_crew').locator('.ui-list-row').first()).toBeVisible();
  await visit('incidents-crew');
  await open('incidents', 'btnBackIncidents').click();

  await tapTab(page, 'Status');
  await expect(open('statusUpdate', 'status_duration').locator('.ui-wheel').first()).toBeVisible();
  await visit('status');
  await visitPicker('status-time-picker', open('statusUpdate', 'status_from_time'));

  await tapTab(page, 'Availability');
  await expect(open('availability', 'mobiCalendar')).toBeVisible();
  await visit('availability-calendar');
  // Picks days that carry a mark, since the list of a day's events is to open. The month on show
  // must have at least one such day for this member, or the tap times out.
  const markedDay = open('availability', 'mobiCalendar').locator('[data-day]:has(.ui-calendar-mark)');
  await markedDay.first().click();
  await expect(open('availability', 'popup_Events')).toBeVisible();
  await settle(page);
  await visit('availability-day-list');
  await open('availability', 'btnCloseEventList').click();
  // The day's list has to be gone before the add button is tapped.
  await expect(open('availability', 'popup_Events')).toBeHidden();
  await open('availability', 'btnAddNew').click();
  await expect(open('availability', 'list_templates').locator('li').first()).toBeVisible();
  await visit('availability-menu');
  await open('availability', 'list_templates').locator('li', { hasText: 'New Event' }).click();
  await expect(open('availability', 'btnCreateEvent')).toBeVisible();
  await visit('availability-form');
  await visitPicker('availability-date-picker', open('availability', 'availability_from_date'));
  // Leaves the form without creating the event, so the tour adds nothing to the member's calendar
  // here.
  await open('availability', 'btnBack').click();

  await tapTab(page, 'Rosters');
  await expect(open('duty_roster', 'list_rosters').locator('li').first()).toBeVisible();
  await visit('rosters-list');
  await open('duty_roster', 'list_rosters').locator('li').first().click();
  await expect(open('duty_roster', 'roster-calendar').locator('tbody tr').first()).toBeVisible();
  await visit('rosters-calendar');
  await open('duty_roster', 'btnBackRosters').click();

  await tapTab(page, 'Statistics');
  await expect(page.locator('#total_incidents svg')).toBeVisible();
  await visit('statistics');

  await tapTab(page, 'Settings');
  // Waits until the stations have been filled in as options, so the screen is not judged with an
  // empty choice.
  await expect(open('settings', 'settings_station').locator('option')).not.toHaveCount(0);
  await settle(page);
  await visit('settings');
}

/**
 * Taken from the app's own list, so a new tab joins the signed-out check by itself. `tour` spells
 * out its stops and needs a new step for it.
 */
const SCREENS = SCREEN_TABS.map((tab) => tab.tabText);

test('signed out, every screen passes the accessibility check and says what to do', async ({ page }) => {
  // A check of every screen in turn: slow by nature, and slower on a loaded machine.
  test.slow();
  await page.goto('/');
  const found: string[] = [];
  for (const tab of SCREENS) {
    await tapTab(page, tab);
    await settle(page);
    // The shared notice is looked for on the screens other than these two. Only the screen on show
    // is searched, and the list form demands exactly one notice there.
    if (tab !== 'Respond' && tab !== 'Settings') {
      await expect(page.locator('[data-screen]:visible .signed-out-notice')).toHaveText([
        'Sign in to view data.Scroll the menu at the bottom to access the settings.',
      ]);
    }
    await page.screenshot({ path: `test-results/look-signed-out-${tab.toLowerCase()}.png` });
    // The tab's name goes in front of each finding, as the list mixes those of all the screens.
    found.push(...(await axeViolations(page)).map((v) => `${tab}: ${v}`));
  }
  await expect(control(page, 'settings', 'signed_in_as')).toBeHidden();
  // Written before the assertion, so that the file is there to read when the check fails.
  writeFileSync('test-results/look-axe-signed-out.txt', found.join('\n'));
  expect(found).toEqual([]);
});

// The same tour runs at both sizes, as tests of their own. File names carry the width, so one run
// does not overwrite the other's pictures.
for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test.describe(`signed in at ${String(width)}x${String(height)}`, () => {
    // Below 500 px the browser acts as a phone: 390 gets touch and mobile behaviour, 1280 gets
    // neither.
    test.use({ viewport: { width, height }, isMobile: width < 500, hasTouch: width < 500 });

    test('every screen and pop-up passes the accessibility check', async ({ page }) => {
      test.slow();
      // Starts before the app loads and spans the whole tour; a page error fails the test even
      // where the accessibility check finds nothing.
      const errors = pageErrors(page);
      await signedIn(page, 1001);
      await page.goto('/');
      const found: string[] = [];
      // `tour` awaits this callback, so the page stays at the stop until both the picture and the
      // check are done.
      await tour(page, async (name) => {
        await page.screenshot({ path: `test-results/look-${name}-${String(width)}.png` });
        found.push(...(await axeViolations(page)).map((v) => `${name}: ${v}`));
      });
      writeFileSync(`test-results/look-axe-${String(width)}.txt`, found.join('\n'));
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}

type Box = { x: number; y: number; width: number; height: number };

test.describe('at 360x740 under a finger', () => {
  test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

  test('the frame fits a narrow phone: strip flush with the band, labels clear, targets big enough', async ({
    page,
  }) => {
    await signedIn(page, 1001);
    await page.goto('/');
    const strip = page.locator('.mobi-menu-strip');
    const tap = async (locator: ReturnType<Page['locator']>) => {
      const box = await boxOf(locator);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    // `touchscreen.tap` goes to bare coordinates and, unlike a locator's `click`, does not scroll.
    // A tab beyond the strip's edge must be brought into view first, and measured only then.
    const tapTabByFinger = async (text: string) => {
      const tab = page.locator('[data-id="mobiMenuStrip"] button', { hasText: text });
      await tab.scrollIntoViewIfNeeded();
      await tap(tab);
    };

    await expect(control(page, 'respond', 'grid_responding').locator('.ui-list-row').first()).toBeVisible();
    // The strip says that it scrolls, and which way.
    await expect(strip).toHaveClass(/more-right/);
    // At the start the strip stands at its left end, so it may point only to the right. The hints
    // are checked the other way round at Settings, the last tab.
    await expect(strip).not.toHaveClass(/more-left/);

    // Respond: the strip meets the screen's bottom band exactly; "Cancel Response" on one line.
    const stripTop = (await boxOf(strip)).y;
    // A function, since each screen has its own band: it finds the one on show at the time of the
    // call.
    const band = () => page.locator('.screen-band:visible').first();
    // Compared without any slack, so a gap of a fraction of a pixel fails. `stripTop` is kept for
    // the Station and Availability screens, whose bands must meet the same line.
    expect((await boxOf(band())).y).toBe(stripTop);
    const respondButton = control(page, 'respond', 'btnResponding');
    await tap(respondButton);
    await expect(respondButton).toHaveText('Cancel Response');
    const label = respondButton.locator('.ui-button-label');
    // A height below 30 px stands for a single line of text; the width check after it makes sure
    // that the line is not wider than the button part around it.
    expect((await boxOf(label)).height).toBeLessThan(30);
    expect(await label.evaluate((el) => el.scrollWidth <= (el.parentElement?.clientWidth ?? 0))).toBe(true);
    await page.screenshot({ path: 'test-results/look-respond-cancel-360.png' });
    // A tap within a second of the label changing counts as part of the tap before.
    await page.waitForTimeout(1000);
    // Takes the response back, so the member is not left responding for the rest of the test.
    await tap(respondButton);
    await expect(respondButton).toHaveText('Respond Now');

    // Station: the day does not run under "Unavailable"; rows and the pop-up's close take a finger.
    await tapTabByFinger('Station');
    const day = control(page, 'station_availability', 'display_date');
    // The day must have its text before it is measured; an empty label would fit anywhere.
    await expect(day).not.toHaveText('');
    const dayBox = await boxOf(day);
    const unavailable = await boxOf(control(page, 'station_availability', 'button-unavailable'));
    // The right edge of the day's box may touch the button's left edge but not pass it. The next
    // line covers text that runs out of the box, which the box alone would not show.
    expect(dayBox.x + dayBox.width).toBeLessThanOrEqual(unavailable.x);
    expect(await day.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect((await boxOf(band())).y).toBe(stripTop);
    const row = control(page, 'station_availability', 'gridStationAvailability').locator('tbody tr').nth(8);
    expect((await boxOf(row)).height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: 'test-results/look-station-360.png' });
    await tap(row.locator('td').first());
    const close = page.locator('[data-id="crew_list"] [data-id="btnClose"]');
    await expect(close).toBeVisible();
    // The pop-up is centred on its content, which comes in after it opens: measure it once filled.
    await expect(page.locator('[data-id="crew_list"] .ui-table-cell').first()).toBeVisible();
    const closeBox = await boxOf(close);
    // The close button keeps its 40 by 20 px; a finger anywhere in 44 by 44 px around its centre hits it.
    expect([closeBox.width, closeBox.height]).toEqual([40, 20]);
    const centre = { x: closeBox.x + closeBox.width / 2, y: closeBox.y + closeBox.height / 2 };
    // The four points lie 21 px from the centre both ways, just inside a square of 44 px, which
    // reaches 22. The drawn button reaches only 20 px sideways and 10 px up or down, so a hit
    // there must come from a target larger than what is drawn.
    for (const [dx, dy] of [
      [-21, -21],
      [21, -21],
      [-21, 21],
      [21, 21],
    ] as const) {
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-id="btnClose"]') !== null,
          [centre.x + dx, centre.y + dy] as const,
        ),
      ).toBe(true);
    }
    // A real tap 10 px above the drawn button's top edge, level with its right edge, has to close
    // the pop-up too.
    await page.touchscreen.tap(centre.x + 20, centre.y - 20);
    await expect(page.locator('[data-id="crew_list"]')).toBeHidden();

    // Toolbar and form targets of 44 by 44 px at least.
    const expectFingerSized = async (target: ReturnType<Page['locator']>) => {
      const box = await boxOf(target);
      // Taking the smaller side makes the limit hold both ways: a box of 60 by 40 px counts as 40
      // and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    };
    await tapTabByFinger('Availability');
    await expect(control(page, 'availability', 'mobiCalendar')).toBeVisible();
    expect((await boxOf(band())).y).toBe(stripTop);
    await expectFingerSized(control(page, 'availability', 'btnAddNew'));
    await tapTabByFinger('Statistics');
    await expectFingerSized(control(page, 'statistics', 'button-previous'));
    await expectFingerSized(control(page, 'statistics', 'button-next'));
    await tapTabByFinger('Settings');
    // Reaching Settings scrolled the strip to its right end, so its hint must now point only to
    // the left.
    await expect(strip).toHaveClass(/more-left/);
    await expect(strip).not.toHaveClass(/more-right/);
    await expect(control(page, 'settings', 'signed_in_as')).toHaveText(
      'Signed in as SO Walker A, Kestrel Ridge',
    );
    await expectFingerSized(control(page, 'settings', 'privacy_policy'));
    await page.screenshot({ path: 'test-results/look-settings-360.png' });

    // The picker opened here is left open, which is why this part comes last in the test.
    await tapTabByFinger('Status');
    await tap(control(page, 'statusUpdate', 'status_from_time'));
    const set = page.locator('dialog.ui-time-picker[open]').getByRole('button', { name: 'Set' });
    await expect(set).toBeVisible();
    await expectFingerSized(set);
  });

  test('the selected tab stays in view when the window narrows', async ({ page }) => {
    // Starts wide and selects the last tab, the one that a narrow strip is most likely to push out
    // of view.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await tapTab(page, 'Settings');
    await page.setViewportSize({ width: 360, height: 740 });
    const strip = await boxOf(page.locator('.mobi-menu-strip'));
    // The strip may scroll a moment after the resize, so the tab is measured again until it fits.
    // Both of its edges must lie within the strip; a tab cut off at one side does not count.
    await expect
      .poll(async () => {
        const tab = await boxOf(page.locator('[data-id="mobiMenuStrip"] button.selected'));
        return tab.x >= strip.x && tab.x + tab.width <= strip.x + strip.width;
      })
      .toBe(true);
  });
});

test('on a wide window the app keeps a centred phone column, the tab strip with it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, 1001);
  await page.goto('/');
  await expect(control(page, 'respond', 'grid_responding')).toBeVisible();
  const column = await boxOf(page.locator('.app-column'));
  const strip = await boxOf(page.locator('.mobi-menu-strip'));
  // The column is 480 px wide, which leaves (1280 - 480) / 2 = 400 px on either side.
  expect(column.width).toBe(480);
  expect(column.x).toBe((1280 - 480) / 2);
  expect([strip.x, strip.width]).toEqual([column.x, column.width]);
  // Looks at the left and right edges only: a box must lie between 400 and 880 px across, at any
  // height.
  const inColumn = (box: Box) => box.x >= column.x && box.x + box.width <= column.x + column.width;
  await tapTab(page, 'Availability');
  await control(page, 'availability', 'btnAddNew').click();
  const menu = control(page, 'availability', 'menuTemplates');
  await expect(menu).toBeVisible();
  // The menu and the save button below are measured on their own, since a piece placed by the
  // window's edges could leave the column while the rest keeps to it.
  expect(inColumn(await boxOf(menu))).toBe(true);
  // Puts the menu away before the next tab is tapped.
  await page.keyboard.press('Escape');
  await tapTab(page, 'Settings');
  expect(inColumn(await boxOf(control(page, 'settings', 'btnSave')))).toBe(true);
});
