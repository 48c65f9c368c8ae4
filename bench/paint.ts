import type { Page } from '@playwright/test';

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
