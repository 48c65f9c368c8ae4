// A stand-in push service for tests and benches: a local HTTP server that takes push requests as a
// browser's push service would, and subscribers whose own key pairs decrypt what it received.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

/** How the stand-in answers a subscriber: a status, or never. */
export type Answer = number | 'never';

export interface TestSubscriber {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Decrypts an aes128gcm body (RFC 8291) with this subscriber's private key. */
  decrypt(body: Buffer): string;
}

export interface TestPushService {
  origin: string;
  received: ReceivedPush[];
  /** A new subscriber on this service, answered with `answer` (201 unless told otherwise). */
  subscriber(answer?: Answer): TestSubscriber;
  /** Resolves once `count` pushes have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

function decryptFor(privateKey: Buffer, publicKey: Buffer, authSecret: Buffer, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
  const ikm = hkdf(authSecret, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the push body has no final-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export async function startTestPushService(): Promise<TestPushService> {
  const answers = new Map<string, Answer>();
  const received: ReceivedPush[] = [];
  const waiters: (() => void)[] = [];
  const hanging = new Set<http.ServerResponse>();
  let next = 0;

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks), at: performance.now() });
      for (const wake of waiters.splice(0)) wake();
      const answer = answers.get(path) ?? 201;
      if (answer === 'never') {
        hanging.add(response);
        return;
      }
      response.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;

  return {
    origin,
    received,
    subscriber(answer = 201) {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const privateKey = ecdh.getPrivateKey();
      const authSecret = randomBytes(16);
      const path = `/push/${String(next++)}`;
      answers.set(path, answer);
      return {
        endpoint: `${origin}${path}`,
        p256dh: publicKey.toString('base64url'),
        auth: authSecret.toString('base64url'),
        decrypt: (body) => decryptFor(privateKey, publicKey, authSecret, body),
      };
    },
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`only ${String(received.length)} pushes arrived`)),
          timeoutMs,
        );
        const check = (): void => {
          if (received.length >= count) {
            clearTimeout(timer);
            resolve(received);
          } else waiters.push(check);
        };
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
