import { firstPaintOnScreen, firstScreenCopy } from './shell/first_paint';
import { installModuleImport, modulesNotLoaded } from './shell/module_import';

/** The wait before the app's code is asked for again when it did not arrive. */
const RETRY_MS = 2000;
/** The page is opened again for stuck code at most this often, so that a broken build never loops. */
const RELOAD_AT_MOST_EVERY_MS = 60_000;
const RELOADED_AT = 'kestrix_reloaded_for_code';

installModuleImport();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether every module that failed to load arrives now, asked past every cache. */
async function failedModulesArrive(): Promise<boolean> {
  const failed = modulesNotLoaded();
  if (failed.length === 0) return false;
  try {
    const answers = await Promise.all(failed.map((url) => fetch(url, { method: 'HEAD', cache: 'no-store' })));
    return answers.every((answer) => answer.ok);
  } catch {
    return false;
  }
}

/**
 * The browser can keep a failed fetch of a module, and other modules import the app's code at its
 * plain address, so a new address cannot serve. When the modules that failed arrive now and the
 * code still does not load, the page is opened again: nothing of the app has run yet, so nothing
 * is lost.
 */
function reloadForStuckCode(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
    if (Date.now() - last < RELOAD_AT_MOST_EVERY_MS) return false;
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch {
    // Without storage a reload could not be told from the last one: keep asking instead.
    return false;
  }
  location.reload();
  return true;
}

// Without signal the app's code may not arrive. The page's copy of the first screen stays on show
// meanwhile, and the code is asked for again, at a new address each time, until it comes.
async function loadApp(): Promise<typeof import('./shell/index')> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await import('./shell/index');
    } catch {
      if (tries > 1 && (await failedModulesArrive()) && reloadForStuckCode())
        return new Promise(() => undefined);
      await wait(RETRY_MS);
    }
  }
}

// The page carries a copy of the first screen. The app's code is run once that copy is on
// screen: run before, it held the first frame back. The page fetches the code meanwhile.
async function start(): Promise<void> {
  if (firstScreenCopy()) await firstPaintOnScreen();
  const { startApp } = await loadApp();
  await startApp();
}

void start();
