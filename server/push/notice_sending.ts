import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ResolvedAddress } from './endpoint_address';
import { encryptNotice, type NoticeOptions, type NoticeToEncrypt } from './notice_encryption';
import { limiterPerKey } from './pool';
import { pushConnections, type PushAnswer, type PushConnections } from './push_request';

/** Notices of one push service, to post to the address checked for it. */
export interface SendBatch {
  notices: NoticeToEncrypt[];
  options: NoticeOptions;
  address: ResolvedAddress;
  timeoutMs: number;
}

/** How a push service answered a notice, or that the notice could not be encrypted for its device. */
export type SendAnswer = PushAnswer | { error: 'unencrypted' };

/** The gate of each push service's sends in flight. */
export type ServiceTurns = ReturnType<typeof limiterPerKey>;

/**
 * Encrypts one notice for its device (RFC 8291) and posts it in its push service's turn; a key
 * off the curve fails it alone.
 */
export function sendNotice(
  connections: PushConnections,
  turns: ServiceTurns,
  batch: SendBatch,
  notice: NoticeToEncrypt,
): Promise<SendAnswer> {
  let encrypted;
  try {
    encrypted = encryptNotice(notice, batch.options);
  } catch {
    return Promise.resolve({ error: 'unencrypted' });
  }
  const url = new URL(notice.endpoint);
  return turns(url.origin)(() =>
    connections.post(url, batch.address, encrypted.headers, encrypted.body, batch.timeoutMs),
  );
}

/** Notices handed to a worker in one message: enough to make the message's cost small. */
export const NOTICES_PER_BATCH = 50;

/**
 * Sending of many notices off the thread that answers requests. A call-out to a thousand devices
 * costs some 110 ms of elliptic-curve work and as much again of HTTP requests and answers, which
 * held every other phone's request. A few notices cost less here than a worker's round trip, and
 * notices are sent here too until a worker has started, so that no alarm waits for one.
 */
export interface NoticeSending {
  /** Each notice's answer, in the order given. */
  send(batch: SendBatch): Promise<SendAnswer[]>;
  /**
   * Starts the workers not running, unless one stopped within the last minute; resolves once each
   * is ready or has failed, with the number ready.
   */
  start(): Promise<number>;
  close(): Promise<void>;
}

interface SendWorker {
  worker: Worker;
  ready: boolean;
  started: Promise<void>;
  pending: Map<number, { resolve(answers: SendAnswer[]): void; reject(error: Error): void }>;
}

// The worker registers the TypeScript loader of its own, as a worker does not inherit it; found
// from here, so that the server's working folder does not matter.
const workerSource = (file: string) =>
  `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(file)});`;

/** A worker that stopped or could not start is started again no sooner than this. */
const RESTART_AFTER_MS = 60_000;

export function noticeSending(
  inFlight: number,
  workers = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
): NoticeSending {
  const workerFile = new URL('./send_worker.ts', import.meta.url).href;
  const connections = pushConnections(inFlight);
  const turns = limiterPerKey(inFlight);
  const running: (SendWorker | undefined)[] = Array.from({ length: workers }, () => undefined);
  /** When each slot's worker may be started again, after it stopped. */
  const restartAt: number[] = Array.from({ length: workers }, () => 0);
  let nextId = 0;
  let turn = 0;

  const start = (slot: number): SendWorker => {
    const worker = new Worker(workerSource(workerFile), {
      eval: true,
      workerData: { inFlight: Math.ceil(inFlight / workers) },
    });
    // Idle workers do not keep the process alive.
    worker.unref();
    let settle = (): void => undefined;
    const started: SendWorker = {
      worker,
      ready: false,
      started: new Promise((resolve) => (settle = resolve)),
      pending: new Map(),
    };
    const fail = (error: Error) => {
      settle();
      restartAt[slot] = Date.now() + RESTART_AFTER_MS;
      if (running[slot] === started) running[slot] = undefined;
      for (const waiting of started.pending.values()) waiting.reject(error);
      started.pending.clear();
    };
    worker.on('message', (message: { ready?: true; id?: number; answers?: SendAnswer[] }) => {
      if (message.ready) {
        started.ready = true;
        settle();
      }
      if (message.id === undefined) return;
      const waiting = started.pending.get(message.id);
      started.pending.delete(message.id);
      if (waiting && message.answers) waiting.resolve(message.answers);
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the push sender stopped')));
    running[slot] = started;
    return started;
  };

  const startAll = async (): Promise<number> => {
    const starting = running.map((one, slot) => {
      if (one) return one.started;
      if (Date.now() < (restartAt[slot] ?? 0)) return Promise.resolve();
      try {
        return start(slot).started;
      } catch {
        // A worker that cannot start leaves the sending here.
        restartAt[slot] = Date.now() + RESTART_AFTER_MS;
        return Promise.resolve();
      }
    });
    await Promise.all(starting);
    return running.filter((one) => one?.ready).length;
  };

  const here = (batch: SendBatch): Promise<SendAnswer[]> =>
    Promise.all(batch.notices.map((notice) => sendNotice(connections, turns, batch, notice)));

  const inWorker = (batch: SendBatch): Promise<SendAnswer[]> => {
    const target = running[turn++ % workers];
    if (!target?.ready) return here(batch);
    const id = nextId++;
    return new Promise<SendAnswer[]>((resolve, reject) => {
      target.pending.set(id, { resolve, reject });
      target.worker.postMessage({ ...batch, id });
      // A worker that stops with the batch leaves it to be sent here: a push sent twice shows once.
    }).catch(() => here(batch));
  };

  return {
    async send(batch) {
      void startAll();
      if (batch.notices.length < NOTICES_PER_BATCH) return here(batch);
      const parts: Promise<SendAnswer[]>[] = [];
      for (let i = 0; i < batch.notices.length; i += NOTICES_PER_BATCH)
        parts.push(inWorker({ ...batch, notices: batch.notices.slice(i, i + NOTICES_PER_BATCH) }));
      return (await Promise.all(parts)).flat();
    },
    start: startAll,
    async close() {
      connections.close();
      const stopping = running.filter((one) => one !== undefined);
      running.fill(undefined);
      await Promise.all(stopping.map((one) => one.worker.terminate()));
    },
  };
}
