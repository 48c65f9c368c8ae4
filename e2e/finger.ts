import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Touch moves between the finger's touchdown and lift, as a real swipe sends many. */
const MOVES = 8;
/** Time for a history navigation that the swipe might have started to show itself. */
const NAVIGATION_GRACE_MS = 300;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's DevTools session, opened once per page. */
function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

interface SwipeOptions {
  /** Distance down the screen while the finger moves across; a real finger never keeps level. */
  dy?: number;
  /**
   * Where on the element the finger lands, as fractions of its box; by default the swipe is
   * centred on the element, no lower than 200 px into it.
   */
  from?: { x: number; y: number };
}

/**
 * Swipes a finger across an element through real touch events: a touchdown, several moves and
 * a lift, dispatched by the browser's own input pipeline (so the browser's panning, pointer
 * cancelling and overscroll navigation all take part, as on a phone). Positive `dx` is left to
 * right. Afterwards the page must still be the app: same address, same history, no reload.
 */
export async function swipe(page: Page, on: Locator, dx: number, options: SwipeOptions = {}): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing on show to swipe');
  const dy = options.dy ?? 0;
  const { from } = options;
  const x = from ? box.x + box.width * from.x : box.x + box.width / 2 - dx / 2;
  const y = from ? box.y + box.height * from.y : box.y + Math.min(box.height / 2, 200);
  const url = page.url();
  const history = await page.evaluate(() => {
    (window as unknown as { fingerMark: boolean }).fingerMark = true;
    return window.history.length;
  });

  const cdp = await sessionOf(page);
  const point = (step: number) => [
    { x: Math.round(x + (dx * step) / MOVES), y: Math.round(y + (dy * step) / MOVES), id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= MOVES; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await page.waitForTimeout(NAVIGATION_GRACE_MS);
  expect(page.url(), 'the swipe left the app').toBe(url);
  const after = await page.evaluate(() => ({
    history: window.history.length,
    same: (window as unknown as { fingerMark?: boolean }).fingerMark === true,
  }));
  expect(after, 'the swipe navigated the page').toEqual({ history, same: true });
}

/**
 * Taps a finger at a point of the page, or at the centre of an element, through real touch
 * events: a touchdown and a lift, as the browser's input pipeline sends them from a phone.
 */
export async function tapAt(page: Page, at: Locator | { x: number; y: number }): Promise<void> {
  let point: { x: number; y: number };
  if ('boundingBox' in at) {
    const box = await at.boundingBox();
    if (!box) throw new Error('nothing on show to tap');
    point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } else point = at;
  const cdp = await sessionOf(page);
  const touchPoints = [{ x: Math.round(point.x), y: Math.round(point.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Taps an element with a finger as often as `gapsMs` has entries plus one: each gap is the time
 * from one touchdown to the next, as a double tap comes 180 to 500 ms apart.
 */
export async function tapWithFinger(page: Page, on: Locator, gapsMs: readonly number[] = []): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing on show to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  let last = Date.now();
  await tapAt(page, point);
  for (const gap of gapsMs) {
    await page.waitForTimeout(Math.max(0, last + gap - Date.now()));
    last = Date.now();
    await tapAt(page, point);
  }
}
