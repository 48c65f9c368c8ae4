import { modulesNotLoaded } from './module_import';

/** The wait before code that did not arrive is asked for again. */
const RETRY_MS = 2000;
/** The page is opened again for stuck code at most this often, so that a broken build never loops. */
const RELOAD_AT_MOST_EVERY_MS = 60_000;
const RELOADED_AT = 'kestrix_reloaded_for_code';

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
 * The browser can keep a failed fetch of a module, and a module that other modules import has
 * only its plain address, so a new address cannot serve. When the modules that failed arrive now
 * and the code still does not load, the page is opened again: this is code of the start, which
 * no tap has used yet, and the app stores what the member did as it happens.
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

/**
 * Code the start needs, asked for until it arrives: without signal (a dead spot as the app
 * opens) it may not, and the start waits for it rather than stopping half done.
 */
export async function importUntilLoaded<T>(load: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await load();
    } catch {
      if (tries > 1 && (await failedModulesArrive()) && reloadForStuckCode())
        return new Promise<T>(() => undefined);
      await wait(RETRY_MS);
    }
  }
}
