import { defineConfig } from 'vite';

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
});
