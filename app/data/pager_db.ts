// The pager store's database: the collection of every message the feed delivered, the bulk
// merge of a feed into it and the selection of the newest with text.
import Dexie, { type Table } from 'dexie';
import type { StoredPagerMessage } from './pager_selection';

/** The saved copy's name; it stays the same across versions. */
export const DATABASE_NAME = 'orval_mobile.db';
export const COLLECTION_NAME = 'incidents';
export const SELECTION_SIZE = 25;

interface CollectionRecord {
  name: string;
}

export class PagerDatabase extends Dexie {
  incidents!: Table<StoredPagerMessage, number>;
  /** Which collections have been created; a lost saved copy has none. */
  collections!: Table<CollectionRecord, string>;

  constructor() {
    super(DATABASE_NAME);
    this.version(1).stores({ incidents: '_id, message_time', collections: 'name' });
  }
}

const hasKey = (message: unknown): message is StoredPagerMessage =>
  typeof message === 'object' && message !== null && Number.isFinite((message as { _id?: unknown })._id);

/**
 * The selection walks the time index, which holds only records with a time: a message that came
 * without one is kept as the oldest (an empty time) rather than never shown.
 */
const withTime = (message: StoredPagerMessage): StoredPagerMessage =>
  typeof message.message_time === 'string' ? message : { ...message, message_time: '' };

/** Adds the messages whose `_id` the store does not hold: one bulk read, one bulk insert. */
export async function mergeFeed(
  table: Table<StoredPagerMessage, number>,
  feed: readonly unknown[],
): Promise<void> {
  const byId = new Map<number, StoredPagerMessage>();
  for (const message of feed) {
    if (hasKey(message) && !byId.has(message._id)) byId.set(message._id, withTime(message));
  }
  const ids = [...byId.keys()];
  await table.db.transaction('rw', table, async () => {
    const held = await table.bulkGet(ids);
    const fresh = ids.flatMap((id, i) => (held[i] === undefined ? [byId.get(id) as StoredPagerMessage] : []));
    if (fresh.length > 0) await table.bulkAdd(fresh);
  });
}

/**
 * The newest messages with text, walking the time index from the top until 25 are found. Ids do
 * not follow time (messages loaded from elsewhere come in any order); messages of the same minute
 * come in the index's own order for equal keys, the id, highest first.
 */
export function selectNewest(table: Table<StoredPagerMessage, number>): Promise<StoredPagerMessage[]> {
  return table
    .orderBy('message_time')
    .reverse()
    .filter((message) => typeof message.message === 'string' && message.message.length > 0)
    .limit(SELECTION_SIZE)
    .toArray();
}
