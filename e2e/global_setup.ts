import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/** Builds the app once for the run, into a folder of its own, and hands it to every server. */
export default async function globalSetup(): Promise<void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kestrix-e2e-app-'));
  await build({ configFile: path.resolve('vite.config.ts'), build: { outDir }, logLevel: 'warn' });
  process.env.KESTRIX_APP_DIR = outDir;
}
