import fs from 'node:fs';
import http from 'node:http';
import { chromium, type Browser } from '@playwright/test';
import { SCREEN_TABS } from '../app/shell/screens';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';
import { paintIn } from './paint';

// First paint of the Respond screen with its tab strip, cold (a new browser context each time,
// nothing cached), at 390x844 with the CPU slowed four times, against a plain page that draws
// only a tab strip, served from the same machine in the same run.

const RUNS = 15;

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

function servePlainPage(): Promise<{ server: http.Server; url: string }> {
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

/** First paint in a new browser context: nothing cached. */
async function firstPaint(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const paint = await paintIn(context, url, ready);
  await context.close();
  return paint;
}

const appDir = await buildAppOnce();
const kestrix = await startBenchServer(appDir);
const plain = await servePlainPage();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    base.push(await firstPaint(browser, plain.url, 'nav button'));
    app.push(await firstPaint(browser, `${kestrix.url}/`, '[data-id="mobiMenuStrip"] button'));
  }
  const appMs = median(app);
  const baseMs = median(base);
  console.log('first paint, cold, 390x844, CPU slowed 4x, median of', RUNS);
  console.log(`  plain tab-strip page: ${baseMs.toFixed(0)} ms`);
  console.log(`  Kestrix Respond screen and tab strip: ${appMs.toFixed(0)} ms`);
  console.log(`  ratio: ${(appMs / baseMs).toFixed(2)}x (budget 1.5x)`);
} finally {
  await browser.close();
  await kestrix.app.close();
  plain.server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
}
