/** Marks the copy of the first screen that is built into the page. */
export const PRERENDERED = 'data-prerendered';

/** The copy of the first screen that the page was built with, while it is there. */
export function firstScreenCopy(root: ParentNode = document.body): Element | null {
  return root.querySelector(`:scope > .app-column[${PRERENDERED}]`);
}

/** The longest start-up waits for the first paint: a page hidden meanwhile paints no frame. */
const PAINT_WAIT_MS = 100;

const FIRST_PAINT = 'first-contentful-paint';

/**
 * Resolves once the browser reports the page's first contentful paint. The frame is on screen
 * then, not when the page's own part of it is done: work started in between held the frame back
 * until that work ended. A hidden page paints nothing: it goes on at once.
 */
export function firstPaintOnScreen(): Promise<void> {
  if (document.visibilityState !== 'visible' || performance.getEntriesByName(FIRST_PAINT).length > 0)
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer =
      typeof PerformanceObserver === 'function'
        ? new PerformanceObserver((entries) => {
            if (entries.getEntriesByName(FIRST_PAINT).length > 0) done();
          })
        : undefined;
    observer?.observe({ type: 'paint', buffered: true });
    const timer = setTimeout(done, PAINT_WAIT_MS);
  });
}
