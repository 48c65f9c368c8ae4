/**
 * The app's dynamic imports of its own chunks. A browser may keep a module whose fetch failed (no
 * signal) in its module map and answer every later import of that address with the same failure,
 * never asking the network again. A chunk that no other chunk imports statically is asked for at
 * an address of its own after a failed try: a new address is a new request. The build sends every
 * import of a chunk through `importModule`.
 */

/** Per module: the failed tries so far, or the address that loaded, which every later import keeps. */
const addresses = new Map<string, { failed: number; loaded?: string }>();

export function importModule(path: string, base: string, newAddressOnRetry: boolean): Promise<unknown> {
  const url = new URL(path, base).href;
  const known = addresses.get(url) ?? { failed: 0 };
  addresses.set(url, known);
  // Once a try has loaded the module, that address is the module: another one would run it twice.
  const address =
    known.loaded ?? (newAddressOnRetry && known.failed > 0 ? `${url}?try=${String(known.failed)}` : url);
  return import(/* @vite-ignore */ address).then(
    (module: unknown) => {
      known.loaded = address;
      return module;
    },
    (error: unknown) => {
      if (known.loaded === undefined) known.failed += 1;
      throw error;
    },
  );
}

/** The modules that failed to load and have not loaded since. */
export function modulesNotLoaded(): string[] {
  return [...addresses].filter(([, known]) => known.failed > 0 && !known.loaded).map(([url]) => url);
}

/** The wait before a chunk's sheet that did not arrive is asked for again. */
const SHEET_RETRY_MS = 2000;
/** How the build's loader names a chunk's sheet that did not arrive. */
const FAILED_SHEET = /^Unable to preload CSS for (\S+)$/;

/** Adds the sheet at an address of its own for this try, and tries again until it arrives. */
function addSheet(url: string, tries: number): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = `${url}?try=${String(tries)}`;
  link.addEventListener(
    'error',
    () => {
      link.remove();
      setTimeout(() => addSheet(url, tries + 1), SHEET_RETRY_MS);
    },
    { once: true },
  );
  document.head.append(link);
}

/**
 * A chunk's sheet that did not arrive fails the chunk's load, and the build's loader asks for it
 * again at the same address, which a browser may answer with the same failure. The chunk's code
 * is let load without it, and the sheet is asked for at an address of its own until it arrives.
 */
function sheetAfresh(event: Event): void {
  const reason = (event as Event & { payload?: unknown }).payload;
  const url = reason instanceof Error ? FAILED_SHEET.exec(reason.message)?.[1] : undefined;
  if (url === undefined) return;
  event.preventDefault();
  addSheet(url, 1);
}

declare global {
  var kestrixImport: typeof importModule;
}

/**
 * Puts `importModule` where the built chunks call it, and hears of chunks' sheets that did not
 * arrive; the entry does this before any import.
 */
export function installModuleImport(): void {
  globalThis.kestrixImport = importModule;
  window.addEventListener('vite:preloadError', sheetAfresh);
}
