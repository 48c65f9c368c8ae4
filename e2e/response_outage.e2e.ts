/*
 * Drives phones through taps made on poor, lost or restored connections, and checks after each
 * that the button, the overlays and the server's board agree. The outage comes either from
 * stopping the real server or from page routes that refuse or hold chosen requests. The helpers
 * that record overlays and requests see only what happens after they are called, so each test sets
 * them up before the tap it judges. The server's side is read with requests of the test's own,
 * apart from what the app shows.
 */
import type { Page } from '@playwright/test';
import { control, expect, tapTab, test } from './fixtures';
import { tapWithFinger } from './finger';
import { followRequests, groupRows, noSignalFor, phoneOf } from './phone';

/** Every feedback overlay the page shows from now on, by its title, so that none shown briefly is missed. */
async function watchOverlays(page: Page): Promise<() => Promise<string[]>> {
  // The observer runs inside the page and watches only direct children of the body, noting an
  // overlay's text at the moment it is added. The list hangs on the page's window, so a reload
  // would lose it; the tests that use it do not reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlaysSeen: string[] }).overlaysSeen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('feedback-overlay'))
            seen.push(node.textContent);
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlaysSeen: string[] }).overlaysSeen);
}

/** The member's standing response as the server's board has it: minutes of delay, or undefined. */
async function onServer(page: Page): Promise<number | undefined> {
  // The record is JSON text encoded as JSON once more, hence the two parses. A member must be
  // signed in, since the record supplies the key and both ids.
  const user = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(localStorage.getItem('kestrix_user') ?? '""') as string) as Record<
        string,
        unknown
      >,
  );
  // Requests made through page.request do not pass the page's routes, so the board can be read
  // while noSignalFor refuses the app's own requests. They do not show up in countResponses
  // either.
  const answer = await page.request.get('/mobile/respond/station_crew_status', {
    params: {
      api_key: String(user.api_key),
      crew_id: String(user.crew_id),
      station_id: String(user.station_id),
    },
  });
  const rows = (await answer.json()) as { crew_id: number; responding: number; delayed: number }[];
  // A member with no responding row gives undefined, which differs from 0: 0 is a response without
  // delay, 15 one delayed by fifteen minutes.
  return rows.find((row) => row.crew_id === Number(user.crew_id) && row.responding === 1)?.delayed;
}

/** How many response requests of each kind the page sends from now on. */
function countResponses(page: Page): Record<string, number> {
  // Kinds never sent have no entry, so a page that sent nothing leaves an empty object. The
  // pattern is tied to the end of the address and would not match one with a query string.
  const sent: Record<string, number> = {};
  page.on('request', (request) => {
    const kind = /\/mobile\/respond\/(crew_responding|crew_delayed_response|cancel_responding)$/.exec(
      request.url(),
    );
    if (kind?.[1]) sent[kind[1]] = (sent[kind[1]] ?? 0) + 1;
  });
  return sent;
}

/** A phone on slow 3G, its answers coming long after the tap. */
async function onSlow3G(page: Page): Promise<void> {
  // The throttling goes through the DevTools protocol, so it works in Chromium only. 400 kilobits
  // a second come to 400 * 1000 / 8 = 50,000 bytes a second, with 400 ms of latency on top.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (400 * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

// The gaps run from a quick double tap to a slow one. The slowest is repeated on slow 3G, where
// the second tap comes before the first one's answer can be back.
for (const [gapMs, network] of [
  [180, 'a good signal'],
  [300, 'a good signal'],
  [500, 'a good signal'],
  [500, 'slow 3G'],
] as const) {
  test(`a double tap ${String(gapMs)} ms apart on "Respond Now" on ${network} responds once and cancels nothing`, async ({
    browser,
    server,
  }) => {
    const a = await phoneOf(browser, server.url, 1001);
    if (network === 'slow 3G') await onSlow3G(a.page);
    const button = control(a.page, 'respond', 'btnResponding');
    await expect(button).toHaveText('Respond Now');
    const overlays = await watchOverlays(a.page);
    const sent = countResponses(a.page);

    await tapWithFinger(a.page, button, [gapMs]);
    await expect(button).toHaveText('Cancel Response', { timeout: 15_000 });
    // The pause gives a second tap taken as a cancel time to show itself. It also lets the label
    // stand longer than a second, which the single tap further down relies on.
    await a.page.waitForTimeout(1200);
    await expect(button).toHaveText('Cancel Response');
    expect(await onServer(a.page)).toBe(0);
    // Both lists are compared whole: a second overlay, a repeated response or a cancel_responding
    // request would each fail the test, even if the button ended up with the right label.
    expect(await overlays()).toEqual(['Responding!']);
    expect(sent).toEqual({ crew_responding: 1 });

    // A tap that comes once the label has stood a second is a tap of its own.
    await tapWithFinger(a.page, button);
    await expect(button).toHaveText('Respond Now');
    // Polled, so that the label and the server's board need not change at the same moment.
    await expect.poll(() => onServer(a.page)).toBeUndefined();
    expect(a.errors).toEqual([]);
  });
}

test('a response made while the server is down says "Sending..." and reaches the station once it is back', async ({
  browser,
  server,
}) => {
  // Filled in by the callback, which phoneOf runs before it opens the app, so that the requests of
  // the first load are followed as well.
  let requests: ReturnType<typeof followRequests> | undefined;
  const a = await phoneOf(browser, server.url, 1001, '11', [], (page) => {
    requests = followRequests(page);
    return Promise.resolve();
  });
  const b = await phoneOf(browser, server.url, 1007);
  const button = control(a.page, 'respond', 'btnResponding');
  const notice = control(a.page, 'respond', 'response_notice');
  await expect(button).toHaveText('Respond Now');
  const overlays = await watchOverlays(a.page);
  // The rest of the app comes after the Respond screen is live; the outage here starts once it is in.
  await requests?.settled();

  // Stopping keeps the database, and the restart uses the same port, so the phones' address and
  // the member's key still hold afterwards.
  await server.stop();
  await tapWithFinger(a.page, button);
  await expect(button).toHaveText('Sending...');
  await expect(notice).toHaveText(
    'No connection: your response is kept and sent once the connection is back.',
  );
  await a.page.screenshot({ path: 'test-results/respond-sending.png' });
  // Tries against the stopped server, and board loads that fail, leave it unsent and saying so.
  await a.page.waitForTimeout(7000);
  await expect(button).toHaveText('Sending...');
  // No overlay so far: "Responding!" may appear only once the server has the response, as the
  // check after the restart confirms.
  expect(await overlays()).toEqual([]);

  await server.restart();
  await expect(button).toHaveText('Cancel Response', { timeout: 15_000 });
  await expect(notice).toBeHidden();
  expect(await overlays()).toEqual(['Responding!']);
  expect(await onServer(a.page)).toBe(0);
  // Seen from the second phone, the response must stand as exactly one row, however many tries it
  // took to send.
  await expect(groupRows(b.page, 'Responding').filter({ hasText: a.badge })).toHaveCount(1, {
    timeout: 10_000,
  });
  // The board loads after it keep the button where the server has it.
  await a.page.waitForTimeout(5500);
  await expect(button).toHaveText('Cancel Response');
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test('a response kept in a dead spot survives a restart of the app and is sent when the signal is back', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  const button = control(a.page, 'respond', 'btnResponding');
  await expect(button).toHaveText('Respond Now');
  // Only the delayed-response request is refused; the board and the app itself still load. The
  // route stays on the page through the reload below.
  const signal = await noSignalFor(a.page, /\/mobile\/respond\/crew_delayed_response$/);

  await control(a.page, 'respond', 'btnDelayed').click();
  const picker = a.page.locator('dialog.ui-wheel-picker');
  await picker.locator('.ui-wheel-row', { hasText: /^15$/ }).click();
  await picker.getByRole('button', { name: 'Set' }).click();
  await expect(button).toHaveText('Sending...');
  await expect.poll(signal.refused).toBeGreaterThan(0);

  await a.page.reload();
  await expect(button).toHaveText('Sending...');
  // The count is taken after the reload, so any rise beyond it comes from the restarted app trying
  // again with the response it kept.
  const refusedAtStart = signal.refused();
  await expect.poll(signal.refused).toBeGreaterThan(refusedAtStart);
  expect(await onServer(a.page)).toBeUndefined();

  signal.back();
  await expect(button).toHaveText('Cancel Response', { timeout: 10_000 });
  expect(await onServer(a.page)).toBe(15);
  // The kept copy must be gone once the response is sent, or a later start would find it again.
  expect(await a.page.evaluate(() => localStorage.getItem('kestrix_kept_response'))).toBeNull();
  expect(a.errors).toEqual([]);
});

test('a response whose request is lost mid-tap, with no answer ever, is sent again and stands', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  const button = control(a.page, 'respond', 'btnResponding');
  await expect(button).toHaveText('Respond Now');
  // The first request goes into a dead spot and is never answered; those after it go through.
  let held = 0;
  // The first request sees held at 0 and is neither continued nor aborted, so it stays open
  // without an answer. The next one sees 1 and goes through, leaving held at 2: one lost request
  // and exactly one repeat.
  await a.page.route(/\/mobile\/respond\/crew_responding$/, async (route) => {
    if (held++ === 0) return;
    await route.continue();
  });

  await tapWithFinger(a.page, button);
  await expect(button).toHaveText('Sending...');
  // The app must give up on the silent request by itself. It is still waiting after ten seconds,
  // and has up to twenty more to send again and get its answer.
  await a.page.waitForTimeout(10_000);
  await expect(button).toHaveText('Sending...');
  expect(await onServer(a.page)).toBeUndefined();
  await expect(button).toHaveText('Cancel Response', { timeout: 20_000 });
  expect(held).toBe(2);
  expect(await onServer(a.page)).toBe(0);
  expect(a.errors).toEqual([]);
});

test('a response cancelled before it was sent never reaches the station', async ({ browser, server }) => {
  const a = await phoneOf(browser, server.url, 1001);
  const button = control(a.page, 'respond', 'btnResponding');
  await expect(button).toHaveText('Respond Now');
  // This pattern covers everything under the respond path, so a cancel sent from the page would be
  // refused as well as the response.
  const signal = await noSignalFor(a.page, /\/mobile\/respond\//);

  await tapWithFinger(a.page, button);
  await expect(button).toHaveText('Sending...');
  // A tap within a second of the label's change would count as part of a double tap, so the
  // cancelling tap waits 1100 ms.
  await a.page.waitForTimeout(1100);
  await tapWithFinger(a.page, button);
  await expect(button).toHaveText('Respond Now');
  await expect(control(a.page, 'respond', 'response_notice')).toBeHidden();

  signal.back();
  // Counting starts after the signal is back, which leaves out the tries refused earlier. Lifting
  // a route fires no online event, so the test dispatches one to prompt anything still kept to be
  // sent.
  const sent = countResponses(a.page);
  await a.page.evaluate(() => window.dispatchEvent(new Event('online')));
  await a.page.waitForTimeout(6000);
  expect(sent).toEqual({});
  expect(await onServer(a.page)).toBeUndefined();
  await expect(button).toHaveText('Respond Now');
  expect(a.errors).toEqual([]);
});

test('a response kept longer than ten minutes is dropped at the start, and the member told', async ({
  browser,
  server,
}) => {
  // Eleven minutes ago is one minute past the limit.
  const tappedAt = new Date(Date.now() - 11 * 60_000);
  const a = await phoneOf(browser, server.url, 1001, '11', [], async (page) => {
    // An init script runs before the page's own scripts, so the old response is already in storage
    // when the app first looks for it.
    await page.addInitScript((at) => {
      localStorage.setItem(
        'kestrix_kept_response',
        JSON.stringify({ crew_id: '1001', station_id: '11', tapped_at: at }),
      );
    }, tappedAt.getTime());
  });
  // A tap at five past nine gives "09:05". The hours are local to the test process, so the browser
  // has to run in the same time zone.
  const hhmm = [tappedAt.getHours(), tappedAt.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  await expect(control(a.page, 'respond', 'response_notice')).toHaveText(
    `Your response of ${hhmm} was not sent: no connection for 10 minutes.`,
  );
  await expect(control(a.page, 'respond', 'btnResponding')).toHaveText('Respond Now');
  await a.page.screenshot({ path: 'test-results/respond-not-sent.png' });
  expect(await onServer(a.page)).toBeUndefined();
  expect(a.errors).toEqual([]);
});

test('the Status toggle during an outage goes back to what the server has, with "Failed!"', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1009);
  const status = control(a.page, 'statusUpdate', 'btnStatus');
  await tapTab(a.page, 'Status');
  await expect(status).toHaveText('Available');
  // The optional ending matches both the request that sets a status and the one that clears it.
  const signal = await noSignalFor(a.page, /\/mobile\/availability(\/clear)?$/);

  await tapWithFinger(a.page, status);
  await expect(a.page.locator('.feedback-overlay', { hasText: 'Failed!' })).toBeVisible();
  await expect(status).toHaveText('Available');
  await expect(status).toHaveClass(/is-available/);
  await a.page.screenshot({ path: 'test-results/status-failed.png' });

  signal.back();
  await tapWithFinger(a.page, status);
  await expect(a.page.locator('.feedback-overlay', { hasText: 'Updated!' })).toBeVisible();
  await expect(status).toHaveText('Unavailable');
  // Leaving the screen and coming back shows that the new status is more than the passing effect
  // of the tap.
  await tapTab(a.page, 'Respond');
  await tapTab(a.page, 'Status');
  await expect(status).toHaveText('Unavailable');

  // A clear that does not reach the server leaves the member unavailable, and says so.
  await server.stop();
  await tapWithFinger(a.page, status);
  await expect(a.page.locator('.feedback-overlay', { hasText: 'Failed!' })).toBeVisible();
  await expect(status).toHaveText('Unavailable');
  expect(a.errors).toEqual([]);
});
