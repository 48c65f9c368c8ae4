import { hash, randomBytes } from 'node:crypto';

/** A token that names something without a sign-in (a member's calendar, a station's display). */
export const SECRET_TOKEN = /^[0-9a-f]{64}$/;

/** Only this is kept of a token: the token itself is shown once, to whoever made it. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A new token of 32 random bytes, and its hash. */
export function newSecretToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('hex');
  return { token, hash: tokenHash(token) };
}
