import { emulateNetwork, FOUR_G, SLOW_3G } from './phone_network';
import { chromium, type Page } from '@playwright/test';
import { buildAppOnce, chromiumPath, median, startBenchServer } from './bench_server';
import { BETWEEN_RUNS_MS, benchPhone, tapRespond, WARM_UP_RUNS } from './bench_phone';

// How long a member reads "Sending..." after a tap on "Respond Now" before the server's
// confirmation turns the button to "Cancel Response" (and "Responding!" shows), on the machine's
// own network and on emulated 4G and slow 3G. Figures only.

const RUNS = 15;
const A = 1001;
const NETWORKS = [{ name: 'loopback', latency: 0, kbps: 0 }, FOUR_G, SLOW_3G];
/** A tap within a second of the label changing belongs to the tap before. */
const LABEL_SETTLE_MS = 1100;

/** Resolves with the wall-clock time at which the response button reads `label`. */
function labelReads(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-screen="respond"] [data-id="btnResponding"]');
        const observer = new MutationObserver(() => {
          if (button?.textContent !== wanted) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        if (button) observer.observe(button, { childList: true, subtree: true, characterData: true });
      }),
    label,
  );
}

const appDir = await buildAppOnce();
const kestrix = await startBenchServer(appDir);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const network of NETWORKS) {
    const a = await benchPhone(browser, kestrix.url, A);
    const cdp = await a.page.context().newCDPSession(a.page);
    if (network.kbps > 0) await emulateNetwork(cdp, network);
    const figures: number[] = [];
    for (let run = 0; run < RUNS + WARM_UP_RUNS; run++) {
      const confirmed = labelReads(a.page, 'Cancel Response');
      const tapped = await tapRespond(a.page);
      const shown = await confirmed;
      if (run >= WARM_UP_RUNS) figures.push(shown - tapped);
      await a.page.waitForTimeout(LABEL_SETTLE_MS);
      const cancelled = labelReads(a.page, 'Respond Now');
      await tapRespond(a.page);
      await cancelled;
      await a.page.waitForTimeout(Math.max(BETWEEN_RUNS_MS, LABEL_SETTLE_MS));
    }
    console.log(
      `${network.name.padEnd(9)} tap to "Cancel Response": median ${median(figures).toFixed(1)} ms, worst ${Math.max(...figures).toFixed(1)} ms (${String(RUNS)} runs)`,
    );
    await a.page.context().close();
  }
} finally {
  await browser.close();
  await kestrix.app.close();
}
