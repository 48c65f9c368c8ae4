import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the thread checkpoints: the WAL holds about a second of writes. */
export const CHECKPOINT_EVERY_MS = 1000;

/** SQLite's own threshold, in pages of WAL, for a connection that checkpoints by itself. */
const AUTOCHECKPOINT_PAGES = 1000;

export interface CheckpointThread {
  /** Ends the thread and closes its connection; resolves once it has. */
  stop(): Promise<void>;
}

/**
 * Moves a SQLite file's checkpoints off the thread that answers requests. better-sqlite3 runs on
 * that thread, and the automatic checkpoint runs inside whichever commit crosses its threshold:
 * copying the WAL into the database and syncing both held another phone's request for several
 * milliseconds. The connection stops checkpointing by itself only once the thread has opened the
 * file, and starts again if the thread fails, so that the WAL never grows without bound. The
 * thread does not keep the process alive.
 */
export function checkpointingInThread(
  sqlite: SQLite.Database,
  file: string,
  everyMs = CHECKPOINT_EVERY_MS,
): CheckpointThread {
  let stopping = false;
  const checkpointHere = (why: string) => {
    if (stopping || !sqlite.open) return;
    stopping = true;
    sqlite.pragma(`wal_autocheckpoint = ${String(AUTOCHECKPOINT_PAGES)}`);
    console.warn(`the checkpoint thread of ${file} failed (${why}); the connection checkpoints by itself`);
  };
  let worker: Worker;
  try {
    // No loader options of this process: the thread is plain JavaScript.
    worker = new Worker(new URL('./checkpoint_worker.js', import.meta.url), {
      workerData: { file, everyMs },
      execArgv: [],
    });
  } catch (error) {
    // The connection has checkpointed by itself all along.
    checkpointHere(error instanceof Error ? error.message : String(error));
    return { stop: () => Promise.resolve() };
  }
  worker.unref();
  worker.on('message', (message) => {
    if (message === 'ready' && !stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 0');
  });
  worker.on('error', (error) => checkpointHere(error.message));
  worker.on('exit', (code) => checkpointHere(`it stopped with code ${String(code)}`));
  return {
    async stop() {
      stopping = true;
      await worker.terminate();
    },
  };
}
