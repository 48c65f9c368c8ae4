import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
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

// The worker runs plain JavaScript, so that it needs no TypeScript loader wherever the server runs;
// it is given the path of the same web-push module that this thread uses.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const webpush = require(workerData.webPush);
parentPort.on('message', ({ id, notices, options }) => {
  try {
    const encrypted = notices.map((notice) => {
      try {
      const details = webpush.generateRequestDetails(
        { endpoint: notice.endpoint, keys: { p256dh: notice.p256dh, auth: notice.auth } },
        notice.payload,
        { headers: { Authorization: options.authorization }, TTL: options.ttl, urgency: 'high', contentEncoding: 'aes128gcm' },
      );
      const headers = {};
      for (const [name, value] of Object.entries(details.headers))
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      return { headers, body: new Uint8Array(details.body) };
      } catch {
        return { failed: true };
      }
    });
    parentPort.postMessage({ id, encrypted });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/** Notices encrypted in one message to a worker: enough to make the message's cost small. */
const NOTICES_PER_BATCH = 50;

/**
 * Encryption of many notices off the thread that answers requests: a call-out to a thousand
 * devices costs some 110 ms of elliptic-curve work, which would otherwise hold every other
 * phone's request. Fewer notices than a batch, and a batch that a worker cannot do, are
 * encrypted in this thread.
 */
export interface NoticeEncryption {
  /** Each notice's encryption, in the order given; the batches are spread over the workers. */
  encrypt(notices: readonly NoticeToEncrypt[], options: NoticeOptions): Promise<EncryptedNotice>[];
  close(): Promise<void>;
}

/** A notice that could not be encrypted (a key that is no point of the curve) fails alone. */
type Outcome = EncryptedNotice | { failed: true };

function tryEncrypt(notice: NoticeToEncrypt, options: NoticeOptions): Outcome {
  try {
    return encryptNotice(notice, options);
  } catch {
    return { failed: true };
  }
}

interface Pending {
  resolve(encrypted: Outcome[]): void;
  reject(error: Error): void;
}

interface EncryptionWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

export function noticeEncryption(
  workers = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
): NoticeEncryption {
  const webPush = createRequire(import.meta.url).resolve('web-push');
  const running: (EncryptionWorker | undefined)[] = Array.from({ length: workers }, () => undefined);
  let nextId = 0;
  let turn = 0;

  const start = (slot: number): EncryptionWorker => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { webPush } });
    // Idle workers do not keep the process alive.
    worker.unref();
    const started: EncryptionWorker = { worker, pending: new Map() };
    const fail = (error: Error) => {
      if (running[slot] === started) running[slot] = undefined;
      for (const waiting of started.pending.values()) waiting.reject(error);
      started.pending.clear();
    };
    worker.on('message', (message: { id: number; encrypted?: Outcome[]; error?: string }) => {
      const waiting = started.pending.get(message.id);
      started.pending.delete(message.id);
      if (!waiting) return;
      if (message.encrypted) waiting.resolve(message.encrypted);
      else waiting.reject(new Error(message.error ?? 'the notices could not be encrypted'));
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the encryption worker stopped')));
    running[slot] = started;
    return started;
  };

  const inWorker = (notices: NoticeToEncrypt[], options: NoticeOptions): Promise<Outcome[]> => {
    const slot = turn++ % workers;
    let target: EncryptionWorker;
    try {
      target = running[slot] ?? start(slot);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      target.pending.set(id, { resolve, reject });
      target.worker.postMessage({ id, notices, options });
    });
  };

  return {
    encrypt(notices, options) {
      // A few notices cost less here than a worker's round trip, and far less than its start.
      if (notices.length < NOTICES_PER_BATCH)
        return notices.map((notice) => {
          const outcome = tryEncrypt(notice, options);
          return 'failed' in outcome
            ? Promise.reject(new Error('the notice could not be encrypted'))
            : Promise.resolve(outcome);
        });
      const results: Promise<EncryptedNotice>[] = [];
      for (let i = 0; i < notices.length; i += NOTICES_PER_BATCH) {
        const batch = notices.slice(i, i + NOTICES_PER_BATCH);
        const done = inWorker(batch, options).catch(() => batch.map((notice) => tryEncrypt(notice, options)));
        batch.forEach((_notice, j) => {
          results.push(
            done.then((outcomes) => {
              const outcome = outcomes[j];
              if (!outcome || 'failed' in outcome) throw new Error('the notice could not be encrypted');
              return outcome;
            }),
          );
        });
      }
      return results;
    },
    async close() {
      const stopping = running.filter((one) => one !== undefined);
      running.fill(undefined);
      await Promise.all(stopping.map((one) => one.worker.terminate()));
    },
  };
}
