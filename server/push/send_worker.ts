import { parentPort, workerData } from 'node:worker_threads';
import { sendNotice, type SendBatch } from './notice_sending';
import { limiterPerKey } from './pool';
import { pushConnections } from './push_request';

// The worker's side of `noticeSending`: each notice encrypted, then posted to the address that the
// server checked, with at most `inFlight` of this worker's posts to each push service on their way at once.

const port = parentPort;
if (!port) throw new Error('the push sender runs as a worker');
const { inFlight } = workerData as { inFlight: number };
const connections = pushConnections(inFlight);
const turns = limiterPerKey(inFlight);

port.on('message', (batch: SendBatch & { id: number }) => {
  void Promise.all(batch.notices.map((notice) => sendNotice(connections, turns, batch, notice))).then(
    (answers) => {
      port.postMessage({ id: batch.id, answers });
    },
  );
});
port.postMessage({ ready: true });
