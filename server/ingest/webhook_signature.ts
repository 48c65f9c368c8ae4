import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far a request's timestamp may be from the server's clock, either way. */
export const TIMESTAMP_TOLERANCE_S = 300;

/**
 * The signature of a webhook request: HMAC-SHA256, keyed by the station's secret, of the
 * timestamp, a dot and the raw body, in hexadecimal. The timestamp is signed with the body, so
 * that a replay cannot pass with a fresh one.
 */
export function webhookSignature(secret: string, timestamp: string, body: Buffer): string {
  return createHmac('sha256', secret).update(`${timestamp}.`).update(body).digest('hex');
}

/** Why a request's signature is refused; undefined when it holds. */
export function signatureRefusal(
  secret: string | undefined,
  timestamp: string | undefined,
  signature: string | undefined,
  body: Buffer,
  nowMs: number = Date.now(),
): string | undefined {
  if (timestamp === undefined || !/^\d{1,12}$/.test(timestamp))
    return 'X-Kestrix-Timestamp must be the Unix time in seconds';
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > TIMESTAMP_TOLERANCE_S)
    return 'X-Kestrix-Timestamp is more than 5 minutes from the server time';
  const given = /^(?:sha256=)?([0-9a-fA-F]{64})$/.exec(signature ?? '')?.[1];
  if (secret === undefined || given === undefined) return 'X-Kestrix-Signature is not a valid signature';
  const expected = Buffer.from(webhookSignature(secret, timestamp, body), 'hex');
  return timingSafeEqual(expected, Buffer.from(given, 'hex'))
    ? undefined
    : 'X-Kestrix-Signature is not a valid signature';
}
