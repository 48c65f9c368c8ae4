import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { signInRecords, storeRecords } from './signed_in';

/** When each handshake that the page sends to the message server from now on was sent. */
function handshakesOf(page: Page): number[] {
  const sent: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/msg') && request.postData()?.includes('/meta/handshake'))
      sent.push(Date.now());
  });
  return sent;
}

test('a page with nobody signed in sends the message server no handshake', async ({ page }) => {
  const handshakes = handshakesOf(page);
  await page.goto('/');
  await expect(control(page, 'respond', 'sign_in_template')).toContainText('Sign in to view data.');
  await page.waitForTimeout(4000);
  expect(handshakes).toEqual([]);
});

test('a key the message server refuses is tried again after a growing wait, not at once', async ({
  page,
}) => {
  const records = await signInRecords(page.request, 1001);
  await storeRecords(page, { ...records, user: { ...records.user, api_key: 'a-key-that-ended' } });
  const handshakes = handshakesOf(page);
  await page.goto('/');
  await expect.poll(() => handshakes.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // The waits after the first two refusals: 1 s, then 2 s, less a little for the request's own way.
  const gaps = handshakes.slice(1, 3).map((at, i) => at - (handshakes[i] ?? at));
  expect(gaps[0]).toBeGreaterThan(900);
  expect(gaps[1]).toBeGreaterThan(1800);
});
