import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { withFileLock } from './file_lock';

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

/** Puts a finished build where the old one was, which is moved aside first and then removed. */
function moveIntoPlace(built: string, appDir: string): void {
  const old = `${appDir}.old-${randomUUID()}`;
  const hadOld = fs.existsSync(appDir);
  if (hadOld) fs.renameSync(appDir, old);
  fs.renameSync(built, appDir);
  if (hadOld) fs.rmSync(old, { recursive: true, force: true });
}

/**
 * Builds the app when its build is missing or stale, and answers whether it did. Servers started
 * together on one checkout take turns under a lock, and the one that builds does so in a folder of
 * its own that it moves into place when done: a build's files are never mixed with another's, and
 * a server that waited finds the finished build and builds nothing.
 */
export async function buildAppIfStale(
  appDir: string,
  sourceDirs: string[],
  onBuild: () => void = () => undefined,
): Promise<boolean> {
  if (!appBuildIsStale(appDir, sourceDirs)) return false;
  const target = path.resolve(appDir);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  return withFileLock(`${target}.lock`, async () => {
    if (!appBuildIsStale(appDir, sourceDirs)) return false;
    const building = `${target}.building-${randomUUID()}`;
    onBuild();
    try {
      await buildAppFiles(building);
      moveIntoPlace(building, target);
    } finally {
      fs.rmSync(building, { recursive: true, force: true });
    }
    return true;
  });
}
