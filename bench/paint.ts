import type { BrowserContext, Page } from '@playwright/test';

/** Milliseconds from navigation start to the page's first contentful paint. */
export function firstContentfulPaint(page: Page): Promise<number> {
  // Given as text: the bench runs through a transpiler whose helpers do not exist in the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const found = find();
    if (found !== undefined) resolve(found);
    else new PerformanceObserver(() => resolve(find() ?? 0)).observe({ type: 'paint', buffered: true });
  })`);
}

/**
 * First contentful paint of a new page of the context at 390x844 with the CPU slowed four
 * times, once `ready` holds.
 */
export async function paintIn(context: BrowserContext, url: string, ready: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForSelector(ready);
  const paint = await firstContentfulPaint(page);
  await page.close();
  return paint;
}
