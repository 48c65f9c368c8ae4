import { Window } from 'happy-dom';
import { startChunks } from './start_chunks';
import { createServer, type Plugin, type Rolldown } from 'vite';

/** Every name of the window and the classes it inherits from, down to its base. */
function windowNames(window: Window): Set<string> {
  const names = new Set<string>();
  let level: object | null = window;
  while (level && level !== Object.prototype) {
    for (const name of Object.getOwnPropertyNames(level)) names.add(name);
    level = Reflect.getPrototypeOf(level);
  }
  return names;
}

/**
 * Runs the app's own first-screen code under a DOM of happy-dom and answers its markup. The
 * app's modules are loaded through Vite, as they are for the page, so that their style imports
 * and settings resolve as in the build.
 */
async function renderFirstScreen(root: string): Promise<string> {
  const window = new Window({ url: 'http://localhost/' });
  const lent: string[] = [];
  for (const name of windowNames(window)) {
    if (name in globalThis || name === 'constructor') continue;
    const value: unknown = Reflect.get(window, name, window);
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    lent.push(name);
  }
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    appType: 'custom',
    define: { global: 'globalThis' },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/shell/first_screen_markup.ts')) as {
      firstScreenMarkup: () => string;
    };
    return module.firstScreenMarkup();
  } finally {
    await server.close();
    for (const name of lent) Reflect.deleteProperty(globalThis, name);
    await window.happyDOM.close();
  }
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/**
 * Moves the app's script from the head to the end of the body and marks it async. In the head it
 * runs as soon as the page is read, before the browser draws the copy; async at the end it runs
 * once it is loaded, which is mostly after. The copy is in the page by then either way, since the
 * script comes after it.
 *
 * The script loads the app's code once the copy is on screen; the page fetches that code (the
 * chunks the start loads before the Respond screen is live, and theirs) from the start, so that
 * it is there by then.
 */
function scriptAfterFirstScreen(
  html: string,
  entry: Rolldown.OutputChunk,
  bundle: Rolldown.OutputBundle,
): string {
  const found = ENTRY_SCRIPT.exec(html);
  if (!found?.[1]?.endsWith(entry.fileName) || !html.includes('</body>'))
    throw new Error('index.html has no entry script to move after the first screen');
  const [tag, src] = found;
  const base = src.slice(0, src.length - entry.fileName.length);
  const code = new Set<string>();
  for (const chunk of startChunks(entry, bundle)) {
    code.add(chunk.fileName);
    for (const imported of chunk.imports) if (imported !== entry.fileName) code.add(imported);
  }
  const preloads = [...code].map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`);
  const moved = tag.trim().replace('<script type="module"', '<script type="module" async');
  return html.replace(tag, '').replace('</body>', `${[...preloads, moved].join('\n')}\n</body>`);
}

/**
 * Builds a copy of the app's first screen into the page, so that the browser draws the Respond
 * screen and the tab strip as soon as it has read the page, without waiting
 * for the script that builds the live screen.
 */
export function prerenderFirstScreen(): Plugin {
  let root = '';
  return {
    name: 'kestrix-prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml(html, context) {
      // A page whose body tag has changed would lose its first paint unnoticed; the build stops.
      if (!html.includes('<body>'))
        throw new Error('index.html has no plain <body> tag to put the first screen in');
      const markup = await renderFirstScreen(root);
      if (!context.chunk || !context.bundle)
        throw new Error('index.html was written without its entry chunk');
      return scriptAfterFirstScreen(
        html.replace('<body>', `<body class="app-fullscreen">${markup}`),
        context.chunk,
        context.bundle,
      );
    },
  };
}
