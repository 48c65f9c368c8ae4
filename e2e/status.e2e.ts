/*
 * Covers how a member reports being away, first as a timed period and then with the one-press
 * status button. The first test compares three views of the same action: what the screen shows,
 * what the form posts, and what the server gives back afterwards. The second uses two signed-in
 * browsers, one pressing the button and the other watching the board, to show that a change
 * travels between them in both directions.
 */
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { control, expect, tapTab, test } from './fixtures';
import { openedAt, periodsOf, signedIn } from './signed_in';
import { pageErrors } from './phone';

const status = (page: Page, id: string) => control(page, 'statusUpdate', id);

test('at 09:07 the start reads 09:07, and 1 Minutes of Work (Not Available) makes a period to 09:08', async ({
  page,
}) => {
  const errors = pageErrors(page);
  // The returned date is the one from which the expected day and texts are formatted further down,
  // so they agree with the time the page was opened at.
  const nine = await openedAt(page, 1010, 9, 7);
  await tapTab(page, 'Status');

  await expect(status(page, 'status_from_time')).toHaveValue('09:07');
  await expect(status(page, 'btnStatus')).toHaveText('Available');
  // These rows stand selected without a wheel being turned; one minute from 09:07 is what makes
  // the end 09:08.
  await expect(page.locator('[data-screen="statusUpdate"] .ui-wheel-row.is-selected')).toHaveText([
    '1',
    'Minutes',
    'Work (Not Available)',
  ]);
  await page.screenshot({ path: 'test-results/status-screen.png' });

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/mobile/availability'));
  await status(page, 'btnUpdateAvailability').click();
  // A missing body becomes an empty string and yields no keys, so the next check fails clearly.
  const params = new URLSearchParams((await sent).postData() ?? '');
  const today = format(nine, 'yyyy-MM-dd');
  const dayMonth = format(nine, 'dd MMM');
  // Comparing the keys as a list fixes their order as well as their names, and an extra field
  // would fail too.
  expect([...params.keys()]).toEqual(['api_key', 'crew_id', 'start_time', 'end_time', 'text', 'reason']);
  expect(params.get('text')).toBe(`Work (Not Available)<br>${dayMonth} 09:07 - ${dayMonth} 09:08`);
  await expect(page.locator('.feedback-overlay', { hasText: 'Updated!' })).toBeVisible();
  // The period is looked for among those the member has, and fields not named here are ignored.
  expect(await periodsOf(page, nine)).toContainEqual(
    expect.objectContaining({
      start_date: `${today}-09-07`,
      end_date: `${today}-09-08`,
      reason: 'Work (Not Available)',
    }),
  );

  // The time picker opens at the next quarter and writes the hour without a leading zero.
  await status(page, 'status_from_time').click();
  const picker = page.locator('[data-id="status_time_picker"]');
  await expect(picker).toBeVisible();
  await expect(picker.locator('.ui-wheel-row.is-selected')).toHaveText(['09', '15']);
  // Once the sheet has slid up.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/status-time-picker.png' });
  // Only the minutes are turned; the hour wheel stays at 09, which the field then shows as 9:45.
  await picker.locator('.ui-wheel-row', { hasText: '45' }).click();
  await picker.getByRole('button', { name: 'Set' }).click();
  await expect(status(page, 'status_from_time')).toHaveValue('9:45');
  expect(errors).toEqual([]);
});

test('pressing "Available" makes the member unavailable, and another phone’s board follows without a reload', async ({
  page,
  browser,
  server,
}) => {
  // A context of its own keeps this sign-in apart from the first page's, so two members can be
  // signed in at once.
  const otherContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  const other = await otherContext.newPage();
  await signedIn(other, 1002);
  await other.goto('/');
  const patelRow = other.locator('[data-id="grid_responding"] li[data-key="1009"]');
  // The match heeds capitals: "Unavailable" holds a small "available", so a row reading that does
  // not pass for "Available". The check below that the word has gone relies on this.
  await expect(patelRow).toContainText('Available');

  await signedIn(page, 1009);
  await page.goto('/');
  await tapTab(page, 'Status');
  await expect(status(page, 'btnStatus')).toHaveText('Available');
  await status(page, 'btnStatus').click();
  await expect(status(page, 'btnStatus')).toHaveText('Unavailable');
  await expect(status(page, 'btnStatus')).toHaveClass(/is-unavailable/);
  await expect(page.locator('.feedback-overlay', { hasText: 'Updated!' })).toBeVisible();
  await page.screenshot({ path: 'test-results/status-unavailable.png' });

  // Sooner than the board's 5-second reload: the station channel carries the change.
  await expect(patelRow).not.toContainText('Available', { timeout: 3500 });

  // A visit reads the status back from the server; a press on "Unavailable" clears it.
  await tapTab(page, 'Respond');
  await tapTab(page, 'Status');
  // Opening another tab and coming back shows the status outlasts the screen that set it.
  await expect(status(page, 'btnStatus')).toHaveText('Unavailable');
  await status(page, 'btnStatus').click();
  await expect(status(page, 'btnStatus')).toHaveText('Available');
  // The way back is held to the same limit, again shorter than the board's own reload.
  await expect(patelRow).toContainText('Available', { timeout: 3500 });
  await otherContext.close();
});
