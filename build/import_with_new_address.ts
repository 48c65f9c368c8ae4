import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** A dynamic import of one of the build's own chunks, as the bundler writes it. */
const CHUNK_IMPORT = /\bimport\((["'`])\.\/([\w.-]+\.js)\1\)/g;

/**
 * The chunks that may be asked for at a new address after a failed load. A chunk that another
 * chunk imports statically is that importer's module at its plain address: at a new one it would
 * run a second time, beside the first, with state of its own. The widget kit's widgets keep no
 * state in their modules, so a second copy of them is harmless.
 */
function chunksWithNewAddress(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  const importedStatically = new Set(chunks.flatMap((chunk) => chunk.imports));
  const widgetsOnly = (chunk: OutputChunk) =>
    chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => /\/app\/ui\/[^/]+\.(ts|css)$/.test(id));
  return new Set(
    chunks
      .filter((chunk) => !importedStatically.has(chunk.fileName) || widgetsOnly(chunk))
      .map((chunk) => chunk.fileName),
  );
}

/**
 * Sends every dynamic import of a chunk through the app's `kestrixImport`, which asks for those
 * chunks, when they failed to arrive, at an address of their own on the next try, and keeps which
 * modules failed. A browser that keeps the failed fetch in its module map would otherwise answer
 * each retry with the same failure.
 */
export function importWithNewAddress(): Plugin {
  return {
    name: 'kestrix-import-with-new-address',
    apply: 'build',
    // Last: the build's own step that preloads each import's files finds the imports by their
    // `import(` and must have done so first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const renewable = chunksWithNewAddress(bundle);
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          output.code = output.code.replace(CHUNK_IMPORT, (_whole, quote: string, file: string) => {
            const fileName = output.fileName.replace(/[^/]+$/, '') + file;
            return `globalThis.kestrixImport(${quote}./${file}${quote},import.meta.url,${String(renewable.has(fileName))})`;
          });
        }
      },
    },
  };
}
