import type { Browser, Page } from '@playwright/test';
import { RESPONSES_PER_MEMBER } from '../server/limits/response_limit';

// The phones of the latency benches: signed in, on the Respond screen, watched for a row.

/** A phone with the member signed in and the Respond screen open. */
export async function benchPhone(
  browser: Browser,
  baseURL: string,
  crewId: number,
): Promise<{ page: Page; badge: string }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles with a helper; the functions handed to the page need it too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  const signIn = (await (
    await page.request.get('/mobile/login/check_credentials', {
      params: { station_id: '11', username: String(crewId), password: 'kestrix', phone: '' },
    })
  ).json()) as Record<string, string>;
  const station = (await (
    await page.request.get('/mobile/login/station_info', { params: { station_id: '11' } })
  ).json()) as object;
  const user = { ...signIn, username: String(crewId), station_id: '11', phone: '' };
  await page.addInitScript(
    ([u, s]) => {
      localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(u)));
      localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(s)));
    },
    [user, station] as const,
  );
  await page.goto('/');
  await page.locator('[data-id="grid_responding"]').waitFor();
  return {
    page,
    badge: `${signIn.rank ?? ''} ${signIn.family_name ?? ''} ${(signIn.given_name ?? '').charAt(0)}`,
  };
}

/** Resolves in B's page with the wall-clock time at which A's row shows in the given state. */
export function watchBoard(page: Page, badge: string, responding: boolean): Promise<number> {
  return page.evaluate(
    ([name, wanted]) =>
      new Promise<number>((resolve) => {
        const grid = document.querySelector('[data-screen="respond"] [data-id="grid_responding"]');
        const shows = () =>
          Array.from(grid?.querySelectorAll('.ui-list-row') ?? []).some(
            (row) => row.textContent.includes(name) && row.querySelector('.status-responding') !== null,
          ) === wanted;
        const observer = new MutationObserver(() => {
          if (!shows()) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        if (grid) observer.observe(grid, { childList: true, subtree: true });
      }),
    [badge, responding] as const,
  );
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
