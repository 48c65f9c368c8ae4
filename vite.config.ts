import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstSheetInPage } from './build/first_sheet_in_page';
import { importWithNewAddress } from './build/import_with_new_address';
import { precompressedFiles } from './build/precompressed_files';
import { prerenderFirstScreen } from './build/prerender_first_screen';
import { workerPage } from './build/worker_page';

// The Bayeux client expects a Node-style `global`.
export default defineConfig({
  root: 'app',
  base: './',
  define: { global: 'globalThis' },
  build: {
    outDir: process.env.KESTRIX_APP_DIR ?? '../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  plugins: [
    prerenderFirstScreen(),
    firstSheetInPage(),
    importWithNewAddress(),
    workerPage(),
    precompressedFiles(),
    // The service worker precaches the app shell, so the app opens with no signal, and shows
    // the alarms that Web Push brings. The app registers it itself, after the first paint.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'] },
      manifest: {
        name: 'Kestrix',
        short_name: 'Kestrix',
        description: 'Call-outs, responses and crewing for fire station crews',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f7f7f8',
        background_color: '#f7f7f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
    }),
  ],
});
