import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** The files written as text, which compress. */
const TEXT_FILE = /\.(html|js|mjs|css|svg|webmanifest|json|txt)$/;

/** Writes a brotli and a gzip copy beside one file. */
function compressFile(file: string): void {
  const source = fs.readFileSync(file);
  const brotli = zlib.brotliCompressSync(source, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
    },
  });
  fs.writeFileSync(`${file}.br`, brotli);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION }));
}

/**
 * Writes each text file of the build compressed beside it, at the best compression, so that the
 * server sends a phone the compressed copy without compressing anything itself. Last of all, once
 * the service worker and the page are written too.
 */
export function precompressedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'kestrix-precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const entry of fs.readdirSync(outDir, { withFileTypes: true, recursive: true })) {
          if (entry.isFile() && TEXT_FILE.test(entry.name))
            compressFile(path.join(entry.parentPath, entry.name));
        }
      },
    },
  };
}
