import type { Page } from '@playwright/test';
import { control, expect, tapTab, test } from './fixtures';
import { phoneOf } from './phone';

/**
 * Counts, from the page's own Web Audio, the beeps it was asked to play and whether its audio was
 * closed: headless Chromium plays to no speaker, so the test listens at the API.
 */
async function listenToAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard = { beeps: 0, open: 0 };
    (window as unknown as { heard: typeof heard }).heard = heard;
    const Real = window.AudioContext;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        heard.open += 1;
      }
      override createOscillator(): OscillatorNode {
        heard.beeps += 1;
        return super.createOscillator();
      }
      override close(): Promise<void> {
        heard.open -= 1;
        return super.close();
      }
    };
  });
}

const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { heard: { beeps: number; open: number } }).heard);

test('a call-out that comes while the app is in front sounds its tone until Respond Now, and one put away stops it too', async ({
  browser,
  server,
}) => {
  const { page } = await phoneOf(browser, server.url, 1001, '11', [], listenToAudio);
  await expect(control(page, 'respond', 'btnResponding')).toHaveText('Respond Now');
  expect(await heard(page)).toEqual({ beeps: 0, open: 0 });

  await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE 12 HIGH ST');
  await expect(control(page, 'respond', 'incident_message')).toHaveValue('STRUCTURE FIRE 12 HIGH ST');
  await expect.poll(async () => (await heard(page)).open).toBe(1);
  // The pattern comes again while nobody answers.
  const first = (await heard(page)).beeps;
  await expect.poll(async () => (await heard(page)).beeps, { timeout: 5000 }).toBeGreaterThan(first);
  await control(page, 'respond', 'btnResponding').tap();
  await expect.poll(async () => (await heard(page)).open).toBe(0);
  const silenced = (await heard(page)).beeps;
  await page.waitForTimeout(2000);
  expect((await heard(page)).beeps).toBe(silenced);

  // On another screen the call-out comes on its banner; putting it away silences the tone.
  await tapTab(page, 'Status');
  await server.admin('dispatch', '--station', '11', 'CAR FIRE MAIN RD');
  const banner = page.locator('[data-id="call_out_banner"]');
  await expect(banner).toBeVisible();
  await expect.poll(async () => (await heard(page)).open).toBe(1);
  await banner.locator('[data-id="call_out_dismiss"]').tap();
  await expect.poll(async () => (await heard(page)).open).toBe(0);
});
