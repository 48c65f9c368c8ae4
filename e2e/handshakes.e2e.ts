import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { signInRecords, storeRecords } from './signed_in';

/** The handshakes that the page sends to the message server from now on. */
function handshakesOf(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/msg') && request.postData()?.includes('/meta/handshake'))
      count += 1;
  });
  return () => count;
}

test('a page with nobody signed in sends the message server no handshake', async ({ page }) => {
  const handshakes = handshakesOf(page);
  await page.goto('/');
  await expect(control(page, 'respond', 'sign_in_template')).toContainText('Sign in to view data.');
  await page.waitForTimeout(4000);
  expect(handshakes()).toBe(0);
});

test('a key the message server refuses is tried again after a growing wait, not at once', async ({
  page,
}) => {
  const records = await signInRecords(page.request, 1001);
  await storeRecords(page, { ...records, user: { ...records.user, api_key: 'a-key-that-ended' } });
  const handshakes = handshakesOf(page);
  await page.goto('/');
  await expect.poll(handshakes).toBeGreaterThan(0);
  // Waits of 1, 2 and 4 s after the first refusal: four handshakes in eight seconds at most.
  await page.waitForTimeout(8000);
  expect(handshakes()).toBeLessThanOrEqual(4);
  expect(handshakes()).toBeGreaterThanOrEqual(2);
});
