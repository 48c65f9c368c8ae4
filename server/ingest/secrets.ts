import { createCipheriv, createDecipheriv, hash, randomBytes, randomInt } from 'node:crypto';

// The alarm e-mail address is compared, never shown again: only its token's hash is kept. The
// webhook's HMAC needs the secret itself, so it is kept sealed with a key that lives in the
// server's settings and not in the database: a copy of the database alone opens neither.

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** 24 letters and digits: about 124 bits, beyond any guessing through RCPT TO. */
const TOKEN_LENGTH = 24;

/** A new local part for a station's alarm e-mail address: letters and digits, in lower case. */
export function newAddressToken(): string {
  return Array.from({ length: TOKEN_LENGTH }, () => TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)]).join(
    '',
  );
}

/** What is kept of an address's token, and looked up by: mail systems may change its case. */
export function addressHash(localPart: string): string {
  return hash('sha256', localPart.toLowerCase(), 'hex');
}

/** A new webhook secret: 32 random bytes, as the hexadecimal text that the sender keys its HMAC with. */
export function newWebhookSecret(): string {
  return randomBytes(32).toString('hex');
}

const IV_BYTES = 12;

/** The secret sealed for its station (AES-256-GCM): a sealed secret moved to another station opens not. */
export function sealSecret(key: Buffer, stationId: number, secret: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`station:${String(stationId)}`));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The secret, or undefined when it was sealed with another key or for another station. */
export function openSecret(key: Buffer, stationId: number, sealed: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (iv === undefined || tag === undefined || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(Buffer.from(`station:${String(stationId)}`));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
