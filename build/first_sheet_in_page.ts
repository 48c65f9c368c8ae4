import type { Plugin } from 'vite';
import { startChunks } from './start_chunks';

/**
 * Writes the first screen's style sheets into the page instead of linking them. Linked, each was
 * one more request before the first paint: through the service worker on a warm start, over the
 * network on a cold one. They are the sheets of the entry and of the code the start loads before
 * the Respond screen is live.
 *
 * The sheets are taken off their chunks before the page and the chunks are written, so that
 * neither links them: a chunk loaded later would otherwise link them again after its own sheet,
 * and the first screen's rules would override that chunk's.
 */
export function firstSheetInPage(): Plugin {
  let css: string | undefined;
  return {
    name: 'kestrix-first-sheet-in-page',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((output) => output.type === 'chunk' && output.isEntry);
        const chunks = entry?.type === 'chunk' ? [entry, ...startChunks(entry, bundle)] : [];
        const sources: string[] = [];
        for (const chunk of chunks) {
          const sheets = chunk.viteMetadata?.importedCss;
          if (!sheets) continue;
          for (const file of sheets) {
            const asset = bundle[file];
            if (asset?.type !== 'asset' || typeof asset.source !== 'string')
              throw new Error(`${file} is not a style sheet of the build`);
            // Read from the page, an address in the sheet would resolve from the page's folder, not the sheet's.
            if (/url\(|@import|<\/style/i.test(asset.source))
              throw new Error(
                `${file} holds an address or a closing style tag; it cannot be written into the page`,
              );
            sources.push(asset.source);
            Reflect.deleteProperty(bundle, file);
          }
          sheets.clear();
        }
        if (sources.length === 0)
          throw new Error('the first screen has no style sheet to write into the page');
        css = sources.join('');
      },
    },
    transformIndexHtml(html) {
      if (css === undefined) throw new Error('the page was written before its first style sheet was read');
      if (!html.includes('</head>'))
        throw new Error('index.html has no head to write the first style sheet into');
      return html.replace('</head>', `<style>${css}</style></head>`);
    },
  };
}
