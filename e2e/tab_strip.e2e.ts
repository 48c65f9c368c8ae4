import type { Page } from '@playwright/test';
import { tapAt } from './finger';
import { expect, test } from './fixtures';
import { boxOf } from './geometry';
import { signedIn } from './signed_in';

const strip = (page: Page) => page.locator('.mobi-menu-strip');
const tabs = (page: Page) => page.locator('[data-id="mobiMenuStrip"]');
const tab = (page: Page, text: string) => page.locator('[data-id="mobiMenuStrip"] button', { hasText: text });
const more = (page: Page) => page.getByRole('button', { name: 'More tabs' });
const earlier = (page: Page) => page.getByRole('button', { name: 'Earlier tabs' });
const scrollOf = (page: Page) => tabs(page).evaluate((el) => el.scrollLeft);

/** The strip at rest: its scrolling has stopped. */
async function settled(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scrollOf(page);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/**
 * Each tab is wholly in view between the arrows on show, or wholly out of it (under an arrow or
 * beyond the strip): none is cut. Answers the texts of the tabs in view.
 */
async function tabsInView(page: Page): Promise<string[]> {
  await settled(page);
  const { x, width } = await boxOf(strip(page));
  let left = x;
  let right = x + width;
  if (await earlier(page).isVisible())
    left = (await boxOf(earlier(page))).x + (await boxOf(earlier(page))).width;
  if (await more(page).isVisible()) right = (await boxOf(more(page))).x;
  const seen: string[] = [];
  for (const button of await tabs(page).locator('button').all()) {
    const box = await boxOf(button);
    const shown = Math.min(box.x + box.width, right) - Math.max(box.x, left);
    const text = (await button.textContent()) ?? '';
    if (shown <= 1) continue;
    expect(shown, `${text} is cut off`).toBeGreaterThanOrEqual(box.width - 1);
    seen.push(text);
  }
  return seen;
}

test.describe('at 390x844 under a finger', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('the arrows page the strip and open no tab; every tab beside them stands whole', async ({ page }) => {
    await signedIn(page, 1001);
    await page.goto('/');
    await expect(more(page)).toBeVisible();
    await expect(earlier(page)).toBeHidden();
    expect(await tabsInView(page)).toEqual(['Respond', 'Station', 'Incidents', 'Status', 'Availability']);
    await page.screenshot({ path: 'test-results/tab-strip-start-390.png' });

    // The arrow lies over the half-hidden "Rosters"; a finger on it pages, and Respond stays.
    await tapAt(page, more(page));
    expect(await tabsInView(page)).toEqual(['Status', 'Availability', 'Rosters', 'Statistics', 'Settings']);
    await expect(tab(page, 'Respond')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-screen="respond"]')).toBeVisible();
    await expect(page.locator('[data-screen="duty_roster"]')).toBeHidden();
    await expect(more(page)).toBeHidden();
    await page.screenshot({ path: 'test-results/tab-strip-paged-390.png' });

    // A finger on the whole "Statistics" opens it; the left arrow goes back without opening a tab.
    await tapAt(page, tab(page, 'Statistics'));
    await expect(page.locator('[data-screen="statistics"]')).toBeVisible();
    await tapAt(page, earlier(page));
    expect(await tabsInView(page)).toEqual(['Respond', 'Station', 'Incidents', 'Status', 'Availability']);
    await expect(page.locator('[data-screen="statistics"]')).toBeVisible();
    await expect(tab(page, 'Statistics')).toHaveAttribute('aria-selected', 'true');
  });
});

test('on a desktop the mouse wheel scrolls the strip, and Statistics comes out whole', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, 1001);
  await page.goto('/');
  await expect(more(page)).toBeVisible();
  const inView = await tabsInView(page);
  expect(inView).not.toContain('Statistics');
  const { x, y, width, height } = await boxOf(strip(page));
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => scrollOf(page)).toBeGreaterThan(0);
  expect(await tabsInView(page)).toContain('Statistics');
  await page.screenshot({ path: 'test-results/tab-strip-wheel-1280.png' });
  await tab(page, 'Statistics').click();
  await expect(page.locator('[data-screen="statistics"]')).toBeVisible();
  // Turned back, the wheel brings the strip to its start; beyond either end it scrolls nothing.
  await page.mouse.wheel(0, -600);
  await expect.poll(() => scrollOf(page)).toBe(0);
  expect(await tabsInView(page)).toContain('Respond');
});
