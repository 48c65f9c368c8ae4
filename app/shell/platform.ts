import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';

/**
 * The phone's status bar, laid out above the app. A browser has none; there the call does
 * nothing.
 */
export async function showStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.show();
  } catch {
    // A platform without the status-bar plugin keeps its own bar.
  }
}

/**
 * Calls the handler each time the app returns to the foreground: the platform's resume event
 * on a phone, the page becoming visible again in a browser.
 */
export function onResume(handler: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('resume', handler);
    return;
  }
  let hidden = document.visibilityState === 'hidden';
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      handler();
    }
  });
}
