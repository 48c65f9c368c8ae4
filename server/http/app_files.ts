import path from 'node:path';

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED_FOLDER = 'assets';
/** A hashed file never changes, so a phone keeps it for a year without asking again. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
/** The page, the service worker, the manifest and the icons keep their names: asked again each time. */
export const NAMED_FILE_CACHE = 'no-cache';

/** How long a phone may keep one file of the built app. */
export function appFileCacheControl(appDir: string, file: string): string {
  const [folder] = path.relative(appDir, file).split(path.sep);
  return folder === HASHED_FOLDER ? HASHED_FILE_CACHE : NAMED_FILE_CACHE;
}
