// What the page leaves for its service worker in IndexedDB, the one store both can read: the
// member's key, so that an alarm's actions answer without opening the app, and the member's last
// delay, which "Delayed" sends again.

const DB_NAME = 'kestrix_worker';
const STORE = 'entries';
const KEY = 'key';
const LAST_DELAY = 'last_delay';

/** The credentials the worker answers with: the member's, as the page holds them. */
export interface WorkerKey {
  api_key: string;
  crew_id: string;
}

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the worker store did not open'));
  });
}

/** Runs one request on the store, in a transaction that has completed when it resolves. */
async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await opened();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('the worker store failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('the worker store failed'));
    });
  } finally {
    db.close();
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export async function keepWorkerKey(key: WorkerKey): Promise<void> {
  await inStore('readwrite', (store) => store.put({ api_key: key.api_key, crew_id: key.crew_id }, KEY));
}

/** The member's key, or undefined when none is kept (never signed in, or refused since). */
export async function readWorkerKey(): Promise<WorkerKey | undefined> {
  const value: unknown = await inStore('readonly', (store) => store.get(KEY));
  if (!isRecord(value) || typeof value.api_key !== 'string' || typeof value.crew_id !== 'string')
    return undefined;
  if (value.api_key === '' || value.crew_id === '') return undefined;
  return { api_key: value.api_key, crew_id: value.crew_id };
}

/** Forgets the key, when it is still this one: a sign-in since has left a newer one. */
export async function forgetWorkerKey(key: WorkerKey): Promise<void> {
  const kept = await readWorkerKey();
  if (kept?.api_key === key.api_key) await inStore('readwrite', (store) => store.delete(KEY));
}

export async function keepLastDelay(minutes: number): Promise<void> {
  await inStore('readwrite', (store) => store.put(minutes, LAST_DELAY));
}

export async function readLastDelay(): Promise<number | undefined> {
  const value: unknown = await inStore('readonly', (store) => store.get(LAST_DELAY));
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}
