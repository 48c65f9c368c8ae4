/*
 * Drives the Availability screen through a period made, edited and deleted by hand, a finger on
 * the time wheel, a template that runs past midnight, and the accessible name of a marked day. The
 * first and third tests check what the calendar shows and then compare it with what periodsOf
 * returns, so a marker alone is not enough. The first two open the page at 10:31 through openedAt,
 * while the other two work with the current date. Every test signs in under its own member number,
 * and the steps inside a test depend on the ones before.
 */
import { addDays, format } from 'date-fns';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { swipe } from './finger';
import { control, expect, tapTab, test } from './fixtures';
import { expectOnScreen, expectWithin } from './geometry';
import { openedAt, periodsOf, signedIn } from './signed_in';
import { pageErrors } from './phone';

const avail = (page: Page, id: string) => control(page, 'availability', id);
/**
 * Calendar cells are found by their yyyy-MM-dd key, whereas the form's fields show dd/MM/yyyy,
 * hence the separate formDay. Both format in the test process's local time zone, so the browser
 * has to be on the same day.
 */
const dayCell = (page: Page, day: Date) =>
  avail(page, 'mobiCalendar').locator(`[data-day="${format(day, 'yyyy-MM-dd')}"]`);
const formDay = (day: Date): string => format(day, 'dd/MM/yyyy');

/** Lets the wheels and sheets finish sliding before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

/** A finger from right to left across a row: its actions slide into view inside the row. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // The finger starts near the right edge to have room for 120 pixels to the left, and drifts 6
  // pixels down so that the stroke is not perfectly level.
  await swipe(page, row, -120, { from: { x: 0.9, y: 0.5 }, dy: 6 });
  const edit = row.getByRole('button', { name: 'Edit' });
  await expectOnScreen(edit);
  // Being on screen is not enough: the button must also lie inside its own row, not beside or over
  // a neighbour.
  await expectWithin(edit, row);
}

async function pickTime(page: Page, fieldId: string, hours: string, minutes: string): Promise<void> {
  await avail(page, fieldId).click();
  const sheet = page.locator('dialog.ui-time-picker[open]');
  await expect(sheet).toBeVisible();
  const [hourWheel, minuteWheel] = [sheet.locator('.ui-wheel').nth(0), sheet.locator('.ui-wheel').nth(1)];
  // The pattern is anchored because a plain string would match any row containing it: "1" would
  // also find 10, 11 and 21. Callers therefore pass the digits exactly as the wheel shows them,
  // such as "00".
  await hourWheel.locator('.ui-wheel-row', { hasText: new RegExp(`^${hours}$`) }).click();
  await minuteWheel.locator('.ui-wheel-row', { hasText: new RegExp(`^${minutes}$`) }).click();
  await sheet.getByRole('button', { name: 'Set' }).click();
  // Waiting for the sheet to go keeps the caller's next click from landing while it still covers
  // the form.
  await expect(sheet).toBeHidden();
}

test('a new period from "New Event": defaults, the finish check, its marker, editing and deleting', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const now = await openedAt(page, 1010, 10, 31);
  await tapTab(page, 'Availability');
  await expect(dayCell(page, now)).toHaveClass(/is-chosen/);
  await page.screenshot({ path: 'test-results/availability-calendar.png' });

  await avail(page, 'btnAddNew').click();
  const menu = avail(page, 'list_templates').locator('li');
  await expect(menu).toHaveText(['New Event', 'Day shift at work', 'Night shift', 'School run']);
  await page.screenshot({ path: 'test-results/availability-menu.png' });
  await menu.filter({ hasText: 'New Event' }).click();

  // Opened at 10:31, the form proposes the next full hour, 11:00, and a finish one hour later,
  // 12:00, both on the chosen day.
  await expect(avail(page, 'availability_from_date')).toHaveValue(formDay(now));
  await expect(avail(page, 'availability_from_time')).toHaveValue('11:00');
  await expect(avail(page, 'availability_to_date')).toHaveValue(formDay(now));
  await expect(avail(page, 'availability_to_time')).toHaveValue('12:00');

  // A finish equal to the start: the error notice, and nothing is sent.
  const sent: string[] = [];
  // The listener stays on for the whole test: the list must be empty after the refused form, and
  // is compared again at the end.
  page.on('request', (r) => {
    if (r.url().includes('/mobile/availability') && r.method() !== 'GET') sent.push(r.method());
  });
  await pickTime(page, 'availability_to_time', '11', '00');
  await expect(avail(page, 'availability_to_time')).toHaveValue('11:00');
  await avail(page, 'btnCreateEvent').click();
  await expect(page.locator('.ui-error-notice')).toHaveText('Finish time must be after Start time...');
  await settle(page);
  await page.screenshot({ path: 'test-results/availability-form-error.png' });
  expect(sent).toEqual([]);

  await pickTime(page, 'availability_to_time', '12', '30');
  await avail(page, 'reason').selectOption('Personal');
  await avail(page, 'btnCreateEvent').click();
  await expect(avail(page, 'mobiCalendar')).toBeVisible();
  // A locator is looked up afresh at each use, so this one constant serves for the P, later the L,
  // and finally the missing marker.
  const mark = dayCell(page, now).locator('.ui-calendar-mark');
  await expect(mark).toHaveText('P');
  await expect(mark).toHaveAttribute('data-color', '#339933');
  await expect(page.locator('.feedback-overlay')).toHaveCount(0);
  const today = format(now, 'yyyy-MM-dd');
  // The array must hold exactly one period, while objectContaining leaves that period's further
  // fields open. Day and time are joined in one string, so 12:30 ends in -12-30.
  expect(await periodsOf(page, now)).toEqual([
    expect.objectContaining({ start_date: `${today}-11-00`, end_date: `${today}-12-30`, reason: 'Personal' }),
  ]);

  // The day list, and editing from it.
  await dayCell(page, now).click();
  const popup = avail(page, 'popup_Events');
  await expect(popup).toBeVisible();
  const row = popup.locator('.ui-swipe-row');
  await expect(row).toHaveCount(1);
  // Texts of neighbouring elements run together without a space, which is why the reason and both
  // dates touch.
  await expect(row).toContainText(`Personal${formDay(now)} 11:00${formDay(now)} 12:30`);
  // A finger back to the right covers the actions again; to the left, they show once more.
  await swipeOpen(page, row);
  await swipe(page, row, 120, { from: { x: 0.4, y: 0.5 } });
  await expect(row.getByRole('button', { name: 'Edit' })).toBeHidden();
  await swipeOpen(page, row);
  await settle(page);
  await page.screenshot({ path: 'test-results/availability-day-list.png' });
  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(popup).toBeHidden();
  await expect(avail(page, 'availability_from_time')).toHaveValue('11:00');
  await expect(avail(page, 'availability_to_time')).toHaveValue('12:30');
  await expect(avail(page, 'reason')).toHaveValue('Personal');
  await page.screenshot({ path: 'test-results/availability-form.png' });
  await avail(page, 'reason').selectOption('Leave');
  await avail(page, 'btnCreateEvent').click();
  await expect(mark).toHaveText('L');
  await expect(mark).toHaveAttribute('data-color', '#0000ff');
  const [changed] = await periodsOf(page, now);
  expect(changed).toMatchObject({
    start_date: `${today}-11-00`,
    end_date: `${today}-12-30`,
    reason: 'Leave',
  });

  // Deleting: the list closes at once and the marker goes.
  await page.clock.fastForward(600);
  await dayCell(page, now).click();
  await expect(row).toHaveCount(1);
  await swipeOpen(page, row);
  await row.getByRole('button', { name: 'Remove' }).click();
  await expect(popup).toBeHidden();
  await expect(mark).toHaveCount(0);
  expect(await periodsOf(page, now)).toEqual([]);
  // One request for each change, in order: created, edited, deleted. The refused form added
  // nothing.
  expect(sent).toEqual(['POST', 'PUT', 'DELETE']);
  expect(errors).toEqual([]);
});

test('a finger on the finish-time wheel: a tap, then a drag on, rests where the finger left it, chosen once it stands still', async ({
  page,
}) => {
  const errors = pageErrors(page);
  // Mid-morning, so that the finish time (12:00) has rows to spare on both sides.
  await openedAt(page, 1012, 10, 31);
  await tapTab(page, 'Availability');
  await avail(page, 'btnAddNew').click();
  await avail(page, 'list_templates').locator('li').filter({ hasText: 'New Event' }).click();
  await avail(page, 'availability_to_time').click();
  const sheet = page.locator('dialog.ui-time-picker[open]');
  await expect(sheet).toBeVisible();
  await settle(page);
  const hourWheel = sheet.locator('.ui-wheel').nth(0);
  const scroller = hourWheel.locator('.ui-wheel-scroll');
  // The resting position for 12:00, against which the distance travelled is measured later.
  const before = await scroller.evaluate((el) => el.scrollTop);

  // A tap on the row two below the band sends the wheel there, and the finger drags it on three
  // rows further at once, while the wheel's own scroll may still be settling.
  const rowHeight = await hourWheel
    .locator('.ui-wheel-row')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the wheel is not on show');
  const centreY = box.y + box.height / 2;
  await page.touchscreen.tap(box.x + box.width / 2, centreY + 2 * rowHeight);
  // A negative dy moves the finger up, which scrolls the wheel on to later hours.
  await swipe(page, scroller, 0, { from: { x: 0.5, y: 0.5 }, dy: -3 * rowHeight });
  // As soon as the wheel stands still after the finger, the row under the band is the chosen one
  // (read once, not waited for), and "Set" takes it.
  const top = await scroller.evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = -1;
    // The wheel counts as still when its position is the same two frames later. Starting from -1,
    // which no resting position here equals, forces at least one such wait. Running the loop
    // inside the page avoids a round trip for every reading.
    while (el.scrollTop !== last) {
      last = el.scrollTop;
      await frame();
      await frame();
    }
    return last;
  });
  // The tap alone would take the wheel from 12 to 14, so resting beyond that proves that the drag
  // carried it further; three more rows lead towards 17.
  expect(top).toBeGreaterThan(before + 2 * rowHeight);
  // The first row is hour 00 at scroll position 0, so the position divided by the row height gives
  // the hour: with rows of 40 pixels, 680 gives 17. Padding turns 7 into "07", as the wheel writes
  // it.
  const hour = String(Math.round(top / rowHeight)).padStart(2, '0');
  expect(await hourWheel.locator('.is-selected').textContent()).toBe(hour);
  await page.screenshot({ path: 'test-results/availability-time-wheel.png' });
  await sheet.getByRole('button', { name: 'Set' }).click();
  // The minutes are left open because this test never touches their wheel.
  await expect(avail(page, 'availability_to_time')).toHaveValue(new RegExp(`^${hour}:`));
  expect(errors).toEqual([]);
});

test('a template of 480 minutes at 22:00 applied to today runs to 06:00 tomorrow, marked on today only', async ({
  page,
}) => {
  await signedIn(page, 1011);
  await page.goto('/');
  await tapTab(page, 'Availability');
  const today = new Date();
  const tomorrow = addDays(today, 1);
  // The page must agree with the test process on which day is today before any marker is looked
  // for.
  await expect(dayCell(page, today)).toHaveClass(/is-chosen/);

  // A create that fails takes the loading overlay away and says so; nothing else changes.
  await page.route('**/mobile/availability', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, body: '{"error":"internal error"}' })
      : route.fallback(),
  );
  // This attempt meets the 500 that the route gives to POST alone; other methods fall through, so
  // the calendar can still load its data.
  await avail(page, 'btnAddNew').click();
  await avail(page, 'list_templates').locator('li', { hasText: 'Night shift' }).click();
  await expect(page.locator('.feedback-overlay', { hasText: 'Failed!' })).toBeVisible();
  await expect(page.locator('.feedback-overlay', { hasText: 'Loading...' })).toHaveCount(0);
  await expect(dayCell(page, today).locator('.ui-calendar-mark')).toHaveCount(0);
  await page.unroute('**/mobile/availability');

  // With the route gone the same choice goes through. No marker was there after the failure, so
  // the W below comes from this second attempt.
  await avail(page, 'btnAddNew').click();
  await avail(page, 'list_templates').locator('li', { hasText: 'Night shift' }).click();
  await expect(avail(page, 'menuTemplates')).toBeHidden();
  const mark = dayCell(page, today).locator('.ui-calendar-mark');
  await expect(mark).toHaveText('W');
  await expect(mark).toHaveAttribute('data-color', '#cc3300');
  // Checked after today's marker has appeared; earlier, an empty cell could simply mean that the
  // calendar had not been redrawn.
  await expect(dayCell(page, tomorrow).locator('.ui-calendar-mark')).toHaveCount(0);
  await expect(page.locator('.feedback-overlay', { hasText: 'Loading...' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/availability-template-marker.png' });
  // 480 minutes are 8 hours, so 22:00 today ends at 06:00 under tomorrow's date. Other periods may
  // stand beside this one, since the list only has to contain it.
  expect(await periodsOf(page, today)).toContainEqual(
    expect.objectContaining({
      start_date: `${format(today, 'yyyy-MM-dd')}-22-00`,
      end_date: `${format(tomorrow, 'yyyy-MM-dd')}-06-00`,
      reason: 'Work (Not Available)',
      template_name: 'Night shift',
    }),
  );
});

test('a marked day is named with what it holds, and its name keeps what it shows', async ({ page }) => {
  await signedIn(page, 1001);
  await page.goto('/');
  await tapTab(page, 'Availability');
  const marked = avail(page, 'mobiCalendar').locator('[data-day]:has(.ui-calendar-mark)');
  await expect(marked.first()).toBeVisible();
  await page.screenshot({ path: 'test-results/availability-marked-days.png' });
  const day = marked.first();
  // A date with a time but no zone is read as local time, whereas a bare date is read as UTC and
  // could name the day before in zones west of it.
  const when = new Date(`${String(await day.getAttribute('data-day'))}T12:00`);
  const reasons = ['Work (Not Available)', 'Work (Flexible)', 'Personal', 'Leave'];
  // The scan is narrowed to the calendar and to three rules about names and ARIA attributes, so
  // faults elsewhere on the page do not fail this test.
  const results = await new AxeBuilder({ page })
    .include('[data-screen="availability"] [data-id="mobiCalendar"]')
    .withRules(['label-content-name-mismatch', 'aria-allowed-attr', 'button-name'])
    .analyze();
  // Reducing each violation to its rule and number of elements keeps a failure message short.
  expect(results.violations.map((v) => `${v.id}: ${String(v.nodes.length)}`)).toEqual([]);
  // Reasons such as "Work (Flexible)" contain parentheses, which would form a group unless
  // escaped; a new reason with another special character needs that replacement widened. The
  // pattern has no end anchor, so more text may follow the first reason.
  await expect(day).toHaveAccessibleName(
    new RegExp(`^${format(when, 'EEEE d MMMM yyyy')}, (${reasons.join('|').replace(/[()]/g, '\\$&')})`),
  );
});
