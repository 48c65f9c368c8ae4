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

declare global {
  var kestrixImport: typeof importModule;
}

/** Puts `importModule` where the built chunks call it; the entry does this before any import. */
export function installModuleImport(): void {
  globalThis.kestrixImport = importModule;
}
