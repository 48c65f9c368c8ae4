import { Worker } from 'node:worker_threads';
import type { ChannelNotice } from '../contract/push';

// The reference server on a thread of its own. The browser driver hears of every request its
// pages make and handles each on its own thread; with the server on that thread too, a path of
// three requests waited on the driver three times where a path of one waited once.

type Request =
  | { kind: 'issueApiKey'; crewId: number }
  | { kind: 'listenAt'; crewId: number; stationId: number }
  | { kind: 'publishNotice'; stationId: number; notice: ChannelNotice }
  | { kind: 'close' };
export type ThreadRequest = Request & { id: number };
export type ThreadAnswer = { id: number; value?: string | number; error?: string };

export interface ServerThread {
  url: string;
  issueApiKey(crewId: number): Promise<string>;
  /** Lets the member listen on the notices of a station. */
  listenAt(crewId: number, stationId: number): Promise<void>;
  /** Publishes a notice; answers the wall-clock time, on the server's thread, of the publish. */
  publishNotice(stationId: number, notice: ChannelNotice): Promise<number>;
  close(): Promise<void>;
}

/**
 * The bench server (`startBenchServer`) with the app folder given, on a worker thread; on the
 * database given, or a fresh one in memory.
 */
export async function startServerThread(appDir: string, databaseUrl?: string): Promise<ServerThread> {
  const workerFile = new URL('./server_thread_worker.ts', import.meta.url).href;
  // A worker does not inherit the TypeScript loader: it registers it before loading the server.
  const worker = new Worker(
    `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(workerFile)});`,
    { eval: true, workerData: { appDir, databaseUrl } },
  );
  const url = await new Promise<string>((resolve, reject) => {
    const onMessage = (message: { url?: string }) => {
      if (message.url === undefined) return;
      worker.off('message', onMessage);
      resolve(message.url);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the server thread exited with ${String(code)}`)));
  });
  let nextId = 0;
  const ask = (request: Request): Promise<ThreadAnswer['value']> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const onMessage = (answer: ThreadAnswer) => {
        if (answer.id !== id) return;
        worker.off('message', onMessage);
        if (answer.error === undefined) resolve(answer.value);
        else reject(new Error(answer.error));
      };
      worker.on('message', onMessage);
      worker.postMessage({ ...request, id } satisfies ThreadRequest);
    });
  return {
    url,
    issueApiKey: async (crewId) => String(await ask({ kind: 'issueApiKey', crewId })),
    listenAt: async (crewId, stationId) => {
      await ask({ kind: 'listenAt', crewId, stationId });
    },
    publishNotice: async (stationId, notice) =>
      Number(await ask({ kind: 'publishNotice', stationId, notice })),
    close: async () => {
      await ask({ kind: 'close' });
      await worker.terminate();
    },
  };
}
