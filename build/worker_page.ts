import type { Plugin } from 'vite';

/** The page as the service worker serves it; the worker names the same file. */
const WORKER_PAGE = 'index.worker.html';

const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>\n?/g;
const ENTRY_SCRIPT = /<script type="module" async crossorigin src="[^"]+"><\/script>\n?/;

/**
 * The page as the service worker serves it: the network's page without its module preloads, and
 * with the app's script deferred at the head instead of async at the end of the body. From the
 * worker's cache every file comes at once, and the page's thread handled each preloaded file before
 * it read the page. Deferred, the script runs once the page is read, with the copy in it, and sends
 * the board request right after the copy's first frame; async at the end it ran later on a warm
 * start, and the request with it. The start's own import asks for the chunks that were preloaded,
 * from the same cache.
 */
function workerPageOf(page: string): string {
  const entry = ENTRY_SCRIPT.exec(page)?.[0];
  if (entry === undefined) throw new Error('index.html has no async entry script to defer');
  if (!page.includes('<link rel="modulepreload"'))
    throw new Error('index.html has no module preloads to leave out');
  if (!page.includes('<style>'))
    throw new Error('index.html has no style sheet to put the entry script before');
  const deferred = entry.trim().replace(' async', '');
  return page.replace(MODULE_PRELOAD, '').replace(entry, '').replace('<style>', `${deferred}\n<style>`);
}

/** Writes the page as the service worker serves it beside the page itself. */
export function workerPage(): Plugin {
  return {
    name: 'kestrix-worker-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string')
          throw new Error('the build wrote no index.html to copy for the service worker');
        this.emitFile({ type: 'asset', fileName: WORKER_PAGE, source: workerPageOf(page.source) });
      },
    },
  };
}
