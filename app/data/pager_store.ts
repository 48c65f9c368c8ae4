// The pager message store: every message the feed delivered, kept in the phone's IndexedDB, and
// the selection of the newest 25 with text that the Respond screen pages through. A message the
// member deletes keeps its record with an empty text, so that the feed never brings it back.
import type { Table } from 'dexie';
import { shared } from '../core/session';
import { request } from '../core/server';
import { readEntry, writeEntry } from '../core/storage';
import { COLLECTION_NAME, mergeFeed, PagerDatabase, selectNewest } from './pager_db';
import { pager, showNewest, type StoredPagerMessage } from './pager_selection';

/** Local storage entry: `data_loaded` is true once the collection has been created. */
export const LOAD_MARKER_KEY = 'ksx-orval-mobile-db';
/** The check runs a moment after the saved copy has loaded. */
const CHECK_WAIT_MS = 500;

/** The database of the latest opening. */
let db_local: Promise<PagerDatabase> | undefined;
/** The collection of the check that ran last. */
let db_incidents: Table<StoredPagerMessage, number> | undefined;
/** Checks run one after another, so that none sees a store that another is rebuilding. */
let checks: Promise<void> = Promise.resolve();

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function dataLoaded(): boolean {
  const marker = readEntry(LOAD_MARKER_KEY);
  return (
    typeof marker === 'object' &&
    marker !== null &&
    (marker as { data_loaded?: unknown }).data_loaded === true
  );
}

function storeMarker(data_loaded: boolean): void {
  writeEntry(LOAD_MARKER_KEY, { data_loaded });
}

async function openDatabase(): Promise<PagerDatabase> {
  const db = new PagerDatabase();
  await db.open();
  return db;
}

/**
 * Opens the store, or shares the opening already made, then runs the check once it has loaded.
 * Resolves when the check has run (not when its feed has answered).
 */
export function loadDatabase(): Promise<void> {
  db_local ??= openDatabase();
  const check = checks.then(async () => {
    await wait(CHECK_WAIT_MS);
    const db = await db_local;
    if (db) await loadHandler(db);
  });
  checks = check.catch(() => undefined);
  return checks;
}

async function loadHandler(db: PagerDatabase): Promise<void> {
  const hasCollection = (await db.collections.get(COLLECTION_NAME)) !== undefined;
  if (dataLoaded() && !hasCollection) {
    // The saved copy has been lost: rebuild the store and refill it from the feed.
    storeMarker(false);
    db_local = undefined;
    await db.delete();
    void loadDatabase();
    return;
  }
  if (!hasCollection || (await db.incidents.count()) === 0) {
    await db.transaction('rw', db.incidents, db.collections, async () => {
      await db.incidents.clear();
      await db.collections.put({ name: COLLECTION_NAME });
    });
    storeMarker(true);
  }
  db_incidents = db.incidents;
  // What the store holds shows at once, so that a phone without signal still has its messages.
  await showStored(db.incidents);
  refresh_pager_feed(true, () => undefined);
}

async function showStored(table: Table<StoredPagerMessage, number>): Promise<void> {
  const selection = await selectNewest(table);
  const first = selection[0];
  if (!first || pager.pager_messages.length > 0) return;
  pager.pager_messages = selection;
  showNewest(first);
}

/** Fetches the feed, merges it and rebuilds the selection; then `callback`. */
export function refresh_pager_feed(initial: boolean, callback: () => void): void {
  // The feed is a member's: before a sign-in there is none to fetch.
  if (!shared.user.api_key) {
    callback();
    return;
  }
  const params = {
    api_key: shared.user.api_key,
    crew_id: shared.user.crew_id,
    station_id: shared.station.station_id,
  };
  const pagesAtAsk = pager.pages;
  request('GET', '/dispatch/pager_feed', params, (body) => {
    const table = db_incidents;
    if (body === undefined || !table) {
      callback();
      return;
    }
    const feed = Array.isArray(body) ? body : [];
    mergeFeed(table, feed)
      .then(() => selectNewest(table))
      .then((selection) => {
        pager.pager_messages = selection;
        const first = selection[0];
        // The newest goes on show, unless the member paged while the feed was on its way.
        if (initial && first && pager.pages === pagesAtAsk) showNewest(first);
        callback();
      })
      // A store that fails to write keeps what it had; the next feed tries again.
      .catch(() => undefined);
  });
}

/** Writes a changed copy of a message back to the store. */
export async function update(message: StoredPagerMessage): Promise<void> {
  await db_incidents?.put(message);
}
