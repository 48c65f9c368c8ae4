import fs from 'node:fs';
import path from 'node:path';

/** Newest modification time of the files below a folder. */
function newestChange(folder: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** Whether the built app is missing or older than its sources. */
export function appBuildIsStale(appDir: string, sourceDirs: string[]): boolean {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sourceDirs.some((dir) => fs.existsSync(dir) && newestChange(dir) > built);
}

/** Builds the app into the folder with Vite. */
export async function buildAppFiles(appDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: path.resolve('vite.config.ts'),
    build: { outDir: path.resolve(appDir) },
    logLevel: 'warn',
  });
}
