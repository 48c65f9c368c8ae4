import { expect, test as base, type Page } from '@playwright/test';
import { startServer, type KestrixServer } from './server_process';

// A phone on the station's network opens the server over plain HTTP by an address or a name
// other than localhost. 127.0.0.2, and a name that the browser resolves to it, stand in for
// those here without leaving the machine.
const test = base.extend<{ server: KestrixServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    const server = await startServer({ HOST: '127.0.0.2' });
    await use(server);
    await server.dispose();
  },
});

async function expectRespondScreen(page: Page, url: string, shot: string): Promise<void> {
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  const answer = await page.goto(url);
  expect(answer?.headers()['content-security-policy']).not.toContain('upgrade-insecure-requests');
  expect(answer?.headers()['strict-transport-security']).toBeUndefined();
  await expect(page.locator('[data-id="mobiMenuStrip"] button').first()).toHaveText('Respond');
  await expect(page.locator('[data-screen="respond"]')).toBeVisible();
  await page.screenshot({ path: `test-results/${shot}.png` });
  expect(failed).toEqual([]);
}

test('the app served over plain HTTP at 127.0.0.2 shows the Respond screen', async ({ page, server }) => {
  await expectRespondScreen(page, `${server.url.replace('127.0.0.1', '127.0.0.2')}/`, 'plain-http-address');
});

test('the app served over plain HTTP by a name that is not localhost loads its scripts', async ({
  playwright,
  launchOptions,
  server,
}) => {
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP kestrix-station.test 127.0.0.2'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await expectRespondScreen(
      page,
      `${server.url.replace('127.0.0.1', 'kestrix-station.test')}/`,
      'plain-http-name',
    );
  } finally {
    await browser.close();
  }
});
