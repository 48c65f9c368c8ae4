import webpush from 'web-push';

/** One notice for one device: its subscription and the payload's JSON. */
export interface NoticeToEncrypt {
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
}

/** A push request's headers (without its length) and its encrypted body. */
export interface EncryptedNotice {
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface NoticeOptions {
  authorization: string;
  ttl: number;
}

/** Encrypts a notice for its device (RFC 8291) in this thread. */
export function encryptNotice(notice: NoticeToEncrypt, options: NoticeOptions): EncryptedNotice {
  const details = webpush.generateRequestDetails(
    { endpoint: notice.endpoint, keys: { p256dh: notice.p256dh, auth: notice.auth } },
    notice.payload,
    {
      headers: { Authorization: options.authorization },
      TTL: options.ttl,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    },
  );
  const headers = Object.fromEntries(
    Object.entries(details.headers as Record<string, string | number>)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([name, value]) => [name, String(value)]),
  );
  return { headers, body: new Uint8Array(details.body) };
}
