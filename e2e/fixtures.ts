import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startServer, type KestrixServer } from './server_process';

/** Every test gets a server of its own on a fresh database with the demo data. */
export const test = base.extend<{ server: KestrixServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** A control of a screen, found the way the modules reach it: screen id and local id. */
export function control(page: Page, screenId: string, localId: string) {
  return page.locator(`[data-screen="${screenId}"] [data-id="${localId}"]`);
}

/** The tab strip's tabs, in their order. */
export const TABS = [
  'Respond',
  'Station',
  'Incidents',
  'Status',
  'Availability',
  'Rosters',
  'Statistics',
  'Settings',
];

/** Taps a tab of the tab strip by its text; the strip scrolls to reach it. */
export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('[data-id="mobiMenuStrip"] button', { hasText: text }).click();
}

export { DEMO_PASSWORD };
