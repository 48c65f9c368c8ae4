import type { Browser, Page } from '@playwright/test';
import { RESPONSES_PER_MEMBER } from '../server/limits/response_limit';
import { badgeOf } from '../e2e/phone';
import { signedIn } from '../e2e/signed_in';

// The phones of the latency benches: signed in, on the Respond screen, watched for a row.

/** A phone with the member signed in and the Respond screen open. */
export async function benchPhone(
  browser: Browser,
  baseURL: string,
  crewId: number,
): Promise<{ page: Page; badge: string; user: Record<string, unknown> }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles with a helper; the functions handed to the page need it too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  const { user } = await signedIn(page, crewId);
  await page.goto('/');
  await page.locator('[data-id="grid_responding"]').waitFor();
  return { page, badge: badgeOf(user), user };
}

/**
 * Resolves in B's page with the wall-clock time at which A's row shows in the given state; with
 * `layOut`, once the page is laid out with it, as the frame that shows it would be.
 */
export function watchBoard(page: Page, badge: string, responding: boolean, layOut = false): Promise<number> {
  return page.evaluate(
    ([name, wanted, laidOut]) =>
      new Promise<number>((resolve) => {
        const grid = document.querySelector('[data-screen="respond"] [data-id="grid_responding"]');
        const shows = () =>
          Array.from(grid?.querySelectorAll('.ui-list-row') ?? []).some(
            (row) => row.textContent.includes(name) && row.querySelector('.status-responding') !== null,
          ) === wanted;
        const observer = new MutationObserver(() => {
          if (!shows()) return;
          observer.disconnect();
          if (laidOut) grid?.getBoundingClientRect();
          resolve(performance.timeOrigin + performance.now());
        });
        if (grid) observer.observe(grid, { childList: true, subtree: true });
      }),
    [badge, responding, layOut] as const,
  );
}

/** Off the Respond screen the board's 5-second poll pauses: only station events reload it. */
export async function leaveRespondScreen(page: Page): Promise<void> {
  await page.locator('[data-id="mobiMenuStrip"] button', { hasText: 'Status' }).click();
}

/** Taps the Respond screen's button; answers the wall-clock time of the tap. */
export async function tapRespond(page: Page): Promise<number> {
  return page.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    document.querySelector<HTMLButtonElement>('[data-screen="respond"] [data-id="btnResponding"]')?.click();
    return at;
  });
}

/**
 * The pause between one run's cancel and the next run's tap: each run makes two response
 * requests, and a member may make no more than the response limit's in its window.
 */
export const BETWEEN_RUNS_MS =
  Math.ceil((2 * RESPONSES_PER_MEMBER.windowMs) / RESPONSES_PER_MEMBER.max) + 200;

/** Runs before the measured ones, to warm the page and the server up. */
export const WARM_UP_RUNS = 2;

/**
 * B leaves the Respond screen and lets its last poll settle, so that the poll never brings A first
 * nor reads the board into the server's hold just before a measured request.
 */
export async function watchOffScreen(b: Page): Promise<void> {
  await leaveRespondScreen(b);
  await b.waitForTimeout(1500);
}

/**
 * The button takes a tap within a second of its label changing as part of the tap before: the
 * cancel waits that long after the response, as a member's next tap would.
 */
const LABEL_SETTLE_MS = 1100;

/** One tap-to-board time, A tapping and B watching; A's response is cancelled again after it. */
export async function tapOnce(a: Page, b: Page, badge: string): Promise<number> {
  const seen = watchBoard(b, badge, true);
  const tapped = await tapRespond(a);
  const shown = await seen;
  await a.waitForTimeout(LABEL_SETTLE_MS);
  const gone = watchBoard(b, badge, false);
  await tapRespond(a);
  await gone;
  return shown - tapped;
}

/** Tap-to-board times, A tapping and B watching, after the warm-up runs. */
export async function tapToBoard(a: Page, b: Page, badge: string, runs: number): Promise<number[]> {
  await watchOffScreen(b);
  const figures: number[] = [];
  for (let run = 0; run < runs + WARM_UP_RUNS; run++) {
    const figure = await tapOnce(a, b, badge);
    if (run >= WARM_UP_RUNS) figures.push(figure);
    await a.waitForTimeout(BETWEEN_RUNS_MS);
  }
  return figures;
}
