/*
 * Builds the app with both server addresses fixed at build time, serves its files from one port
 * and the API from another, and drives a browser across the two origins. Both ports are picked
 * before anything starts, since the build needs the server's address and the server needs the
 * app's origin in its allowed list. The test then signs in, answers, and waits for a second
 * member's response to arrive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request as apiRequest } from '@playwright/test';
import { build } from 'vite';
import { freePort } from '../server/testing/postgres_cluster';
import { serveAppFiles } from './app_files';
import { control, expect, tapTab, test } from './fixtures';
import { badgeOf, groupRows, pageErrors } from './phone';
import { startServer } from './server_process';
import { respondAs, signInRecords, storeRecords } from './signed_in';

test('a phone build served from another origin signs in, answers and hears its station, without JSONP', async ({
  browser,
}) => {
  const [serverPort, appPort] = [await freePort(), await freePort()];
  const serverUrl = `http://127.0.0.1:${String(serverPort)}`;
  const appOrigin = `http://127.0.0.1:${String(appPort)}`;
  // The app built as a phone build is: both servers named, its files served from elsewhere.
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'kestrix-phone-build-'));
  // The two variables stand only while the build runs. They are deleted even when it fails,
  // because process.env is shared by whatever runs later in this process.
  process.env.VITE_MOBILE_SERVER = `${serverUrl}/mobile`;
  process.env.VITE_MESSAGE_SERVER = `${serverUrl}/msg`;
  try {
    await build({ configFile: path.resolve('vite.config.ts'), build: { outDir: appDir }, logLevel: 'warn' });
  } finally {
    delete process.env.VITE_MOBILE_SERVER;
    delete process.env.VITE_MESSAGE_SERVER;
  }
  const server = await startServer({ PORT: String(serverPort), ALLOWED_ORIGINS: appOrigin });
  const files = await serveAppFiles(appPort, appDir);
  const api = await apiRequest.newContext({ baseURL: serverUrl });
  try {
    const records = await signInRecords(api, 1001);
    const { user } = records;
    const context = await browser.newContext({ baseURL: appOrigin, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = pageErrors(page);
    const jsonp: string[] = [];
    // Attached before the page opens, so the requests of the first load are seen too. Either query
    // parameter on a /msg address counts as JSONP.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (
        url.pathname.startsWith('/msg') &&
        (url.searchParams.has('jsonp') || url.searchParams.has('message'))
      ) {
        jsonp.push(request.url());
      }
    });
    await storeRecords(page, records);
    await page.goto('/');
    const badge = badgeOf(user);
    await expect(control(page, 'respond', 'grid_responding')).toContainText(badge);

    await control(page, 'respond', 'btnResponding').click();
    await expect(groupRows(page, 'Responding').filter({ hasText: badge })).toBeVisible();
    await page.screenshot({ path: 'test-results/phone-build-responding.png' });

    // Away from the Respond screen only the station channel brings another member's response.
    await tapTab(page, 'Status');
    const other = await signInRecords(api, 1007);
    const otherBadge = badgeOf(other.user);
    // Each round sends the response again and gives the board two seconds, so one sent before the
    // channel listens does not fail the test. The row need only be attached, as the Respond screen
    // is not the one on show.
    await expect(async () => {
      expect(await respondAs(api, other)).toBe(200);
      await expect(groupRows(page, 'Responding').filter({ hasText: otherBadge })).toBeAttached({
        timeout: 2000,
      });
    }).toPass({ timeout: 20_000 });
    expect(jsonp).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await api.dispose();
    await files.close();
    await server.dispose();
    rmSync(appDir, { recursive: true, force: true });
  }
});
