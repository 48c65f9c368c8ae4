// The pager messages on offer: the store's selection of the newest with text, and which one the
// Respond screen shows. Small and free of the store's database, so that the screen holds it from
// the start and loads the store itself on first use.
import type { PagerMessage } from '../../contract/dispatch';

/** A stored pager message; fields beyond these are kept and not read. */
export type StoredPagerMessage = Partial<PagerMessage> & { _id: number; [field: string]: unknown };

export const pager = {
  /** The newest messages with text, newest first, at most 25. */
  pager_messages: [] as StoredPagerMessage[],
  /** Index of the message on show in `pager_messages`; -1 when none is on show. */
  pager_message_index: 0,
  /** How often the member has paged, so that a feed answered after a page does not undo it. */
  pages: 0,
};

type NewestListener = (message: StoredPagerMessage) => void;
const newestListeners = new Set<NewestListener>();

/** Hears each time the store puts its newest message on show. */
export function subscribeNewest(onNewest: NewestListener): void {
  newestListeners.add(onNewest);
}

/** The store's newest message goes on show. */
export function showNewest(message: StoredPagerMessage): void {
  for (const listener of newestListeners) listener(message);
}
