import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares two secrets in constant time; hashing first makes the lengths equal. */
export function sameSecret(given: string, kept: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(kept));
}
