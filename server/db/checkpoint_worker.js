import { setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

// The thread side of `checkpointingInThread`: a connection of its own to the server's SQLite file
// that copies the WAL back into the database at every interval. Plain JavaScript, so that the
// thread starts without the TypeScript loader. A passive checkpoint never waits for the server's
// writes nor makes them wait; an error ends the thread, and the server's connection then
// checkpoints by itself again.

const port = parentPort;
if (!port) throw new Error('the checkpoints run as a worker');
const { file, everyMs } = /** @type {{ file: string; everyMs: number }} */ (workerData);
const sqlite = new SQLite(file, { fileMustExist: true });
// A checkpoint syncs the WAL before it copies and the database after, as the server's own did.
sqlite.pragma('synchronous = FULL');
setInterval(() => {
  sqlite.pragma('wal_checkpoint(PASSIVE)');
}, everyMs);
port.postMessage('ready');
