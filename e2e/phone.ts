import type { Browser, BrowserContext, Page } from '@playwright/test';
import { control, expect } from './fixtures';
import { signedIn } from './signed_in';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The member's name badge as the board shows it. */
  badge: string;
  errors: string[];
}

/**
 * A phone of its own (a browser context) with a member signed in through the real sign-in
 * request, the two records stored the way the app stores them, and the app open.
 */
export async function phoneOf(
  browser: Browser,
  baseURL: string,
  crewId: number,
  stationId = '11',
  cookies: { name: string; value: string }[] = [],
  /** Runs on the page before the app is opened (routes, listeners). */
  beforeOpen: (page: Page) => Promise<void> = () => Promise.resolve(),
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  if (cookies.length > 0) await context.addCookies(cookies.map((cookie) => ({ ...cookie, url: baseURL })));
  const page = await context.newPage();
  const errors = pageErrors(page);
  const { user } = await signedIn(page, crewId, stationId);
  await beforeOpen(page);
  await page.goto('/');
  await expect(control(page, 'respond', 'grid_responding')).toBeVisible();
  return { context, page, badge: badgeOf(user), errors };
}

/** Every page error of the phone from now on, to be checked at the end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The phone's requests for the matching files meet no signal until the signal is back: answers
 * how many were refused meanwhile.
 */
export async function noSignalFor(
  page: Page,
  files: RegExp,
): Promise<{ refused: () => number; back: () => void }> {
  let offline = true;
  let refused = 0;
  await page.route(files, async (route) => {
    if (offline) {
      refused += 1;
      await route.abort('internetdisconnected');
    } else await route.continue();
  });
  return { refused: () => refused, back: () => (offline = false) };
}

/** A member's name badge as the board shows it: rank, family name, first initial. */
export function badgeOf(user: Record<string, unknown>): string {
  return `${String(user.rank)} ${String(user.family_name)} ${String(user.given_name).charAt(0)}`;
}

/** The board row of a member, found by their name badge. */
export function boardRow(page: Page, badge: string) {
  return control(page, 'respond', 'grid_responding').locator('.ui-list-row', {
    has: page.locator('.board-badge', { hasText: badge }),
  });
}

/** The rows under one heading of the board. */
export function groupRows(page: Page, heading: string) {
  return control(page, 'respond', 'grid_responding')
    .locator('.ui-list-group', { has: page.locator('.ui-list-header', { hasText: heading }) })
    .locator('.ui-list-row');
}

/**
 * Follows the page's requests from now on, but those of the message server: `settled()` resolves
 * once none has been open for half a second. The page's load going idle is no such sign, since the
 * station channel, when it polls, always has a request open.
 */
export function followRequests(page: Page): { settled: () => Promise<void> } {
  const open = new Set<unknown>();
  let quietSince = Date.now();
  const counts = (request: { url(): string }) => !new URL(request.url()).pathname.startsWith('/msg');
  page.on('request', (request) => {
    if (counts(request)) open.add(request);
  });
  const done = (request: { url(): string }) => {
    if (open.delete(request) && open.size === 0) quietSince = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    settled: () => expect.poll(() => open.size === 0 && Date.now() - quietSince >= 500).toBe(true),
  };
}
