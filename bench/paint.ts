import http from 'node:http';
import type { Browser, BrowserContext } from '@playwright/test';
import { SCREEN_TABS } from '../app/shell/screens';

export interface TraceEvent {
  name: string;
  ts: number;
  args?: { frame?: string; data?: { navigationId?: string; documentLoaderURL?: string } };
}

/**
 * True in a page once its first contentful paint is known, and so in the trace of its load too: a
 * page can hold what it waits for before it has painted it.
 */
export const PAINTED = "performance.getEntriesByName('first-contentful-paint').length > 0";

/** The trace categories that hold a page's navigation start and its first contentful paint. */
export const PAINT_TRACE_CATEGORIES = ['blink.user_timing', 'loading'] as const;

/**
 * Milliseconds from the page's navigation start to its first contentful paint, read from a trace
 * of the load. The page's own paint entry says the same to the nearest 4 ms, and on paints of
 * 60 to 90 ms that step alone moved a run's ratio by a tenth.
 */
export function firstContentfulPaintOf(events: readonly TraceEvent[], url: string, frame?: string): number {
  // The browser's own pages are traced too: the page is the navigation to the address, in its frame.
  const start = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      event.args?.data?.documentLoaderURL === url &&
      (frame === undefined || event.args.frame === frame),
  );
  const navigation = start?.args?.data?.navigationId;
  const paint = events.find(
    (event) => event.name === 'firstContentfulPaint' && event.args?.data?.navigationId === navigation,
  );
  if (!paint || !start) throw new Error(`the trace holds no first contentful paint of ${url}`);
  return (paint.ts - start.ts) / 1000;
}

/**
 * First contentful paint of a new page of the context at 390x844 with the CPU slowed four
 * times, once `ready` holds and the page has painted.
 */
export async function paintIn(context: BrowserContext, url: string, ready: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const browser = context.browser();
  if (!browser) throw new Error('the context has no browser to trace');
  await browser.startTracing(page, { categories: [...PAINT_TRACE_CATEGORIES] });
  await page.goto(url);
  await page.waitForSelector(ready);
  await page.waitForFunction(PAINTED);
  const trace = (await browser.stopTracing()).toString();
  const paint = firstContentfulPaintOf(
    (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents,
    page.url(),
  );
  await page.close();
  return paint;
}

/** First paint in a new browser context at 390x844: nothing cached. */
export async function firstPaint(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const paint = await paintIn(context, url, ready);
  await context.close();
  return paint;
}

// The plain page is built the way any web app is: a page, a style sheet and a module script
// that draws the same strip, texts and icons, with the DOM, and nothing else.
const PLAIN_FILES: Record<string, [string, string]> = {
  '/': [
    'text/html',
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/strip.css"><script type="module" src="/strip.js"></script></head><body></body></html>`,
  ],
  '/strip.css': [
    'text/css',
    `body{margin:0;font-family:sans-serif}nav{position:fixed;left:0;right:0;bottom:0;height:50px;display:flex;
background:#f8f8f8;border-top:1px solid #b2b2b2}nav button{flex:1 0 72px;border:0;background:none;font-size:10px}`,
  ],
  '/strip.js': [
    'text/javascript',
    `const tabs = ${JSON.stringify(
      SCREEN_TABS.map((tab) => [
        tab.tabText,
        decodeURIComponent(tab.tabIcon.slice(tab.tabIcon.indexOf(',') + 1)),
      ]),
    )};
const nav = document.createElement('nav');
for (const [text, svg] of tabs) {
  const button = document.createElement('button');
  const icon = document.createElement('span');
  icon.innerHTML = svg;
  icon.firstChild.setAttribute('width', '26');
  icon.firstChild.setAttribute('height', '26');
  button.append(icon, document.createElement('br'), text);
  nav.append(button);
}
document.body.append(nav);`,
  ],
};

/** The plain page that first paints are compared with, served on a free port of this machine. */
export function servePlainPage(): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer((request, response) => {
    const file = PLAIN_FILES[request.url ?? '/'];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0] });
    response.end(file[1]);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
      });
    });
  });
}
